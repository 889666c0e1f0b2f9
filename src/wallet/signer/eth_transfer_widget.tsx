// The wallet's one transaction signer. Every chain write and every signature a page asks of the
// wallet goes through `EthTransferWidget`; see signer_request.ts for the requests and outcomes.
import { DialogRouter } from '../../common/widgets/shell/loading_dialog.tsx';
import { Nav, type Route } from '../../platform/toolkit/index.ts';
import { S } from '../generated/l10n.ts';
import { PasswordDialog } from '../dialogs/password_dialog.tsx';
import { FeeSheet } from './fee_sheet.tsx';
import { SignerCall, type SignerUi } from './signer_call.ts';
import type { AnyCallbacks, StartSigner } from './signer_request.ts';
import { walletSignerDeps } from './signer_deps.ts';
import { queueToast } from './toast_queue.ts';
import { errorText } from '../../common/utils/logger.ts';
import { RouteNames, WalletNav } from '../widgets/routes.ts';

let nextId = 1;

/** The screens of a signer call on the root navigator. */
export const walletSignerUi: SignerUi = {
  showLoading: () =>
    DialogRouter({ name: `${RouteNames.signer_loading}_${nextId++}`, text: S.current.zhengaijiazai }).route,
  openSheet: (call) => {
    const holder: { route?: Route } = {};
    const dismiss = () => {
      if (holder.route && !holder.route.removed) Nav.removeRoute(holder.route);
    };
    holder.route = WalletNav.bottomSheet(() => <FeeSheet call={call} onDismiss={dismiss} />, {
      name: `${RouteNames.FeeSheet}_${nextId++}`,
    }).route;
    return holder.route;
  },
  openPassword: (password, title, hint, onConfirm) => PasswordDialog(password, title, hint, onConfirm).route,
  toast: queueToast,
  removeRoute: (route) => Nav.removeRoute(route),
};

/**
 * Starts a signer call of the request. Resolves once the fee sheet is open; fails (with the error
 * toasted and the loading dialog closed) when a step before it fails. The outcome reaches the caller
 * through the kind's callbacks, the toasts and the "reloadAddress" event.
 */
export const EthTransferWidget: StartSigner = async (request, callbacks) => {
  const held: AnyCallbacks = callbacks ?? {};
  let call: SignerCall;
  try {
    call = new SignerCall(request, held, walletSignerDeps(walletSignerUi));
  } catch (e) {
    walletSignerUi.toast(errorText(e));
    held.onEnd?.('failed');
    throw e;
  }
  await call.start();
};
