// The dialogs of the wallet tab: the backup reminder, the unsupported-feature notice, the refusal of
// a scanned code and the add-token question.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { Nav, type Route } from '../../../platform/toolkit/index.ts';
import './home_page.css';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * Does nothing for a route that is not yet assigned or is already gone, so a double tap or a
 * dialog dismissed another way is harmless.
 */
function close(route: Route | null): void {
  if (route && !route.removed) Nav.removeRoute(route);
}

/**
 * The barrier may be tapped to dismiss the reminder, and in that case onBackup is not called; only
 * the button leads to the backup.
 */
export function showBackupReminder(onBackup: () => void): void {
  let route: Route | null = null;
  route = WalletNav.dialog(
    () => (
      <div className="wt-dialog" role="dialog" data-testid="backup-reminder">
        <div className="wt-dialog-title">
          <Icon svg={warningIcon} /> 安全提醒
        </div>
        <div className="wt-dialog-body">
          为了保障您的资产安全，请务必先备份助记词。如果助记词丢失，您的资产将无法恢复。
        </div>
        <div className="wt-dialog-actions">
          <button
            type="button"
            onClick={() => {
              // Closing comes first so that the page or dialog opened by onBackup does not end up
              // above a reminder still on the stack.
              close(route);
              onBackup();
            }}
          >
            立即备份
          </button>
        </div>
      </div>
    ),
    { name: RouteNames.BackupReminder, barrierDismissible: true },
  ).route;
}

/**
 * The three arguments are used only as display text. The label is put straight in front of the
 * sentence, so '批量转账' reads as 批量转账功能暂不支持当前网络.
 */
export function showUnsupportedFeatureDialog(label: string, chainName: string, chainId: string): void {
  let route: Route | null = null;
  route = WalletNav.dialog(
    () => (
      <div className="wt-dialog" role="dialog" data-testid="unsupported-dialog">
        <div className="wt-dialog-title">
          <Icon svg={infoIcon} color="#2196f3" /> 功能暂不支持
        </div>
        <div className="wt-dialog-body">{label}功能暂不支持当前网络</div>
        <div className="wt-dialog-box">
          <b>当前网络:</b>
          <div>• {chainName}</div>
          <div>• Chain ID: {chainId}</div>
        </div>
        <div className="wt-dialog-actions">
          <button type="button" onClick={() => close(route)}>
            知道了
          </button>
        </div>
      </div>
    ),
    { name: RouteNames.UnsupportedFeatureDialog },
  ).route;
}

/**
 * Returns as soon as the dialog is pushed and reports nothing back, so a caller cannot wait for
 * the user to confirm. React renders title and message as plain text, so markup in them would be
 * shown literally.
 */
export function showMismatchDialog(title: string, message: string): void {
  let route: Route | null = null;
  route = WalletNav.dialog(
    () => (
      <div className="wt-dialog" role="alertdialog" data-testid="mismatch-dialog">
        <div className="wt-dialog-title">{title}</div>
        <div className="wt-dialog-body">{message}</div>
        <div className="wt-dialog-actions">
          <button type="button" onClick={() => close(route)}>
            确定
          </button>
        </div>
      </div>
    ),
    { name: RouteNames.MismatchDialog },
  ).route;
}

/** The add-token question; true for "添加代币", false for "取消" or a tap outside. */
export async function askAddToken(symbol: string, tokenAddress: string, chainId: string): Promise<boolean> {
  let route: Route | null = null;
  // The push result is kept whole because it is used twice: its route lets the buttons close the
  // dialog, and awaiting it gives the answer they pass to removeRoute.
  const pushed = WalletNav.dialog<boolean, typeof RouteNames.AddTokenDialog>(
    () => (
      <div className="wt-dialog" role="alertdialog" data-testid="add-token-dialog">
        <div className="wt-dialog-title">添加代币</div>
        <div className="wt-dialog-body">
          {`检测到 ${symbol} 代币收款二维码，但您的本地钱包中没有此代币。\n\n代币信息：\n• 符号: ${symbol}\n• 合约地址: ${abbreviate(tokenAddress, ShortForms.scan)}\n• 链ID: ${chainId}\n\n是否要添加此代币到您的钱包？`}
        </div>
        <div className="wt-dialog-actions">
          <button type="button" onClick={() => route && Nav.removeRoute(route, false)}>
            取消
          </button>
          <button type="button" onClick={() => route && Nav.removeRoute(route, true)}>
            添加代币
          </button>
        </div>
      </div>
    ),
    { name: RouteNames.AddTokenDialog },
  );
  // Assigned in the same synchronous run as the push, before a tap can be handled. Until then the
  // buttons see null and do nothing.
  route = pushed.route;
  // A dismissal without a button carries no true, so the strict comparison turns it into false and
  // the token counts as refused.
  return (await pushed) === true;
}
