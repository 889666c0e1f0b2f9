// The wallet's modal layers: the password prompt on the secure keyboard, the one-line input
// dialog, the loading overlay route and the wallet pages' title bar.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useReducer } from 'react';
import { Nav, type Route } from '../../../platform/toolkit/index.ts';
import { popupKeyboard } from '../../../common/widgets/keyboard/secure_keyboard.tsx';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { S } from '../../generated/l10n.ts';
import { closeRoute, pushRoute } from './routes.ts';
import './wallet_widgets.css';

/** Redraws the view on every change of the controllers' texts. */
export function useControllerText(controller: TextEditingController | undefined): void {
  // The count itself is unused; each dispatch changes it, which makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What addListener returns becomes the effect's cleanup, run when the controller changes or the
  // view goes away. Without a controller nothing is subscribed.
  useEffect(() => controller?.addListener(redraw), [controller]);
}

export const PASSWORD_DIALOG = 'PasswordDialog';

/**
 * Handed both to the caller of PasswordDialog and to its onConfirm, so either can read the texts
 * and close the dialog.
 */
export interface PasswordPrompt {
  route: Route;
  controller: TextEditingController;
  /**
   * Undefined unless the prompt was asked for with twoFields; the view draws the second field by
   * this.
   */
  controller2: TextEditingController | undefined;
  /** What the Confirm button does: runs the callback, the dialog stays open. */
  confirm(): void;
  close(): void;
}

export interface PasswordDialogOptions {
  title: string;
  content: string;
  /**
   * Must call close on the prompt itself when the password is accepted; leaving it open lets the
   * user try again.
   */
  onConfirm: (prompt: PasswordPrompt) => void;
  twoFields?: boolean;
  content2?: string;
  controller?: TextEditingController;
  /**
   * Ignored without twoFields, as content2 is.
   */
  passworldController2?: TextEditingController;
}

/**
 * A button rather than an input, so the browser takes no typing here: a tap hands the controller
 * to the keyboard, which edits it. The view shows one dot per character, "•••" for a text of
 * length 3, or the hint when empty.
 */
function ObscuredField({
  controller,
  hint,
  label,
}: {
  controller: TextEditingController;
  hint: string;
  label: string;
}) {
  useControllerText(controller);
  const text = controller.text;
  return (
    <button type="button" className="wd-field" aria-label={label} onClick={() => popupKeyboard(controller)}>
      {text.length > 0 ? '•'.repeat(text.length) : <span className="wd-hint">{hint}</span>}
    </button>
  );
}

/**
 * Does not compare the two fields or check them; both texts reach the callback through the prompt.
 */
const PasswordDialogView = observer(function PasswordDialogView({
  prompt,
  title,
  content,
  content2,
}: {
  prompt: PasswordPrompt;
  title: string;
  content: string;
  content2?: string;
}) {
  return (
    <div className="wd-dialog" role="dialog" aria-label={title}>
      <div className="wd-title">{title}</div>
      <ObscuredField controller={prompt.controller} hint={content} label="password" />
      {prompt.controller2 && <ObscuredField controller={prompt.controller2} hint={content2 ?? ''} label="password2" />}
      <div className="wd-buttons">
        <button type="button" className="wd-button" onClick={() => prompt.close()}>
          {S.current.quxiao}
        </button>
        <button type="button" className="wd-button wd-primary" onClick={() => prompt.confirm()}>
          {S.current.queren}
        </button>
      </div>
    </div>
  );
});

/** Shows the password prompt; a tap outside closes it. */
export function PasswordDialog(options: PasswordDialogOptions): PasswordPrompt {
  // A caller that passes its own controller keeps the typed text after the dialog closes and must
  // clear it itself if needed.
  const controller = options.controller ?? new TextEditingController();
  const controller2 = options.twoFields ? (options.passworldController2 ?? new TextEditingController()) : undefined;
  // Built before the route exists, because the view needs the prompt and pushRoute yields the
  // route. The closures read prompt.route when they run, so they find the value assigned below;
  // calling close before that would pass null.
  const prompt: PasswordPrompt = {
    route: null as unknown as Route,
    controller,
    controller2,
    confirm: () => options.onConfirm(prompt),
    close: () => closeRoute(prompt.route),
  };
  prompt.route = pushRoute(
    () => (
      <PasswordDialogView prompt={prompt} title={options.title} content={options.content} content2={options.content2} />
    ),
    { kind: 'dialog', name: PASSWORD_DIALOG },
  ).route;
  // Returns at once, without waiting for the user; the answer arrives through onConfirm.
  return prompt;
}

export const INPUT_DIALOG = 'InputDialog';

/**
 * Has no close of its own: Cancel closes the route directly, without running the callback.
 */
export interface InputPrompt {
  route: Route;
  controller: TextEditingController;
  confirm(): void;
}

const InputDialogView = observer(function InputDialogView({
  prompt,
  title,
  hint,
}: {
  prompt: InputPrompt;
  title: string;
  hint: string;
}) {
  // Needed for typing to show: the input is controlled, so without a redraw after each change
  // React would put the old text back.
  useControllerText(prompt.controller);
  return (
    <div className="wd-dialog" role="dialog" aria-label={title}>
      <div className="wd-title">{title}</div>
      <input
        className="wd-input"
        placeholder={hint}
        value={prompt.controller.text}
        onChange={(e) => {
          // Writing to the controller notifies its listeners, which triggers the redraw subscribed
          // above.
          prompt.controller.text = e.target.value;
        }}
      />
      <div className="wd-buttons">
        <button type="button" className="wd-button" onClick={() => closeRoute(prompt.route)}>
          {S.current.quxiao}
        </button>
        <button type="button" className="wd-button wd-primary" onClick={() => prompt.confirm()}>
          {S.current.queren}
        </button>
      </div>
    </div>
  );
});

/** A one-line text dialog; Confirm runs the callback and then closes it. */
export function InputDialog(
  title: string,
  hint: string,
  controller: TextEditingController,
  onConfirm: () => void,
): InputPrompt {
  const prompt: InputPrompt = {
    route: null as unknown as Route,
    controller,
    confirm: () => {
      // Runs first, so the callback can still read the controller with the dialog open. If it
      // throws, the dialog stays; a promise it returns is not awaited, so the dialog closes before
      // such work ends.
      onConfirm();
      closeRoute(prompt.route);
    },
  };
  prompt.route = pushRoute(() => <InputDialogView prompt={prompt} title={title} hint={hint} />, {
    kind: 'dialog',
    name: INPUT_DIALOG,
  }).route;
  return prompt;
}

export const LOADING_DIALOG = 'LoadingDialog';

/**
 * The handler sits on the barrier around the box, so a double tap on either one closes the
 * overlay.
 */
function LoadingDialogView({ onDoubleTap }: { onDoubleTap: () => void }) {
  return (
    <div className="wd-loading-barrier" onDoubleClick={onDoubleTap} role="progressbar">
      <div className="wd-loading-box">
        <div className="wd-spinner" />
        <div className="wd-loading-text">loading</div>
      </div>
    </div>
  );
}

/** Pushes the loading overlay route; the returned function pops it (harmless when it is gone). */
export function showLoadingDialog(): () => void {
  // Declared ahead of the push because the view's handler refers to it; the handler reads it at
  // tap time, after the assignment. Each call has its own variable, so two open overlays close
  // independently.
  let route: Route | null = null;
  route = pushRoute(() => <LoadingDialogView onDoubleTap={() => closeRoute(route)} />, {
    kind: 'transparent',
    name: LOADING_DIALOG,
    barrierDismissible: false,
  }).route;
  return () => closeRoute(route);
}

/** The wallet pages' title bar: back at the left, the bold title centred, actions at the right. */
export function CommonAppBar({
  title,
  background = '#FFFFFF',
  titleColor = '#000000',
  actions,
}: {
  title: string;
  background?: string;
  titleColor?: string;
  /**
   * When omitted, the right-hand slot is still rendered, empty.
   */
  actions?: ReactNode;
}) {
  return (
    <div className="wd-appbar" style={{ background }}>
      <button type="button" className="wd-back" aria-label="back" onClick={() => Nav.back()}>
        ‹
      </button>
      <div className="wd-appbar-title" style={{ color: titleColor }}>
        {title}
      </div>
      <div className="wd-appbar-actions">{actions}</div>
    </div>
  );
}

/** A dialog that a tap outside does not close. */
export function pushModal(builder: () => ReactNode, name: string): Route {
  // The caller has to close the returned route, since a tap on the barrier will not.
  return pushRoute(builder, { kind: 'dialog', name, barrierDismissible: false }).route;
}
