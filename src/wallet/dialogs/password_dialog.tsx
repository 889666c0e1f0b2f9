// The wallet's password prompt: one or two obscured fields typed on the secure keyboard. "Confirm"
// runs the caller's action and leaves the dialog open (the caller closes it); "Cancel" closes it.
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Nav, type Pushed, type Route } from '../../platform/toolkit/index.ts';
import { S } from '../generated/l10n.ts';
import { openSecureKeyboard, secureKeyboardInstalled } from '../input/secure_keyboard.ts';
import type { TextEditingController } from '../../common/widgets/text_controller.ts';
import './dialogs.css';
import { WalletNav } from '../widgets/routes.ts';

export const SecureTextField = observer(function SecureTextField({
  controller,
  hint,
  obscure = true,
  onTap,
  className,
  label,
}: {
  controller: TextEditingController;
  hint: string;
  obscure?: boolean;
  /** Runs before the keyboard opens (pages scroll the field into place). */
  onTap?: () => Promise<void> | void;
  className?: string;
  label?: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  const secure = secureKeyboardInstalled();
  const open = async () => {
    await onTap?.();
    openSecureKeyboard(controller, ref.current);
  };
  return (
    <input
      ref={ref}
      className={className}
      aria-label={label ?? hint}
      type={obscure ? 'password' : 'text'}
      placeholder={hint}
      value={controller.text}
      readOnly={secure}
      autoComplete="off"
      spellCheck={false}
      style={secure ? { caretColor: 'transparent', userSelect: 'none' } : undefined}
      onChange={(e) => controller.setText(e.target.value)}
      onPaste={secure ? (e) => e.preventDefault() : undefined}
      onCopy={obscure ? (e) => e.preventDefault() : undefined}
      onCut={obscure ? (e) => e.preventDefault() : undefined}
      onContextMenu={secure ? (e) => e.preventDefault() : undefined}
      onClick={() => void open()}
    />
  );
});

export interface PasswordDialogOptions {
  /** The second hint; with `twoFields` a second field is shown. */
  content2?: string;
  passworldController2?: TextEditingController;
}

/** Opens the password prompt; resolves when it closes, and its `route` is the dialog's. */
export function PasswordDialog(
  controller: TextEditingController,
  title: string,
  content: string,
  onConfirm: () => void,
  twoFields = false,
  options: PasswordDialogOptions = {},
): Pushed<unknown> {
  const holder: { route?: Route } = {};
  const cancel = () => {
    if (holder.route && !holder.route.removed) Nav.removeRoute(holder.route);
  };
  const pushed = WalletNav.dialog(
    () => (
      <div className="w-dialog w-dialog-password" role="dialog" aria-label={title}>
        <div className="w-dialog-title">{title}</div>
        <SecureTextField className="w-dialog-field" controller={controller} hint={content} />
        {twoFields && options.passworldController2 && (
          <SecureTextField
            className="w-dialog-field"
            controller={options.passworldController2}
            hint={options.content2 ?? 'null'}
          />
        )}
        <div className="w-dialog-actions">
          <button type="button" className="w-secondary" onClick={cancel}>
            {S.current.quxiao}
          </button>
          <button type="button" onClick={onConfirm}>
            {S.current.queren}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true },
  );
  holder.route = pushed.route;
  return pushed;
}
