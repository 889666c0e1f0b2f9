// The text of an input field and its focus, held outside the view so that page logic can read,
// change and listen to them. The text is observable, so observer views redraw when it changes; the
// secure keyboard and the wallet's fields edit the same controller.
import { action, makeObservable, observable } from 'mobx';

export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(text = '') {
    this.value = text;
    makeObservable<TextEditingController, 'value'>(this, { value: observable, setText: action });
  }

  get text(): string {
    return this.value;
  }

  /** Changing the text notifies the listeners; setting the same text does not. */
  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l(next);
  }

  clear(): void {
    this.setText('');
  }

  /** Called with the new text on every change; the result removes the listener. */
  addListener(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class FocusNode {
  element: HTMLElement | null = null;

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}
