// The application's lifecycle as the page sees it: hidden is paused, shown again is resumed.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Observer = (state: AppLifecycleState) => void;

class AppLifecycleSource {
  private readonly observers = new Set<Observer>();
  private bound = false;

  addObserver(observer: Observer): () => void {
    this.bind();
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Delivers a state change to every observer. */
  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }

  private bind(): void {
    if (this.bound || typeof document === 'undefined') return;
    this.bound = true;
    document.addEventListener('visibilitychange', () => {
      this.emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }
}

export const AppLifecycle = new AppLifecycleSource();
