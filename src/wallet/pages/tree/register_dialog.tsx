// The registration dialog: the referrer field checked at each change, the action button's text by
// the field's state, and `register` handed to the signer (the default referrer when the field is empty).
import { useState } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { isParsableAddress } from '../../economy/address_rules.ts';
import { economyTarget, type EconomyContext, PageContextError } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWrite } from '../../economy/write_call.ts';
import { walletUrls } from '../../config/url_class.ts';
import { TreeAbi } from './tree_chain.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

export type ReferrerState = 'empty' | 'valid' | 'invalid';

/**
 * Text of nothing but spaces counts as empty, not invalid. The empty test must come first, because
 * an empty field is allowed and stands for the default referrer.
 */
export function referrerState(text: string): ReferrerState {
  const t = text.trim();
  if (t === '') return 'empty';
  return isParsableAddress(t) ? 'valid' : 'invalid';
}

/**
 * The Record type forces a label for each state, so a new state fails the type check until it has
 * one.
 */
export const REFERRER_BUTTON: Record<ReferrerState, string> = {
  empty: '没有推荐人',
  valid: '确定',
  invalid: '地址无效',
};

export const registerTitle = (referrer: string) => `绑定 ${abbreviate(referrer, ShortForms.pair)}`;

/** The referrer sent: the trimmed text with "0x", or the default referrer for an empty field; null = refused. */
export function referrerToSend(text: string, defaultReferrer = walletUrls.treeDefaultReferrer): string | null {
  // Trimmed here as well because the returned address is built from this text, not just its state.
  const t = text.trim();
  const s = referrerState(t);
  // A mistyped address is refused and does not fall back to the default referrer, which would bind
  // the account to someone the user did not choose.
  if (s === 'invalid') return null;
  if (s === 'empty') return defaultReferrer;
  // Brings the prefix to lower case and adds a missing one: '0XAb12…' and 'Ab12…' both become
  // '0xAb12…'. The case of the remaining digits is kept.
  return t.startsWith('0x') || t.startsWith('0X') ? `0x${t.slice(2)}` : `0x${t}`;
}

/** Sends `register`; false when nothing was sent. */
export async function sendRegistration(ctx: EconomyContext, text: string): Promise<boolean> {
  const referrer = referrerToSend(text);
  // Refused before the signer is involved, so an invalid address costs the user a toast and no
  // request.
  if (referrer === null) {
    toast('地址无效', 3600);
    return false;
  }
  try {
    // Inside the try so that a context error thrown here reaches the toast below.
    const target = economyTarget(ctx);
    // The `await` matters: returning the bare promise would let a rejection escape the catch.
    return await contractWrite(target, {
      abi: TreeAbi.tree,
      func: 'register',
      parameters: [referrer],
      to: walletUrls.treeContract,
      title: registerTitle(referrer),
    });
  } catch (e) {
    // A PageContextError shows its own message; other errors are shown as their string form.
    toast(e instanceof PageContextError ? e.message : String(e), 3000);
    return false;
  }
}

/**
 * The state changes the button's label but does not disable it. Pressing it on an invalid address
 * still calls `onAction`, and sendRegistration does the refusing.
 */
function RegisterDialog({ onClose, onAction }: { onClose: () => void; onAction: (text: string) => void }) {
  const [text, setText] = useState('');
  const state = referrerState(text);
  return (
    <div className="tr-dialog" data-testid="tree-register-dialog">
      <div className="tr-dialog-title">注册成为会员</div>
      <input
        className="tr-input"
        placeholder="请输入推荐人地址"
        value={text}
        onChange={(e) => setText(e.target.value)}
        aria-label="推荐人地址"
      />
      <div className="tr-dialog-btns">
        <button type="button" onClick={onClose}>
          取消
        </button>
        <button type="button" className="tr-primary" onClick={() => onAction(text)}>
          {REFERRER_BUTTON[state]}
        </button>
      </div>
    </div>
  );
}

/**
 * A tap outside does not dismiss the dialog, so typed text is not lost by accident.
 */
export function openRegisterDialog(ctx: EconomyContext): void {
  const pushed = WalletNav.dialog(
    () => (
      <RegisterDialog
        onClose={() => close()}
        onAction={(text) => {
          // Closes before sending, so the dialog is gone even when the address is refused; the
          // result shows up as a toast or in the signer.
          close();
          void sendRegistration(ctx, text);
        }}
      />
    ),
    { name: RouteNames.TreeRegisterDialog, barrierDismissible: false },
  );
  // Declared after the dialog that uses it. The handlers call it through arrow functions, so it is
  // looked up on a press, when it exists.
  const close = () => {
    // The check makes a second call harmless.
    if (!pushed.route.removed) Nav.removeRoute(pushed.route);
  };
}
