// The wallet's modal layers: the password prompt on the secure keyboard, the one-line input
// dialog, the loading overlay route and the wallet pages' title bar.
import type { InputPrompt, PasswordPrompt, PasswordPromptOptions, WalletPrompts } from './prompts.ts';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useReducer } from 'react';
import { Nav, type Route } from '../../platform/toolkit/index.ts';
import { S } from '../generated/l10n.ts';
import { DialogRouter } from '../dialogs/loading_dialog.tsx';
import { PasswordDialog } from '../dialogs/password_dialog.tsx';
import { TextEditingController } from '../../common/widgets/text_controller.ts';
import { closeRoute, pushRoute, RouteNames, type WalletRouteName } from './routes.ts';
import './wallet_widgets.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/** Redraws the view on every change of the controllers' texts. */
export function useControllerText(controller: TextEditingController | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller?.addListener(() => redraw()), [controller]);
}

/** The wallet's password prompt with a handle to its route and fields. */
export function showPasswordPrompt(options: PasswordPromptOptions): PasswordPrompt {
  const controller = new TextEditingController();
  const controller2 = options.twoFields ? new TextEditingController() : undefined;
  const prompt: PasswordPrompt = {
    route: null as unknown as Route,
    controller,
    controller2,
    confirm: () => options.onConfirm(prompt),
    close: () => closeRoute(prompt.route),
  };
  void PasswordDialog(controller, options.title, options.content, () => prompt.confirm(), options.twoFields ?? false, {
    content2: options.content2,
    passworldController2: controller2,
  });
  prompt.route = Nav.current!;
  return prompt;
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
  useControllerText(prompt.controller);
  return (
    <div className="wd-dialog" role="dialog" aria-label={title}>
      <div className="wd-title">{title}</div>
      <input
        className="wd-input wd-input-plain"
        placeholder={hint}
        value={prompt.controller.text}
        onChange={(e) => {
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

/** A one-line text dialog; Confirm runs the callback and then closes it, Cancel closes it. */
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
      onConfirm();
      closeRoute(prompt.route);
    },
  };
  // open until Cancel or Confirm: a tap outside does not close it
  prompt.route = pushModal(() => <InputDialogView prompt={prompt} title={title} hint={hint} />, RouteNames.InputDialog);
  return prompt;
}

/** Pushes the loading overlay route; the returned function pops it (harmless when it is gone). */
export function showLoadingDialog(): () => void {
  const handle = DialogRouter.showLoading();
  return () => handle.close();
}

/** The wallet pages' title bar: back at the left, the bold title centred, actions at the right. */
export function CommonAppBar({
  title,
  background = '#FFFFFF',
  titleColor = '#000000',
  actions,
}: {
  title: ReactNode;
  background?: string;
  titleColor?: string;
  actions?: ReactNode;
}) {
  return (
    <div className="wd-appbar" style={{ background }}>
      <button type="button" className="wd-back" aria-label="back" onClick={() => Nav.back()}>
        <Icon svg={arrowBackIcon} />
      </button>
      <div className="wd-appbar-title" style={{ color: titleColor }}>
        {title}
      </div>
      <div className="wd-appbar-actions">{actions}</div>
    </div>
  );
}

/** A dialog that a tap outside does not close. */
export function pushModal(builder: () => ReactNode, name: WalletRouteName): Route {
  return pushRoute(builder, { kind: 'dialog', name, barrierDismissible: false }).route;
}

/** The prompts that wallet logic is handed by its page. */
export const walletPrompts: WalletPrompts = {
  password: showPasswordPrompt,
  input: InputDialog,
  loading: showLoadingDialog,
};
