// An observable text value that a field shows and that the secure keyboard edits.
import { action, makeObservable, observable } from 'mobx';

export class TextController {
  text: string;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    for (const l of this.listeners) l(text);
  }

  clear(): void {
    this.setText('');
  }

  /** Called on every change of the text; the result removes the listener. */
  addListener(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
