// The one switch between the secure on-screen keyboard and a plain field: with the keyboard
// installed (the default), secure fields are read-only and a tap opens the keyboard on them.
import { popupKeyboard } from '../../common/widgets/keyboard/secure_keyboard.tsx';
import type { TextEditingController } from '../../common/widgets/text_controller.ts';

export type KeyboardOpener = (controller: TextEditingController) => void;

let opener: KeyboardOpener | null = (controller) => popupKeyboard(controller);

/** Installs another keyboard, or none (secure fields then take typing and a tap focuses them). */
export function installSecureKeyboard(open: KeyboardOpener | null): void {
  opener = open;
}

/** Whether secure fields take input only from the secure keyboard. */
export function secureKeyboardInstalled(): boolean {
  return opener !== null;
}

/** Opens the secure keyboard for the controller, or focuses the plain field when none is installed. */
export function openSecureKeyboard(controller: TextEditingController, field?: HTMLElement | null): void {
  if (opener) opener(controller);
  else field?.focus();
}
