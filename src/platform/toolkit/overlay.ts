// Overlays above every route: toasts, the loading overlay and floating windows.
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

export interface OverlayEntry {
  id: number;
  element: ReactNode;
  /** Higher is drawn above. Toasts 300, loading 200, floating windows 100. */
  z: number;
}

export interface ToastState {
  id: number;
  text: string;
}

class OverlayHost {
  entries: OverlayEntry[] = [];
  toast: ToastState | null = null;
  loadingCount = 0;
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, {
      entries: observableShallow,
      toast: observableRef,
      loadingCount: observable,
      insert: action,
      showToast: action,
      hideToast: action,
      showLoading: action,
      hideLoading: action,
    });
  }

  /** Adds an overlay; the returned function removes it. */
  insert(element: ReactNode, z = 100): () => void {
    const entry: OverlayEntry = { id: this.nextId++, element, z };
    this.entries.push(entry);
    return action(() => {
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
    });
  }

  /** Shows a short text; a newer toast replaces the one on screen. */
  showToast(text: string, durationMs = 2000): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const toast = { id: this.nextId++, text };
    this.toast = toast;
    this.toastTimer = setTimeout(() => {
      if (this.toast === toast) this.hideToast();
    }, durationMs);
  }

  hideToast(): void {
    this.toast = null;
  }

  /** The loading overlay counts nested uses and goes away when the last one ends. */
  showLoading(): void {
    this.loadingCount++;
  }

  hideLoading(): void {
    if (this.loadingCount > 0) this.loadingCount--;
  }

  /** Runs an action under the loading overlay. */
  async withLoading<T>(run: () => Promise<T>): Promise<T> {
    this.showLoading();
    try {
      return await run();
    } finally {
      this.hideLoading();
    }
  }
}

export const Overlays = new OverlayHost();
