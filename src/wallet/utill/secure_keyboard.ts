// The one switch between the secure on-screen keyboard and a plain obscured field. While the shared
// keyboard is not installed, secure fields take typing directly and `openSecureKeyboard` only focuses them.
import type { TextController } from './TextController.ts';

export type KeyboardOpener = (controller: TextController) => void;

let opener: KeyboardOpener | null = null;

/** Installs the secure keyboard; from then on secure fields are read-only and open it on a tap. */
export function installSecureKeyboard(open: KeyboardOpener | null): void {
  opener = open;
}

/** Whether secure fields take input only from the secure keyboard. */
export function secureKeyboardInstalled(): boolean {
  return opener !== null;
}

/** Opens the secure keyboard for the controller, or focuses the plain field when none is installed. */
export function openSecureKeyboard(controller: TextController, field?: HTMLElement | null): void {
  if (opener) opener(controller);
  else field?.focus();
}
