// The approval manager's dialogs: details, the two revoke confirmations, the more-options sheet,
// the export preview, help and about.
import { abbreviateAddress, ShortForms } from '../../../common/utils/short_address.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import {
  type ApprovalInfo,
  approvalTypeText,
  formatDateTime,
  formatTokenAmount,
  getCategoryText,
  riskText,
} from './approval_utils.ts';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg?raw';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav } from '../../widgets/routes.ts';

/**
 * The presence of onTap alone decides between a button and plain text, so a row without a handler
 * never takes keyboard focus.
 */
function Row({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  return (
    <div className="ap-detail-row">
      <span className="ap-detail-label">{label}:</span>
      {onTap ? (
        <button type="button" className="ap-link" onClick={onTap}>
          {value}
        </button>
      ) : (
        <span className="ap-detail-value">{value}</span>
      )}
    </div>
  );
}

/**
 * Amounts are scaled by the token's own decimals, except that an unlimited allowance shows a word
 * instead of its huge number. The transaction row appears only when there is an explorer URL, and
 * tapping it copies the link rather than opening it; the toast waits until the copy has succeeded.
 */
export function showApprovalDetailsDialog(a: ApprovalInfo, revoke: (a: ApprovalInfo) => void): void {
  void WalletNav.dialog(() => (
    <div className="ap-dialog" role="dialog" aria-label="授权详情">
      <h2>授权详情</h2>
      <div className="ap-dialog-body">
        <Row label="代币" value={a.tokenSymbol} />
        <Row label="代币名称" value={a.tokenName} />
        <Row label="代币地址" value={abbreviateAddress(a.tokenAddress, ShortForms.pair)} />
        <Row label="授权给" value={a.spenderName} />
        <Row label="合约类型" value={getCategoryText(a.spenderCategory)} />
        <Row label="合约地址" value={abbreviateAddress(a.spenderAddress, ShortForms.pair)} />
        <Row label="授权类型" value={approvalTypeText(a)} />
        <Row label="风险等级" value={riskText(a.riskLevel)} />
        <Row label="余额" value={`${formatTokenAmount(a.balance, a.tokenDecimals)} ${a.tokenSymbol}`} />
        <Row
          label="授权金额"
          value={a.isUnlimited ? '无限' : `${formatTokenAmount(a.allowance, a.tokenDecimals)} ${a.tokenSymbol}`}
        />
        <Row label="最后更新" value={formatDateTime(a.lastUpdated)} />
        {a.explorerUrl !== '' && (
          <Row
            label="查看交易"
            value="点击复制链接"
            onTap={() => void copyText(a.explorerUrl).then(() => showToast('浏览器链接已复制'))}
          />
        )}
      </div>
      <div className="ap-dialog-actions">
        <button type="button" onClick={() => Nav.back()}>
          关闭
        </button>
        <button
          type="button"
          className="ap-danger"
          onClick={() => {
            // The dialog closes before the callback runs. A revoke may open a confirmation of its
            // own, and going back afterwards could close that one instead of this.
            Nav.back();
            revoke(a);
          }}
        >
          取消授权
        </button>
      </div>
    </div>
  ));
}

/**
 * Both buttons close the dialog through Nav.back with a boolean, which the callers below await as
 * the dialog's answer. The texts in the body are theirs; the meaning of the two buttons is fixed
 * here.
 */
function Confirm({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="ap-dialog" role="dialog" aria-label={title}>
      <h2>{title}</h2>
      <div className="ap-dialog-body">{children}</div>
      <div className="ap-dialog-actions">
        <button type="button" onClick={() => Nav.back(false)}>
          取消
        </button>
        <button type="button" className="ap-primary" onClick={() => Nav.back(true)}>
          确认
        </button>
      </div>
    </div>
  );
}

export async function showRevokeConfirmDialog(a: ApprovalInfo): Promise<boolean> {
  const answer = await WalletNav.dialog<boolean>(() => (
    <Confirm title="确认取消授权">
      <p>您将取消以下授权：</p>
      <p className="ap-bold">{`${a.tokenSymbol} -> ${a.spenderName}`}</p>
      <p>{`授权类型: ${approvalTypeText(a)}`}</p>
      <p>{`风险等级: ${riskText(a.riskLevel)}`}</p>
    </Confirm>
  ));
  // Only an explicit true counts as consent. A dialog that ends without either button leaves no
  // true behind, so it reads as a refusal and no revoke is started.
  return answer === true;
}

/**
 * Asks once for the whole batch: after a yes, ApprovalLogic works through the list without
 * confirming each record again. Rows are keyed by token and spender together, since one token may
 * be approved for several spenders; the same pair twice would give a duplicate React key.
 */
export async function showBatchRevokeDialog(list: readonly ApprovalInfo[]): Promise<boolean> {
  const answer = await WalletNav.dialog<boolean>(() => (
    <Confirm title="确认批量取消授权">
      <p>{`您将取消以下 ${list.length} 个授权：`}</p>
      <div className="ap-batch-list">
        {list.map((a) => (
          <div key={`${a.tokenAddress}_${a.spenderAddress}`} className="ap-small ap-ellipsis">
            {`${a.tokenSymbol} -> ${a.spenderName}`}
          </div>
        ))}
      </div>
    </Confirm>
  ));
  return answer === true;
}

/**
 * The caller supplies what each entry does; the sheet only closes itself and hands over.
 */
export function showMoreOptionsMenu(actions: {
  rescan: () => void;
  exportData: () => void;
  help: () => void;
  about: () => void;
}): void {
  const item = (icon: string, label: string, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      onClick={() => {
        // Same order as in the details dialog: the sheet goes first, because an action such as
        // help can open a dialog that a later back() would close.
        Nav.back();
        run();
      }}
    >
      <Icon svg={icon} /> {label}
    </button>
  );
  void WalletNav.bottomSheet(() => (
    <div className="ap-sheet" role="menu">
      {item(refreshIcon, '重新扫描', actions.rescan)}
      {item(downloadIcon, '导出数据', actions.exportData)}
      {item(helpIcon, '帮助', actions.help)}
      {item(infoIcon, '关于', actions.about)}
    </div>
  ));
}

/**
 * The preview is the first five lines of the text, split at plain newlines, so a line break inside
 * a quoted field would count as a line too. The count is passed in and not derived from the text:
 * 40 records show 40 above five lines. The dialog says the data is already on the clipboard, so
 * call it only after the copy has succeeded, as exportApprovalData does.
 */
export function showExportPreviewDialog(csv: string, count: number): void {
  const preview = csv.split('\n').slice(0, 5).join('\n');
  void WalletNav.dialog(() => (
    <div className="ap-dialog" role="dialog" aria-label="导出预览">
      <h2>导出预览</h2>
      <p>{`已导出 ${count} 个授权记录`}</p>
      <pre className="ap-preview" data-testid="export-preview">
        {preview}
      </pre>
      <p className="ap-grey">数据已复制到剪贴板</p>
      <div className="ap-dialog-actions">
        <button type="button" onClick={() => Nav.back()}>
          关闭
        </button>
      </div>
    </div>
  ));
}

/**
 * The version is literal text here and follows no build setting, so it has to be changed by hand.
 */
export function showAboutDialog(): void {
  void WalletNav.dialog(() => (
    <div className="ap-dialog" role="dialog" aria-label="关于">
      <h2>关于</h2>
      <p className="ap-bold">代币授权管理器</p>
      <p>版本: 1.0.0</p>
      <p>此工具帮助您管理区块链上的代币授权，确保资产安全。</p>
      <div className="ap-dialog-actions">
        <button type="button" onClick={() => Nav.back()}>
          关闭
        </button>
      </div>
    </div>
  ));
}

/**
 * Pairs of title and explanation, shown in this order. The title also serves as the React key, so
 * no two entries may share one.
 */
const HELP: [string, string][] = [
  ['扫描授权', '检测您钱包中的所有代币授权记录。'],
  ['风险评估', '识别高风险授权，包括无限授权和未知合约。'],
  ['取消授权', '一键取消不需要的授权，保护资产安全。'],
  ['自定义检查', '手动输入代币和合约地址检查特定授权。'],
  ['导出数据', '将授权记录导出为CSV格式，便于分析。'],
];

export function showHelpDialog(): void {
  void WalletNav.dialog(() => (
    <div className="ap-dialog" role="dialog" aria-label="帮助">
      <h2>帮助</h2>
      <p className="ap-bold">代币授权管理器帮助您：</p>
      {HELP.map(([title, text]) => (
        <div key={title} className="ap-help-item">
          <div className="ap-bold">{title}</div>
          <div>{text}</div>
        </div>
      ))}
      <div className="ap-dialog-actions">
        <button type="button" onClick={() => Nav.back()}>
          关闭
        </button>
      </div>
    </div>
  ));
}
