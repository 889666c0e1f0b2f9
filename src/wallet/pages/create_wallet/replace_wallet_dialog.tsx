// Asks before a recovery replaces the records of another wallet stored on this device.
import { Nav } from '../../../platform/toolkit/index.ts';
import '../../dialogs/dialogs.css';
import { WalletNav } from '../../widgets/routes.ts';

export const REPLACE_WALLET_TEXT = '本机已存有另一个钱包的助记词。继续恢复将清除原有的账户、代币和备份记录，是否继续？';

/**
 * Each button closes the dialog with its own boolean, which becomes the answer of the awaited
 * dialog call.
 */
export async function confirmReplaceDialog(): Promise<boolean> {
  const answer = await WalletNav.dialog<boolean>(
    () => (
      <div className="w-dialog" role="dialog" aria-label="替换钱包">
        <div className="w-dialog-title">替换钱包</div>
        <p style={{ fontSize: 14, lineHeight: 1.5, margin: '0 0 12px' }}>{REPLACE_WALLET_TEXT}</p>
        <div className="w-dialog-actions">
          <button type="button" className="w-secondary" onClick={() => Nav.back(false)}>
            取消
          </button>
          <button type="button" onClick={() => Nav.back(true)}>
            继续恢复
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true },
  );
  // The dialog can also be dismissed from outside, without either button. The strict comparison
  // makes every answer other than true a refusal, so replacing needs an explicit press.
  return answer === true;
}
