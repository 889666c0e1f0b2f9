// What wallet logic may ask of the screen: password and text prompts and the loading overlay. The
// logic holds an implementation of `WalletPrompts` handed in by its page (`walletPrompts` of
// WalletDialogs.tsx) and never imports a view.
import type { Route } from '../../platform/toolkit/index.ts';
import type { TextEditingController } from '../../common/widgets/text_controller.ts';

export interface PasswordPrompt {
  route: Route;
  controller: TextEditingController;
  controller2: TextEditingController | undefined;
  /** What the Confirm button does: runs the callback, the dialog stays open. */
  confirm(): void;
  close(): void;
}

export interface PasswordPromptOptions {
  title: string;
  content: string;
  onConfirm: (prompt: PasswordPrompt) => void;
  twoFields?: boolean;
  content2?: string;
}

export interface InputPrompt {
  route: Route;
  controller: TextEditingController;
  confirm(): void;
}

export interface WalletPrompts {
  password(options: PasswordPromptOptions): PasswordPrompt;
  /** A one-line text dialog; Confirm runs the callback and then closes it. */
  input(title: string, hint: string, controller: TextEditingController, onConfirm: () => void): InputPrompt;
  /** Shows the loading overlay; the returned function hides it. */
  loading(): () => void;
}
