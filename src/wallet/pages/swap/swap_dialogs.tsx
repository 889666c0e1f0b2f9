// The swap page's dialogs: token picker, slippage, pair-graph status and add-token, the removal share,
// the manual LP check with its quick fills, and the check's result and error dialogs.
import { abbreviateAddress, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { Nav, type Route } from '../../../platform/toolkit/index.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { manualCheckInputError, manualCheckLpPosition } from './lp_positions.ts';
import { addTokenToPairGraph, buildTokenPairGraph, requoteAfterTokenChange } from './swap_graph.ts';
import { countPairs, parsePercent, text, type TokenEntry, ZERO_ADDRESS } from './swap_model.ts';
import type { SwapDialogs, SwapPageLogic } from './swap_page_logic.ts';
import './swap.css';
import contentPasteIcon from '@material-symbols/svg-400/outlined/content_paste.svg?raw';
import blockIcon from '@material-symbols/svg-400/outlined/block.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import doNotDisturbOnIcon from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import tollIcon from '@material-symbols/svg-400/outlined/toll.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { RouteNames, type WalletRouteName, WalletNav } from '../../widgets/routes.ts';

/** A dismissible dialog named `name`; `body` gets the function that closes it. */
function showDialog(name: WalletRouteName, body: (dismiss: () => void) => ReactNode): Route {
  // Filled in after the dialog is made, because the body needs a closing function before the route
  // exists. The closure reads the variable when it is called, not when it is created.
  let route: Route | null = null;
  const dismiss = () => {
    // A route that is already gone is left alone. Tapping the barrier and then reaching a dismiss
    // call in a handler that was still waiting would otherwise remove the same route twice.
    if (route && !route.removed) Nav.removeRoute(route);
  };
  route = WalletNav.dialog(() => body(dismiss), { name, barrierDismissible: true }).route;
  return route;
}

/**
 * Null stands for a clipboard that can't be read, such as a refused permission or a browser
 * without the clipboard API, since both throw inside the try. An empty clipboard gives '' instead.
 */
async function pasteText(): Promise<string | null> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

/** 📋: hands the clipboard's text to `onText` (nothing when it can't be read). */
function PasteButton({ label, onText }: { label: string; onText: (t: string) => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={async () => {
        const t = await pasteText();
        // Empty text is passed on too, so the receiver decides what it means: the add-token field
        // is emptied by it, while AddressField ignores it.
        if (t !== null) onText(t);
      }}
    >
      <Icon svg={contentPasteIcon} />
    </button>
  );
}

/** Copies `value` and says `done`. */
function CopyButton({ label, value, done }: { label: string; value: string; done: string }) {
  return (
    <button
      type="button"
      onClick={async () => {
        // The message waits for the copy, so a rejected copyText shows no success toast.
        await copyText(value);
        showToast(done);
      }}
    >
      {label}
    </button>
  );
}

/**
 * The image and its placeholder take the same square size, so a row keeps its layout when a logo
 * is missing or fails to load. The load error flips the state, and the next render shows the icon.
 */
export function TokenLogo({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState(false);
  if (src === '' || failed) {
    return (
      <span className="sw-logo sw-logo-empty" style={{ width: size, height: size }} aria-hidden="true">
        <Icon svg={tollIcon} />
      </span>
    );
  }
  return <img className="sw-logo" width={size} height={size} alt="" src={src} onError={() => setFailed(true)} />;
}

/** Picks a token for a side, then updates the graph, the balances and the quote. */
async function pick(page: SwapPageLogic, entry: TokenEntry, paid: boolean): Promise<void> {
  // The side is set first because the later steps read the page's tokens. Both liquidity amounts
  // were typed for the former pair and are emptied. The graph comes before the quote, since the
  // route search runs over it; addTokenToPairGraph logs its own failures, so the quote is still
  // asked when it found nothing.
  page.setSideToken(paid, entry);
  page.liquidityAmountAController.clear();
  page.liquidityAmountBController.clear();
  await addTokenToPairGraph(page, text(entry.address));
  await requoteAfterTokenChange(page);
}

const TokenPicker = observer(function TokenPicker({
  page,
  paid,
  onClose,
  isOpen,
}: {
  page: SwapPageLogic;
  paid: boolean;
  onClose: () => void;
  /** False once the picker left the screen: a search answering then picks nothing. */
  isOpen: () => boolean;
}) {
  // The controller belongs to the page, unlike the add-token, removal and manual check dialogs,
  // which create theirs at each opening.
  const search = page.tokenSearchController;
  return (
    <div className="sw-picker" role="dialog" data-testid="token-picker">
      <div className="sw-picker-head">
        <span>
          <Icon svg={searchIcon} />
        </span>
        <div>
          <b>选择代币</b>
          <div className="sw-muted">搜索或选择要使用的代币</div>
        </div>
        <button type="button" aria-label="关闭" onClick={onClose}>
          <Icon svg={closeIcon} />
        </button>
      </div>
      <div className="sw-row">
        <input
          aria-label="输入代币地址或搜索"
          placeholder="输入代币地址或搜索"
          value={search.text}
          onChange={(e) => search.setText(e.target.value)}
        />
        <button
          type="button"
          data-testid="token-search"
          onClick={async () => {
            // The lookup can outlast the picker, so it gets isOpen to ask when its answer arrives.
            // Without a token the picker stays open with the typed text, and the user can correct
            // it and search again.
            const found = await page.lookupForPicker(search.text.trim(), isOpen);
            if (!found) return;
            // Closed before the pick, which waits for pair checks, balances and a quote; awaiting
            // it first would hold the picker on screen through all those chain reads.
            onClose();
            await pick(page, found, paid);
          }}
        >
          搜索
        </button>
      </div>
      <div className="sw-row">
        <b>推荐代币</b>
        <span className="sw-badge">{page.recommendedTokens.length}</span>
      </div>
      <div className="sw-picker-list">
        {page.recommendedTokens.map((t) => (
          <button
            type="button"
            key={`${text(t.address)}/${text(t.symbol)}`}
            className="sw-token-row"
            onClick={() => {
              // Same order as after a search: the picker goes first and the pick carries on in the
              // background.
              onClose();
              void pick(page, t, paid);
            }}
          >
            <TokenLogo src={text(t.logoURI)} size={40} />
            <span className="sw-col">
              <b>{text(t.symbol)}</b>
              <span className="sw-muted sw-ellipsis">{text(t.name)}</span>
              <span className="sw-mono">{abbreviateAddress(text(t.address), ShortForms.pair)}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
});

export function showTokenSearchDialog(page: SwapPageLogic, paid: boolean): void {
  // Declared apart from its assignment because isOpen, built inside the dialog body, refers to it.
  // Until showDialog returns, isOpen answers false; afterwards it follows the route's removed
  // flag, whichever way the picker was closed.
  let route: Route | null = null;
  route = showDialog(RouteNames.SwapTokenPicker, (dismiss) => (
    <TokenPicker page={page} paid={paid} onClose={dismiss} isOpen={() => route !== null && !route.removed} />
  ));
}

/**
 * Offers four presets and no free entry. The values are percentages, as the labels show: choosing
 * 0.5 passes 0.5 for half a percent, not the fraction 0.005. A choice takes effect at once and
 * closes the dialog, so there is no separate confirm step.
 */
export function showSlippageSettings(page: SwapPageLogic): void {
  showDialog(RouteNames.SwapSlippage, (dismiss) => (
    <div className="sw-dialog" role="dialog" data-testid="slippage-dialog">
      <b>滑点设置</b>
      {/* amount-check: percentages */}
      <div>当前滑点容忍度: {page.slippagePercent.toFixed(1)}%</div>
      <div className="sw-row">
        {[0.1, 0.5, 1.0, 3.0].map((v) => (
          <button
            type="button"
            key={v}
            onClick={() => {
              page.setSlippage(v);
              dismiss();
            }}
          >
            {v.toFixed(1)}%
          </button>
        ))}
      </div>
      <div className="sw-actions">
        <button type="button" onClick={() => dismiss()}>
          关闭
        </button>
      </div>
    </div>
  ));
}

export function showTokenPairGraphStatus(page: SwapPageLogic): void {
  // The key list is copied at opening, so tokens found later don't appear until the dialog is
  // opened again. The list shows at most 20 cards; with 27 tokens the last line says 7 more.
  const tokens = [...page.tokenPairGraph.keys()];
  showDialog(RouteNames.SwapGraphStatus, (dismiss) => (
    <div className="sw-dialog" role="dialog" data-testid="graph-status">
      <b>代币配对图状态</b>
      <div className="sw-scroll" style={{ maxHeight: '60vh' }}>
        <div className="sw-tint">
          <b>📊 配对图统计</b>
          <div>代币总数: {tokens.length}</div>
          <div>配对总数: {countPairs(page.tokenPairGraph)}</div>
          <div>缓存代币信息: {page.tokenInfoCache.size}</div>
        </div>
        <b>🪙 已发现的代币</b>
        {tokens.slice(0, 20).map((t) => {
          // A graph token can lack cached details, because fromEvents adds the edge before it
          // reads the two tokens. The fallbacks below use || so that an empty symbol or name is
          // replaced as well, not just a missing entry.
          const info = page.tokenInfoCache.get(t);
          return (
            <div className="sw-card" key={t}>
              <div>
                {text(info?.symbol) || 'UNKNOWN'} ({text(info?.name) || 'Unknown Token'})
              </div>
              <div className="sw-mono sw-muted">{abbreviateAddress(t, ShortForms.pair)}</div>
              <div>配对数: {page.tokenPairGraph.get(t)?.size ?? 0}</div>
            </div>
          );
        })}
        {tokens.length > 20 && <div>... 还有 {tokens.length - 20} 个代币</div>}
      </div>
      <div className="sw-actions">
        <button
          type="button"
          onClick={async () => {
            dismiss();
            // The rebuild adds to the graph already held and does not empty it first;
            // clearTokenPairGraph does that. It may run through many chain reads, hence the dialog
            // closes before it and the toast comes after it.
            await buildTokenPairGraph(page);
            showToast('配对图已重新构建');
          }}
        >
          重新构建
        </button>
        <button type="button" onClick={() => dismiss()}>
          关闭
        </button>
      </div>
    </div>
  ));
}

const AddTokenBody = observer(function AddTokenBody({
  page,
  field,
  onClose,
}: {
  page: SwapPageLogic;
  field: TextEditingController;
  onClose: () => void;
}) {
  return (
    <div className="sw-dialog" role="dialog" data-testid="add-token-dialog">
      <b>添加代币到配对图</b>
      <div>输入代币地址，系统将查找其与现有代币的配对关系：</div>
      <label className="sw-row">
        <span>代币地址</span>
        <input
          aria-label="代币地址"
          placeholder="0x..."
          value={field.text}
          onChange={(e) => field.setText(e.target.value)}
        />
        <PasteButton label="粘贴" onText={(t) => field.setText(t)} />
      </label>
      <div className="sw-actions">
        <button type="button" onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          onClick={() => {
            const t = field.text.trim();
            // Tests the shape before any chain call: '0x' plus 40 characters makes 42. A refused
            // text leaves the dialog open with the input intact, because the return comes before
            // onClose.
            if (t.length !== 42 || !t.startsWith('0x')) return showToast('请输入有效的代币地址');
            onClose();
            // Not awaited: addTokenToPairGraph catches and logs its own errors, and its progress
            // shows through the page's busy state rather than this dialog.
            void addTokenToPairGraph(page, t);
          }}
        >
          添加
        </button>
      </div>
    </div>
  );
});

export function showAddTokenDialog(page: SwapPageLogic): void {
  // Created outside the body function, so the typed text survives when the body is rendered again.
  // A new opening starts with a new controller.
  const field = new TextEditingController();
  showDialog(RouteNames.SwapAddToken, (dismiss) => <AddTokenBody page={page} field={field} onClose={dismiss} />);
}

const RemoveBody = observer(function RemoveBody({
  field,
  onConfirm,
  onCancel,
}: {
  field: TextEditingController;
  onConfirm: (p: number) => void;
  onCancel: () => void;
}) {
  // The input keeps digits and dots only, so '-5' turns into '5' and '1e2' into '12'. A text such
  // as '1.2.3' still gets through the filter and is left to parsePercent at confirmation. The
  // quick buttons write to the same field and still need the confirm button.
  return (
    <div className="sw-dialog" role="dialog" data-testid="remove-dialog">
      <b className="sw-red">
        <Icon svg={doNotDisturbOnIcon} /> 移除流动性
      </b>
      <div className="sw-warn">移除流动性将按比例返还两种代币</div>
      <div>请输入要移除的百分比 (1-100):</div>
      <label className="sw-row">
        <input
          aria-label="输入百分比 (1-100)"
          placeholder="输入百分比 (1-100)"
          inputMode="decimal"
          value={field.text}
          onChange={(e) => field.setText(e.target.value.replace(/[^0-9.]/g, ''))}
        />
        <span>%</span>
      </label>
      <div>快速选择:</div>
      <div className="sw-row sw-spread">
        {['25', '50', '75', '100'].map((v) => (
          <button type="button" key={v} onClick={() => field.setText(v)}>
            {v}%
          </button>
        ))}
      </div>
      <div className="sw-actions">
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button
          type="button"
          className="sw-danger"
          onClick={() => {
            // The range is judged here and not while typing, so a half-typed number isn't refused.
            // Null shows the toast and leaves the dialog open; a number goes to onConfirm, which
            // closes it.
            const p = parsePercent(field.text);
            if (p === null) return showToast('请输入有效的百分比 (1-100)');
            onConfirm(p);
          }}
        >
          确认移除
        </button>
      </div>
    </div>
  );
});

/** The removal share dialog: a number above 0 and at most 100, or null. */
export function removePercentDialog(): Promise<number | null> {
  return new Promise((resolve) => {
    // Stays null unless the share is confirmed, so cancelling and tapping the barrier both resolve
    // to null without a branch of their own.
    let result: number | null = null;
    const field = new TextEditingController();
    const route = showDialog(RouteNames.SwapRemoveDialog, (dismiss) => (
      <RemoveBody
        field={field}
        onCancel={dismiss}
        onConfirm={(p) => {
          // Must be stored before dismiss, because closing the route is what leads to the promise
          // being resolved with this variable.
          result = p;
          dismiss();
        }}
      />
    ));
    // The promise hangs on the route's end, not on the buttons. A caller therefore gets an answer
    // even when the dialog is closed by the barrier; resolving in the button handlers alone would
    // leave it waiting.
    void route.done.then(() => resolve(result));
  });
}

/**
 * Label and address for the manual check's quick buttons. The native coin has no contract of its
 * own and is entered as the zero address, as the dialog's hint tells the user.
 */
const QUICK_FILL: [string, string][] = [
  ['BNB', ZERO_ADDRESS],
  ['USDT', '0x55d398326f99059ff775485246999027b3197955'],
  ['BUSD', '0xe9e7cea3dedca5984780bafc599bd69add087d56'],
  ['USDC', '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d'],
];

/**
 * Opens above the manual check dialog when both of its fields are filled. It gets the same two
 * controllers, so a choice overwrites the field underneath, and dismiss closes this dialog alone.
 * Cancelling leaves both addresses as they were.
 */
function showReplaceDialog(symbol: string, address: string, a: TextEditingController, b: TextEditingController): void {
  showDialog(RouteNames.SwapReplaceDialog, (dismiss) => (
    <div className="sw-dialog" role="dialog" data-testid="replace-dialog">
      <b>选择替换位置</b>
      <div>要将 {symbol} 地址填入哪个位置？</div>
      <div className="sw-actions">
        <button
          type="button"
          onClick={() => {
            a.setText(address);
            dismiss();
          }}
        >
          代币A
        </button>
        <button
          type="button"
          onClick={() => {
            b.setText(address);
            dismiss();
          }}
        >
          代币B
        </button>
        <button type="button" onClick={() => dismiss()}>
          取消
        </button>
      </div>
    </div>
  ));
}

const AddressField = observer(function AddressField({
  c,
  label,
  hint,
}: {
  c: TextEditingController;
  label: string;
  hint: string;
}) {
  return (
    <label className="sw-field">
      <span>{label}</span>
      <span className="sw-row">
        <input aria-label={label} placeholder={hint} value={c.text} onChange={(e) => c.setText(e.target.value)} />
        <PasteButton
          label={`粘贴${label}`}
          onText={(t) => {
            // An empty clipboard must not wipe an address that is already in the field, so '' is
            // dropped here.
            if (t) c.setText(t);
          }}
        />
      </span>
    </label>
  );
});

/**
 * Needs no observer wrapper: it reads the controllers inside click handlers only, while the two
 * AddressField children observe and render the text.
 */
function ManualCheckBody({
  page,
  a,
  b,
  onClose,
}: {
  page: SwapPageLogic;
  a: TextEditingController;
  b: TextEditingController;
  onClose: () => void;
}) {
  return (
    <div className="sw-dialog" role="dialog" data-testid="manual-check-dialog">
      <b>手动检查LP位置</b>
      <div>输入两个代币地址检查LP池：</div>
      <AddressField c={a} label="代币A地址" hint="0x0000000000000000000000000000000000000000" />
      <AddressField c={b} label="代币B地址" hint="0x55d398326f99059ff775485246999027b3197955" />
      <div>快速填入常用地址：</div>
      <div className="sw-row">
        {QUICK_FILL.map(([symbol, address]) => (
          <button
            type="button"
            key={symbol}
            className="sw-chip"
            onClick={() => {
              // Fills the first empty field and asks only when neither is free. Tapping BNB, USDT
              // and USDC on a blank dialog puts BNB in A and USDT in B, then opens the replace
              // dialog for USDC. A field holding nothing but spaces counts as empty.
              if (a.text.trim() === '') a.setText(address);
              else if (b.text.trim() === '') b.setText(address);
              else showReplaceDialog(symbol, address, a, b);
            }}
          >
            {symbol}
          </button>
        ))}
      </div>
      <div className="sw-tint sw-pre">
        {
          '💡 提示：\n• BNB使用: 0x0000000000000000000000000000000000000000\n• 可以点击快速填入按钮\n• 或从剪贴板粘贴地址'
        }
      </div>
      <div className="sw-actions">
        <button type="button" onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          onClick={() => {
            // The trimmed copies serve both the check and the lookup, so spaces around a pasted
            // address do no harm. The fields themselves are not rewritten.
            const [x, y] = [a.text.trim(), b.text.trim()];
            const error = manualCheckInputError(x, y);
            // Any message keeps the dialog open for a correction. Past this point it closes, and
            // the lookup runs on without being awaited.
            if (error) return showToast(error);
            onClose();
            void manualCheckLpPosition(page, x, y);
          }}
        >
          检查
        </button>
      </div>
    </div>
  );
}

export function showManualCheckDialog(page: SwapPageLogic): void {
  // The controllers live outside the body because the replace dialog writes to them as well as the
  // two fields.
  const a = new TextEditingController();
  const b = new TextEditingController();
  showDialog(RouteNames.SwapManualCheck, (dismiss) => <ManualCheckBody page={page} a={a} b={b} onClose={dismiss} />);
}

/**
 * Takes a getter rather than the page, and calls it inside button handlers. This lets the dialogs
 * be created before the page object that will use them.
 */
export function swapDialogs(page: () => SwapPageLogic): SwapDialogs {
  return {
    removePercent: removePercentDialog,
    lpCheckResult: (shown, found) => {
      // Picks one of three tips. A check without a balance is split by wording: if the shown text
      // contains '交易对不存在' the pair has yet to be created, otherwise it exists without a share of
      // the user's. Rewording that phrase where the result is written would silently select the
      // last tip.
      const tip = found
        ? '💡 可执行的操作：\n• 点击"刷新列表"将此LP池添加到主列表\n• 在主列表中可以移除流动性\n• V2池子的收益会自动复投'
        : shown.includes('交易对不存在')
          ? '💡 下一步操作：\n• 该交易对尚未创建，您可以成为第一个添加流动性的人\n• 切换到"流动性"标签页开始添加'
          : '💡 下一步操作：\n• 该交易对存在但您没有提供流动性\n• 切换到"流动性"标签页添加流动性\n• 添加后即可在此看到您的LP余额';
      showDialog(RouteNames.SwapLpCheckResult, (dismiss) => (
        <div className="sw-dialog" role="dialog" data-testid="lp-check-result">
          <b className={found ? 'sw-green' : 'sw-orange'}>
            <Icon svg={found ? checkCircleIcon : errorIcon} /> {found ? '找到LP余额' : '检查结果'}
          </b>
          <div className="sw-scroll" style={{ maxHeight: '60vh' }}>
            <pre className={`sw-result ${found ? 'sw-found' : ''}`}>{shown}</pre>
            <div className="sw-tint sw-pre">{tip}</div>
          </div>
          <div className="sw-actions">
            <CopyButton label="复制" value={shown} done="结果已复制到剪贴板" />
            <button type="button" onClick={() => dismiss()}>
              关闭
            </button>
            {found ? (
              <button
                type="button"
                onClick={async () => {
                  dismiss();
                  const { loadUserLpPositions } = await import('./lp_positions.ts');
                  // The page is fetched at this moment, not when the dialog opened. The reload is
                  // not awaited, so the toast announces its start rather than its end.
                  void loadUserLpPositions(page());
                  showToast('正在刷新LP列表...');
                }}
              >
                刷新列表
              </button>
            ) : (
              <button
                type="button"
                onClick={() => {
                  dismiss();
                  // Index 1 is the liquidity tab, as the toast below says. The dialog is dismissed
                  // first so that the tab is visible.
                  page().set({ tabIndex: 1 });
                  showToast('已切换到流动性页面');
                }}
              >
                添加流动性
              </button>
            )}
          </div>
        </div>
      ));
    },
    // The same message is shown and offered for copying, so a pasted report matches the screen.
    // The list of remedies is fixed and does not depend on the error.
    errorDialog: (title, message) => {
      showDialog(RouteNames.SwapErrorDialog, (dismiss) => (
        <div className="sw-dialog" role="alertdialog" data-testid="swap-error-dialog">
          <b className="sw-red">
            <Icon svg={blockIcon} /> {title}
          </b>
          <div className="sw-scroll" style={{ maxHeight: '30vh' }}>
            <div>{message}</div>
            <div className="sw-warn sw-pre">{'常见解决方法：\n• 检查网络连接\n• 确认代币地址正确\n• 稍后重试'}</div>
          </div>
          <div className="sw-actions">
            <CopyButton label="复制错误" value={message} done="错误信息已复制" />
            <button type="button" onClick={() => dismiss()}>
              关闭
            </button>
          </div>
        </div>
      ));
    },
  };
}
