// The frame of the sign-in pages: entry animation, top row, header card, form card with the
// agreement row and the main button, and the secure-keyboard fields.
import { observer } from 'mobx-react-lite';
import { createContext, type ReactNode, use, useCallback, useRef } from 'react';
import { StrRes } from '../../../common/res/strings.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { openSecureKeyboard, secureKeyboardInstalled } from '../../input/secure_keyboard.ts';
import type { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { walletUrls } from '../../config/url_class.ts';
import type { SignInFormLogic } from './sign_in_form_logic.ts';
import { SignInEnv } from './sign_in_env.ts';
import './sign_in.css';
import { Icon } from '#platform/toolkit/icon.tsx';
import keyboardSvg from '@material-symbols/svg-400/outlined/keyboard.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';

const SCROLL_MS = 300;

/** Scrolls the page to an offset over 300 ms, ease-in-out. */
const ScrollContext = createContext<(offset: number) => Promise<void>>(async () => {});

/**
 * Two parabolas that meet at the halfway point: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives
 * 0.875, so the movement starts and ends slowly.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/**
 * Wraps a page's content and gives the fields inside it a function that scrolls this page. A field
 * rendered outside a frame gets the context's default, which resolves at once without scrolling.
 */
export function SignInFrame({
  title,
  icon,
  headerTitle,
  subtitle,
  children,
  onBack = () => Nav.back(),
}: {
  title: string;
  icon: string;
  headerTitle: string;
  subtitle: string;
  children: ReactNode;
  onBack?: () => void;
}) {
  const page = useRef<HTMLDivElement>(null);
  // The empty dependency list keeps the same function across renders, so the context value does
  // not change and the fields are not rendered again because of it.
  const scrollTo = useCallback(
    (offset: number) =>
      new Promise<void>((resolve) => {
        const el = page.current;
        // Resolves even when the page is not mounted, because a tapped field waits for this
        // promise before it opens the keyboard.
        if (!el) return resolve();
        const from = el.scrollTop;
        const start = performance.now();
        const step = (now: number) => {
          // Capped at 1 so that the last frame lands exactly on the offset. Going from 0 to 200,
          // the frame at 75 ms has t = 0.25, eased to 0.125, and sets scrollTop to 25.
          const t = Math.min(1, (now - start) / SCROLL_MS);
          el.scrollTop = from + (offset - from) * easeInOut(t);
          if (t < 1) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      }),
    [],
  );
  return (
    <ScrollContext value={scrollTo}>
      <div className="si-page" ref={page}>
        <div className="si-content">
          <div className="si-top">
            <button type="button" className="si-back" aria-label="返回" onClick={onBack}>
              <Icon svg={arrowBackIcon} />
            </button>
            <span className="si-title">{title}</span>
          </div>
          <div className="si-card si-header">
            <div className="si-icon" aria-hidden>
              <Icon svg={icon} />
            </div>
            <div>
              <div className="si-header-title">{headerTitle}</div>
              <div className="si-subtitle">{subtitle}</div>
            </div>
          </div>
          {children}
          <div style={{ height: '30vh' }} />
        </div>
      </div>
    </ScrollContext>
  );
}

export function FormCard({ children }: { children: ReactNode }) {
  return <div className="si-card">{children}</div>;
}

/**
 * Null and an empty string both render nothing, so a valid field takes up no space for an error.
 * The alert role lets screen readers announce a message when it appears.
 */
export function FieldError({ text }: { text: string | null }) {
  return text ? (
    <div className="si-error" role="alert">
      {text}
    </div>
  ) : null;
}

/**
 * A field typed on the secure keyboard: read-only for the system keyboard once the secure keyboard
 * is installed; a tap scrolls to the field's offset first.
 */
export const SecureField = observer(function SecureField({
  controller,
  hint,
  label,
  scrollOffset,
  obscure,
  onToggleObscure,
  multiline = false,
  keyboardIcon = false,
  locked = false,
  systemKeyboard = false,
}: {
  controller: TextEditingController;
  hint: string;
  label: string;
  scrollOffset: number;
  /** Password fields: obscured unless shown, with the eye icon. */
  obscure?: boolean;
  /**
   * Passing this handler is what makes the eye icon appear; the obscure flag alone only masks the
   * text.
   */
  onToggleObscure?: () => void;
  multiline?: boolean;
  keyboardIcon?: boolean;
  /** Holds a fixed text: a tap does nothing. */
  locked?: boolean;
  /** Takes the system keyboard, selection and paste; only its icon opens the secure keyboard. */
  systemKeyboard?: boolean;
}) {
  const scrollTo = use(ScrollContext);
  // The intersection type lets one ref serve both the input and the textarea, whichever is
  // rendered.
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // While no secure keyboard is installed this is false, and the field works as an ordinary input
  // unless it is locked.
  const secure = secureKeyboardInstalled() && !systemKeyboard;
  const open = async () => {
    if (locked) return;
    // The scroll is finished before the keyboard opens, and the element is read from the ref only
    // after that wait.
    await scrollTo(scrollOffset);
    openSecureKeyboard(controller, ref.current);
  };
  // A field on the system keyboard opens the secure one directly, without scrolling. This path has
  // no check for locked, but a locked field does not show the icon at all.
  const iconOpen = systemKeyboard ? () => openSecureKeyboard(controller, ref.current) : () => void open();
  // Shared by both elements. On the secure keyboard the field is read-only, hides its caret and
  // refuses paste, so its text changes through the controller and not through browser input. A
  // locked field is read-only too. With systemKeyboard there is no click handler, so a tap only
  // focuses the field.
  const common = {
    ref,
    className: 'si-input',
    'aria-label': label,
    placeholder: hint,
    value: controller.text,
    readOnly: secure || locked,
    autoComplete: 'off',
    spellCheck: false,
    style: secure || locked ? { caretColor: 'transparent', userSelect: 'none' as const } : undefined,
    onPaste: secure ? (e: { preventDefault(): void }) => e.preventDefault() : undefined,
    onClick: systemKeyboard ? undefined : () => void open(),
  };
  return (
    <div className="si-field">
      {multiline ? (
        <textarea {...common} rows={3} onChange={(e) => controller.setText(e.target.value)} />
      ) : (
        <input {...common} type={obscure ? 'password' : 'text'} onChange={(e) => controller.setText(e.target.value)} />
      )}
      <span className={multiline ? 'si-field-icons' : 'si-field-icons si-field-icons-mid'}>
        {onToggleObscure && (
          <button
            type="button"
            className="si-field-icon"
            aria-label={obscure ? '显示密码' : '隐藏密码'}
            onClick={onToggleObscure}
          >
            {obscure ? <Icon svg={visibilityIcon} /> : <Icon svg={visibilityOffIcon} />}
          </button>
        )}
        {keyboardIcon && !locked && (
          <button type="button" className="si-field-icon" aria-label="安全键盘" onClick={iconOpen}>
            <Icon svg={keyboardSvg} />
          </button>
        )}
      </span>
    </div>
  );
});

/** The agreement checkbox and the EULA link. */
export const AgreementRow = observer(function AgreementRow({
  agreed,
  onChange,
}: {
  agreed: boolean;
  onChange: (value: boolean) => void;
}) {
  // The checkbox shows the value passed in and keeps none of its own, so a tick stays only if
  // onChange updates that value.
  return (
    <div className="si-agree">
      <input
        type="checkbox"
        className="si-check"
        aria-label="同意协议"
        checked={agreed}
        onChange={(e) => onChange(e.target.checked)}
      />
      <button type="button" className="si-agree-text" onClick={() => SignInEnv.openEula(walletUrls.eulaUrl)}>
        {StrRes.woyiyuedubingtongyieula}
      </button>
    </div>
  );
});

/**
 * busy only swaps the label for a spinner; it does not disable the button. Callers must let
 * enabled turn false as well if presses are to be refused meanwhile.
 */
export function MainButton({
  label,
  enabled,
  busy = false,
  onPress,
}: {
  label: string;
  enabled: boolean;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <button type="button" className="si-main-button" disabled={!enabled} onClick={onPress} aria-busy={busy}>
      {busy ? <span className="si-spinner" role="progressbar" aria-label="busy" /> : label}
    </button>
  );
}

/** The password field of a sign-in page with its eye icon and its validator's text. */
export const PasswordField = observer(function PasswordField({
  logic,
  error,
  hint,
  label,
  scrollOffset,
  keyboardIcon = false,
}: {
  logic: SignInFormLogic;
  error: string | null;
  hint: string;
  label: string;
  scrollOffset: number;
  keyboardIcon?: boolean;
}) {
  // The text and the shown flag both live in the controller, so they survive this field being
  // removed and added again. The field starts obscured because passwordShown starts false.
  return (
    <>
      <div className="si-label">{label}</div>
      <SecureField
        controller={logic.password}
        hint={hint}
        label={label}
        scrollOffset={scrollOffset}
        keyboardIcon={keyboardIcon}
        obscure={!logic.passwordShown}
        onToggleObscure={() => logic.togglePasswordShown()}
      />
      <FieldError text={error} />
    </>
  );
});

/** The end of a recovery page's form: the agreement, the main button with its spinner, the help line. */
export const RecoveryFormEnd = observer(function RecoveryFormEnd({
  logic,
  label,
  onPress,
}: {
  logic: SignInFormLogic;
  label: string;
  onPress: () => void;
}) {
  // buttonEnabled already includes the busy state, so the button is disabled for as long as its
  // spinner is shown.
  return (
    <>
      <AgreementRow agreed={logic.agreed} onChange={(v) => logic.setAgreed(v)} />
      <MainButton label={label} enabled={logic.buttonEnabled} busy={logic.busy} onPress={onPress} />
      <div className="si-help">如有疑问请联系客服</div>
    </>
  );
});
