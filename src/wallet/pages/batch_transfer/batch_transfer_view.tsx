// The batch transfer page: native and token tabs over one recipient list.
import type { Abi } from 'viem';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { Get, Nav, newTimeTag } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { walletUrls } from '../../config/url_class.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { registerAbiAsset } from '../../signer/abi_assets.ts';
import { walletSignerOn } from '../red_packet/red_packet_chain.ts';
import { showNotice } from '../red_packet/red_packet_notice.tsx';
import batchAbi from './abi/batchTransfer.json';
import { amountRowText, totalAmountText } from './batch_recipients.ts';
import { pickCsvInBrowser, saveSampleCsv } from './batch_files.ts';
import {
  _formatTokenAmount,
  BATCH_ABI,
  type BatchArgs,
  type BatchPorts,
  BatchTransferLogic,
} from './batch_transfer_logic.ts';
import '../red_packet/red_packet.css';
import './batch.css';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { BatchTransferBinding } from './batch_transfer_binding.ts';
import { Icon } from '#platform/toolkit/icon.tsx';
import accountBalanceWalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import rocketLaunchIcon from '@material-symbols/svg-400/outlined/rocket_launch.svg?raw';
import tollIcon from '@material-symbols/svg-400/outlined/toll.svg?raw';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

// Registration is a side effect of loading this module, so importing it is enough to make the
// batch ABI available under BATCH_ABI. The loader returns the JSON that the static import has
// already brought in, so nothing more is fetched when it runs. The cast is there because
// TypeScript widens the string values of imported JSON, which Abi does not accept.
registerAbiAsset(BATCH_ABI, async () => batchAbi as Abi);

/**
 * Common frame of the three dialogs in this module. It holds no state and closes nothing by
 * itself: each caller supplies buttons that remove the caller's own route.
 */
function Dialog({ title, children, actions }: { title: string; children: React.ReactNode; actions: React.ReactNode }) {
  return (
    <div className="rp-dialog" data-testid="batch-dialog">
      <div className="rp-dialog-title">{title}</div>
      {children}
      <div className="rp-dialog-actions">{actions}</div>
    </div>
  );
}

/**
 * Shows the expected CSV layout and offers a sample. The button handlers refer to `pushed`, the
 * very value being assigned; that works because they read it on a click, after WalletNav.dialog
 * has returned. Reading it while the dialog is being built could hit the constant before it has a
 * value.
 */
function showFormatDialog(logic: BatchTransferLogic) {
  const pushed = WalletNav.dialog(
    () => (
      <Dialog
        title="CSV格式说明"
        actions={
          <>
            <button
              type="button"
              onClick={() => {
                // The save is started but not awaited, so the dialog closes in the same click
                // whether or not the file has been written yet.
                void logic._downloadSampleCSV();
                Nav.removeRoute(pushed.route);
              }}
            >
              下载示例
            </button>
            <button type="button" onClick={() => Nav.removeRoute(pushed.route)}>
              知道了
            </button>
          </>
        }
      >
        <div>CSV文件格式要求：</div>
        <pre className="bt-pre">{'address,amount\n0x1234...5678,1.5\n0xabcd...efgh,2.0'}</pre>
        <div>• 第一行必须是标题：address,amount</div>
        <div>• 地址格式：0x开头的42位十六进制</div>
        <div>• 金额格式：数字（支持小数）</div>
        <div>• 文件编码：UTF-8</div>
        <div style={{ color: '#e65100' }}>
          <Icon svg={warningIcon} /> 相同地址只能添加一次
        </div>
      </Dialog>
    ),
    { name: RouteNames.batchCsvFormat },
  );
}

/**
 * Builds the controller's links to the outside: chain client, signer, notices, dialogs and file
 * access. Client and signer are given the same rpcUrl, so both work against one node. Because the
 * controller gets these as a BatchPorts object, openBatchTransferPage can swap single entries for
 * others.
 */
export const batchPorts = (
  args: BatchArgs,
  sender: string,
  chain: { id: string; symbol: string; decimals: number },
): BatchPorts => ({
  client: chainClient(args.rpcUrl),
  signer: walletSignerOn(sender, args.rpcUrl, chain),
  batchContracts: walletUrls.batchContracts,
  // The flag is inverted because showNotice is told about success while the port is told about
  // failure. A plain snack(text) becomes showNotice(text, true, 3000); with isError set it becomes
  // showNotice(text, false, 4000).
  snack: (text, isError = false) => showNotice(text, !isError, isError ? 4000 : 3000),
  pickCsv: pickCsvInBrowser,
  // Takes one string per result line and puts them into a single block. The `pre-line` style is
  // what keeps the joined line breaks visible; without it HTML would fold them into spaces and the
  // details would run together.
  showImportDetails: (lines) => {
    const pushed = WalletNav.dialog(
      () => (
        <Dialog
          title="导入结果详情"
          actions={
            <button type="button" onClick={() => Nav.removeRoute(pushed.route)}>
              知道了
            </button>
          }
        >
          <div data-testid="import-details" style={{ fontSize: 13, whiteSpace: 'pre-line' }}>
            {lines.join('\n')}
          </div>
        </Dialog>
      ),
      { name: RouteNames.batchImportDetails },
    );
  },
  // Turns the dialog into a yes or no answer. The buttons do not resolve the promise themselves:
  // they remove the route with true or false as its result, and the answer follows from that
  // result.
  confirmClear: () =>
    new Promise<boolean>((resolve) => {
      const pushed = WalletNav.dialog(
        () => (
          <Dialog
            title="确认清空"
            actions={
              <>
                <button type="button" onClick={() => Nav.removeRoute(pushed.route, false)}>
                  取消
                </button>
                <button type="button" onClick={() => Nav.removeRoute(pushed.route, true)}>
                  确认
                </button>
              </>
            }
          >
            <div>确定要清空所有转账数据吗？</div>
          </Dialog>
        ),
        { name: RouteNames.batchConfirmClear },
      );
      // Only an exact true confirms. A route that ends without a result also resolves to false, so
      // the list is cleared on an explicit confirmation alone.
      void pushed.then((r) => resolve(r === true));
    }),
  saveSample: saveSampleCsv,
});

/**
 * Token part of the page, drawn on tab 1 only. The details card and the green input border both
 * depend on fieldTokenInfo being set. While tokenLoading is true the spinner takes the place of
 * the verified badge, even if information is already present.
 */
const TokenBlocks = observer(function TokenBlocks({ logic }: { logic: BatchTransferLogic }) {
  const info = logic.fieldTokenInfo;
  // Raw units cannot be scaled without the decimals, so a missing value gives 'Unknown' instead of
  // a misleading number. The test is for null or undefined, not for falsiness: a token with 0
  // decimals is valid and its units are still formatted.
  const amountText = (units: bigint) => (info?.decimals == null ? 'Unknown' : _formatTokenAmount(units, info.decimals));
  return (
    <>
      <div className="rp-card">
        <div className="rp-row">
          <b>代币合约地址</b>
          {logic.tokenLoading ? (
            <span className="rp-spinner" />
          ) : info?.verified ? (
            <span className="bt-badge" data-testid="token-verified">
              已验证
            </span>
          ) : null}
        </div>
        <input
          className="bt-input"
          aria-label="代币合约地址"
          data-testid="batch-token"
          placeholder="请输入代币合约地址（0x...）"
          value={logic.tokenField}
          style={info ? { borderColor: '#2e7d32' } : undefined}
          onChange={(e) => logic.setTokenField(e.target.value)}
        />
      </div>
      {info && (
        <div className="rp-card" data-testid="token-info">
          <div className="rp-row">
            <b>代币信息</b>
            <span className="bt-badge">ERC-20</span>
          </div>
          {[
            ['名称', info.name ?? 'Unknown'],
            ['符号', info.symbol || 'Unknown'],
            ['小数位', info.decimals === null ? 'Unknown' : String(info.decimals)],
            ['总供应量', amountText(info.totalSupply)],
          ].map(([k, v]) => (
            <div key={k} className="rp-row">
              <span className="rp-sub">{k}</span>
              <span>{v}</span>
            </div>
          ))}
          <div className="bt-balance">
            您的余额 <b>{`${amountText(info.balance)} ${info.symbol}`}</b>
          </div>
        </div>
      )}
    </>
  );
});

/**
 * Import, manual entry and the list itself, shared by both tabs; logic.unit supplies the text
 * after each amount. Rows are keyed by the lowercased address, so the list must not hold one
 * address twice, even in different letter case, or React would see duplicate keys. The delete
 * button passes the row's current position, which is why it has to come from the same list that is
 * being drawn.
 */
const ListBlocks = observer(function ListBlocks({ logic }: { logic: BatchTransferLogic }) {
  // Reading the recipients during the observer's render is what subscribes this component to them,
  // so additions and removals redraw the rows, the count and the total.
  const list = logic.recipients;
  return (
    <>
      <div className="rp-card">
        <b>CSV文件导入</b>
        <div className="bt-actions">
          <button type="button" className="bt-btn" data-testid="batch-import" onClick={() => void logic._importCSV()}>
            导入CSV
          </button>
          <button type="button" className="bt-btn bt-outline" onClick={() => showFormatDialog(logic)}>
            格式说明
          </button>
        </div>
      </div>
      <div className="rp-card">
        <b>手动添加收款人</b>
        <input
          className="bt-input"
          aria-label="收款地址"
          data-testid="batch-address"
          placeholder="收款地址（0x...）"
          value={logic.addressField}
          onChange={(e) => logic.setField('addressField', e.target.value)}
        />
        <div className="bt-actions">
          <input
            className="bt-input"
            aria-label="转账金额"
            data-testid="batch-amount"
            inputMode="decimal"
            placeholder={logic.amountHint}
            value={logic.amountField}
            onChange={(e) => logic.setField('amountField', e.target.value)}
          />
          <button
            type="button"
            className="bt-btn"
            aria-label="添加"
            data-testid="batch-add"
            onClick={() => logic._addSingleRecipient()}
          >
            <Icon svg={addIcon} />
          </button>
        </div>
      </div>
      <div className="rp-card" data-testid="batch-list">
        <div className="rp-row">
          <b>
            转账列表 <span className="bt-badge">{`${list.length} 笔`}</span>
          </b>
          {list.length > 0 && (
            <button type="button" className="rp-link" title="清空所有" onClick={() => void logic.clearAll()}>
              <Icon svg={deleteIcon} />
            </button>
          )}
        </div>
        {list.length === 0 ? (
          <div className="rp-sub" style={{ textAlign: 'center' }}>
            <div>暂无转账数据</div>
            <div>请导入CSV文件或手动添加收款人</div>
          </div>
        ) : (
          <>
            <div className="rp-row" data-testid="batch-total">
              <span>总金额</span>
              <b>{`${totalAmountText(list)} ${logic.unit}`}</b>
            </div>
            {list.map((r, i) => (
              <div key={r.address.toLowerCase()} className="rp-row" data-testid="batch-row">
                <span className="rp-sub">{i + 1}</span>
                <span style={{ flex: 1, fontFamily: 'monospace', fontSize: 12 }}>
                  {abbreviate(r.address, ShortForms.detail)}
                </span>
                <span>{`${amountRowText(r)} ${logic.unit}`}</span>
                <button type="button" className="rp-link" aria-label="删除" onClick={() => logic._removeRecipient(i)}>
                  <Icon svg={closeIcon} />
                </button>
              </div>
            ))}
          </>
        )}
      </div>
    </>
  );
});

/**
 * Lays out the page from a controller passed in as a prop, without looking it up. The tab number
 * is the position in the array below: 0 is the native coin, 1 the token, and the `logic.tab === 1`
 * test relies on that order. The submit bar exists only while there is at least one recipient, and
 * logic.buttonEnabled decides whether it can be pressed.
 */
export const BatchTransferPage = observer(function BatchTransferPage({ logic }: { logic: BatchTransferLogic }) {
  return (
    <div className="rp-page" data-testid="page-BatchTransferPage">
      <CommonAppBar title="批量转账" />
      <div className="bt-tabs" role="tablist">
        {[
          [accountBalanceWalletIcon, logic.nativeSymbol],
          [tollIcon, '代币'],
        ].map(([icon, label], i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={logic.tab === i}
            data-testid={`batch-tab-${i}`}
            className={logic.tab === i ? 'bt-tab bt-tab-on' : 'bt-tab'}
            onClick={() => logic.setTab(i)}
          >
            <Icon svg={icon!} /> {label}
          </button>
        ))}
      </div>
      <div className="rp-scroll">
        {logic.tab === 1 && <TokenBlocks logic={logic} />}
        <ListBlocks logic={logic} />
        <div style={{ height: 90 }} />
      </div>
      {logic.recipients.length > 0 && (
        <div className="rp-bottom">
          <button
            type="button"
            className="rp-button bt-submit"
            data-testid="batch-submit"
            disabled={!logic.buttonEnabled}
            onClick={() => void logic.submit()}
          >
            {logic.processing ? (
              <>
                <Icon svg={progressActivityIcon} className="tk-icon-spin" /> 处理中...
              </>
            ) : (
              <>
                <Icon svg={rocketLaunchIcon} /> {`执行批量转账 (${logic.recipients.length} 笔)`}
              </>
            )}
          </button>
        </div>
      )}
    </div>
  );
});

/** The page: finds its controller, registered by the page's binding. */
function BatchTransferRoot({ tag }: { tag: string }) {
  // The lookup happens during render, so the binding must already have registered the controller
  // under this same tag. Searching by tag as well as type keeps two open batch pages from sharing
  // one controller.
  return <BatchTransferPage logic={Get.find(BatchTransferLogic, tag)} />;
}

/**
 * Works out the active chain and sender from the wallet arguments, builds the ports and pushes the
 * page with its binding. Entries in `over` replace the standard ports, and the result of the push
 * goes back to the caller.
 */
export function openBatchTransferPage(args: BatchArgs, over: Partial<BatchPorts> = {}) {
  // The index arrives as text, so '2' selects the third chain. Text that is no number parses to
  // NaN, which finds no entry; the empty object then lets the following reads fall through to an
  // empty id, an empty symbol and 18 decimals.
  const chain = (args.localChain[Number.parseInt(args.chainIndex, 10)] ?? {}) as Record<string, unknown>;
  // Chain entries are loosely typed, so symbol and decimals stay unknown here and are checked with
  // typeof before they are used.
  const native = (chain.nativeCurrency ?? {}) as { symbol?: unknown; decimals?: unknown };
  // An index with no matching entry, such as 3 in a list of two, gives an empty sender instead of
  // throwing or producing the text 'undefined'.
  const sender = String(
    (args.addressList[args.currentAddressIndex] as { address?: unknown } | undefined)?.address ?? '',
  );
  // `over` is spread last so that its entries win. The standard ports are still built in full
  // first, so the client and signer are created even when both are replaced. Checking decimals by
  // type keeps a legitimate 0, which a truthiness check would turn into 18.
  const ports = {
    ...batchPorts(args, sender, {
      id: String(chain.chainId ?? ''),
      symbol: typeof native.symbol === 'string' ? native.symbol : '',
      decimals: typeof native.decimals === 'number' ? native.decimals : 18,
    }),
    ...over,
  };
  // Each opening gets a new tag. The view and the binding must receive the same one, or the view
  // would look for a controller that was registered under another tag.
  const tag = newTimeTag();
  // Handing the binding to the route ties the controller's life to the page: it is registered as
  // part of the push and taken out again once the route is removed.
  return WalletNav.push(() => <BatchTransferRoot tag={tag} />, {
    name: RouteNames.BatchTransferPage,
    arguments: args,
    binding: new BatchTransferBinding(args, ports, tag),
  });
}
