// The swap page: app bar with slippage and menu, the three tabs, the swap tab and its query-status card.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { createHttpClient } from '../../../platform/http/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { queueToast } from '../../signer/toast_queue.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { walletUrls } from '../../config/url_class.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { unknownLogoUrl } from '../../widgets/chain_icons.ts';
import { registerSwapAbis } from './swap_abis.ts';
import { clearTokenPairGraph, formatTradingPath, getSwapQuote, requoteAfterTokenChange } from './swap_graph.ts';
import { isNative, NATIVE_MAX_HINT, text, versionOf } from './swap_model.ts';
import { SwapPageBinding } from './swap_page_binding.ts';
import { type SwapPageArgs, SwapPageLogic, type SwapPorts } from './swap_page_logic.ts';
import { executeSwap } from './swap_writes.ts';
import {
  showAddTokenDialog,
  showSlippageSettings,
  showTokenPairGraphStatus,
  showTokenSearchDialog,
  swapDialogs,
} from './swap_dialogs.tsx';
import { LiquidityTab, LpPoolsTab } from './liquidity_tabs.tsx';
import { AmountField, balanceText, InfoRow, TokenChip } from './swap_widgets.tsx';
import './swap.css';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import moreVertIcon from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import swapHorizIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import swapVertIcon from '@material-symbols/svg-400/outlined/swap_vert.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

const log = logger('wallet.swap');
/**
 * Counts up for the life of the module, so each opened page gets its own registry tag and two swap
 * pages on the stack do not share one logic object.
 */
let nextTag = 1;

/**
 * Builds the page's links to the outside: chain, configuration, signer, toasts, storage, time and
 * dialogs. The page comes as a getter that is not called here but handed on to the dialogs. The
 * result is a plain object, so a caller can spread it and replace single entries, as the browser
 * test does.
 */
export function swapPorts(page: () => SwapPageLogic): SwapPorts {
  return {
    client: (url) => chainClient(url),
    // Any status other than 200 becomes an exception. The body may arrive as text or already
    // decoded, so only a string is parsed, and malformed JSON rejects the promise as well.
    fetchConfig: async () => {
      const res = await createHttpClient().get<unknown>(walletUrls.swapConfigUrl);
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      return typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    },
    // The signer widget is imported on demand, when something is to be signed, so opening the page
    // does not have to wait for that module. A failed import rejects the promise just like a
    // failed signing call.
    sign: async (request, callbacks) => {
      const m = await import('../../signer/eth_transfer_widget.tsx');
      await m.EthTransferWidget(request, callbacks);
    },
    // queued with the signer's own toasts, so that none hides another
    toast: (t) => queueToast(t),
    // The preferences instance is awaited before the static read, because this may be the first
    // use of the storage. The write below keeps the same order.
    getString: async (key) => {
      await WalletPrefs.getInstance();
      return WalletPrefs.getString(key);
    },
    putString: async (key, value) => {
      await WalletPrefs.getInstance();
      return WalletPrefs.putString(key, value);
    },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    placeholderLogo: unknownLogoUrl().replace(/\/unknown-logo\.png$/, '/_next/image?url=%2Funknown-logo.png&w=64&q=75'),
    dialogs: swapDialogs(page),
    log: (line) => log.debug(line),
    // Time is a port too: now gives milliseconds for arithmetic, clock a Date object. Code that
    // goes through them can be run with a fixed time.
    now: () => Date.now(),
    clock: () => new Date(),
  };
}

/**
 * Registers the ABIs before the page exists, then pushes it. The same tag goes to the component
 * and to the binding, since SwapPage looks its logic up by that tag; the first call gets swap-1,
 * the second swap-2. The second parameter lets a caller supply other ports, and the result of the
 * push is returned unchanged.
 */
export function openSwapPage(args: SwapPageArgs, portsOf: (page: () => SwapPageLogic) => SwapPorts = swapPorts) {
  registerSwapAbis();
  const tag = `swap-${nextTag++}`;
  return WalletNav.push(() => <SwapPage tag={tag} />, {
    name: RouteNames.SwapPage,
    arguments: args,
    binding: new SwapPageBinding(args, portsOf, tag),
  });
}

/**
 * The position in this list is the value stored in page.tabIndex, and SwapPage picks the tab body
 * by the same numbers 0, 1 and 2. Reordering the labels means changing those checks too.
 */
const TABS = ['兑换', '流动性', 'LP池'];

/**
 * Each entry holds the label, a unique value used as the React key, and the action, which receives
 * the page's logic. The refresh action drops its promise, so the menu does not wait for the
 * reload.
 */
const MENU: [string, string, (p: SwapPageLogic) => void][] = [
  ['配对图状态', 'graph_status', showTokenPairGraphStatus],
  ['添加代币', 'add_token', showAddTokenDialog],
  ['清除缓存', 'clear_graph', clearTokenPairGraph],
  ['刷新数据', 'refresh', (p) => void p.refreshData()],
];

/** Height of the system keyboard in CSS pixels, 0 when it is down. */
function keyboardInset(): number {
  // The part of the window that the visual viewport does not cover at its bottom. With a window
  // height of 800, a viewport height of 500 and an offset of 0 the result is 300; if the viewport
  // has moved down by 100, it is 200. Negative results are cut to 0, and a browser without
  // visualViewport also gives 0.
  const vv = window.visualViewport;
  return vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
}

/** Closing the keyboard (also by the back gesture) ends the editing of the focused field. */
function useBlurWhenKeyboardCloses(): void {
  useEffect(() => {
    const vv = window.visualViewport;
    // Without the visual viewport there is nothing to listen to, so the focus is left alone.
    if (!vv) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onMetrics = () => {
      // A resize that still leaves part of the window covered does not count as closing. A timer
      // started earlier keeps running then, which is why the timer checks the height again.
      if (keyboardInset() > 0) return;
      clearTimeout(timer);
      // Closing can send several resize events, so each one restarts the 100 ms wait and the blur
      // happens once, after the last.
      timer = setTimeout(() => {
        // Measured again because the keyboard may have come back during the wait, for example when
        // the focus moved to another field; blurring then would interrupt the typing.
        if (keyboardInset() <= 0 && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }, 100);
    };
    vv.addEventListener('resize', onMetrics);
    // The timer is cleared along with the listener, otherwise a blur could still hit a field of
    // the next page after this one is gone.
    return () => {
      clearTimeout(timer);
      vv.removeEventListener('resize', onMetrics);
    };
  }, []);
}

/**
 * The logic must already be registered under this tag, which is the binding's part in
 * openSwapPage. As an observer, the component renders again when the observable page values it
 * reads change, such as tabIndex. Only the menu's open state is kept locally, since nothing
 * outside the page header needs it.
 */
export const SwapPage = observer(function SwapPage({ tag }: { tag: string }) {
  const page = Get.find(SwapPageLogic, tag);
  const [menu, setMenu] = useState(false);
  useBlurWhenKeyboardCloses();
  return (
    <div className="sw-page" data-testid="page-SwapPage">
      <CommonAppBar title="" />
      <div className="sw-appbar-actions">
        <button type="button" title="滑点设置" aria-label="滑点设置" onClick={() => showSlippageSettings(page)}>
          <Icon svg={settingsIcon} />
        </button>
        <button type="button" aria-label="更多" onClick={() => setMenu(!menu)}>
          <Icon svg={moreVertIcon} />
        </button>
        {menu && (
          <div className="sw-menu" role="menu">
            {MENU.map(([label, value, run]) => (
              <button
                type="button"
                role="menuitem"
                key={value}
                onClick={() => {
                  // Closed before the action runs, so the menu does not stay open over the dialog
                  // that the action may show.
                  setMenu(false);
                  run(page);
                }}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="sw-tabs" role="tablist">
        {TABS.map((t, i) => (
          <button
            type="button"
            role="tab"
            key={t}
            aria-selected={page.tabIndex === i}
            className={page.tabIndex === i ? 'sw-tab sw-tab-on' : 'sw-tab'}
            onClick={() => page.set({ tabIndex: i })}
          >
            {t}
          </button>
        ))}
      </div>
      <div className="sw-body">
        {page.tabIndex === 0 && <SwapTab page={page} />}
        {page.tabIndex === 1 && <LiquidityTab page={page} />}
        {page.tabIndex === 2 && <LpPoolsTab page={page} />}
      </div>
    </div>
  );
});

/**
 * Typing in either amount field asks getSwapQuote for the other side: the flag is true when the
 * pay amount was typed and false for the receive amount. An emptied field calls amountCleared
 * instead, so no quote is requested for an empty amount. Both paths change page state, and the
 * observer then redraws the amounts, the button and the quote card.
 */
const SwapTab = observer(function SwapTab({ page }: { page: SwapPageLogic }) {
  // An object without keys stands for having no quote, so the test is on the number of keys and
  // not on null.
  const q = page.currentQuote;
  const hasQuote = Object.keys(q).length > 0;
  // Every condition must hold at once. Amounts are trimmed first, so a field with just spaces
  // counts as empty, and a running swap write blocks a second click while the first is still being
  // signed.
  const enabled =
    page.fromTokenLogo !== '' &&
    page.toTokenLogo !== '' &&
    page.toAmountController.text.trim() !== '' &&
    page.fromAmountController.text.trim() !== '' &&
    !page.isBusy &&
    !page.swapWrite.busy &&
    page.quoteShown;
  // Drives the spinner line and the button label. isBusy is shared with other work on the page:
  // removeV2Liquidity sets it too, so the button is also held while a removal runs.
  const quoting = page.isBusy || page.quotes.pending;
  return (
    <div className="sw-scroll" data-testid="swap-tab">
      <div className="sw-header">
        <span>
          <Icon svg={swapHorizIcon} />
        </span>
        <div>
          <b>代币兑换</b>
          <div className="sw-muted">快速兑换您的代币</div>
        </div>
      </div>
      <div className="sw-card" data-testid="pay-card">
        <div className="sw-muted">支付代币</div>
        <div className="sw-row">
          <TokenChip token={page.fromToken} logo={page.fromTokenLogo} onTap={() => showTokenSearchDialog(page, true)} />
          <AmountField
            controller={page.fromAmountController}
            label="支付数量"
            onChanged={(t) => (t === '' ? page.amountCleared() : void getSwapQuote(page, t, true))}
          />
        </div>
        <div className="sw-row sw-spread">
          <span className="sw-muted sw-ellipsis">{text(page.fromToken.name)}</span>
          <button
            type="button"
            className="sw-balance"
            data-testid="pay-max"
            onClick={() =>
              void page.max('pay', (t) => {
                // The text is put into the field first, then the quote is requested explicitly for
                // that same text. An empty result clears the field and asks for no quote.
                page.fromAmountController.setText(t);
                if (t !== '') void getSwapQuote(page, t, true);
              })
            }
          >
            余额: {balanceText(page.fromTokenBalance, page.fromTokenDecimals)} MAX
          </button>
        </div>
        {isNative(page.fromToken.address) && <div className="sw-muted sw-hint">{NATIVE_MAX_HINT}</div>}
      </div>
      <button
        type="button"
        className="sw-switch"
        aria-label="切换"
        onClick={() => {
          // The sides must be exchanged before the new quote is requested, because the requote
          // reads the tokens from the page. Swapping these two calls would price the old
          // direction.
          page.switchTokens();
          void requoteAfterTokenChange(page);
        }}
      >
        <Icon svg={swapVertIcon} />
      </button>
      <div className="sw-card" data-testid="receive-card">
        <div className="sw-muted">接收代币</div>
        <div className="sw-row">
          <TokenChip token={page.toToken} logo={page.toTokenLogo} onTap={() => showTokenSearchDialog(page, false)} />
          <AmountField
            controller={page.toAmountController}
            label="接收数量"
            onChanged={(t) => (t === '' ? page.amountCleared() : void getSwapQuote(page, t, false))}
          />
        </div>
        <div className="sw-row sw-spread">
          <span className="sw-muted sw-ellipsis">{text(page.toToken.name)}</span>
          <span className="sw-balance" data-testid="receive-balance">
            余额: {balanceText(page.toTokenBalance, page.toTokenDecimals)}
          </span>
        </div>
      </div>
      {quoting && (
        <div className="sw-muted">
          <Icon svg={progressActivityIcon} className="tk-icon-spin" /> 获取最佳报价中...
        </div>
      )}
      <button
        type="button"
        className="sw-primary"
        disabled={!enabled}
        data-testid="swap-button"
        onClick={() => void executeSwap(page)}
      >
        {quoting ? (
          <>
            <Icon svg={progressActivityIcon} className="tk-icon-spin" /> 计算报价中...
          </>
        ) : (
          <>
            <Icon svg={swapHorizIcon} /> 立即兑换
          </>
        )}
      </button>
      {hasQuote && (
        <div className="sw-card" data-testid="quote-card">
          <b>交易详情</b>
          <InfoRow label="交易所版本" value={versionOf(page.chainConfig).toUpperCase()} />
          {/* amount-check: a percentage */}
          <InfoRow label="滑点容忍度" value={`${page.slippagePercent.toFixed(1)}%`} />
          <InfoRow
            label="交易路径"
            value={
              Array.isArray(q.path)
                ? formatTradingPath(page, q.path as string[])
                : `${text(page.fromToken.symbol)} → ${text(page.toToken.symbol)}`
            }
          />
          <InfoRow label="跳数" value={`${q.hopCount === undefined ? 1 : text(q.hopCount)} 跳`} />
          {/* amount-check: a percentage */}
          <InfoRow label="价格影响" value={`${Number(q.priceImpact ?? 0).toFixed(2)}%`} />
          <div className="sw-warn">
            我们从交易所查询所有代币组合，为您查到最优路径，以获得最优价格，由于查询数量大，所以查询可能稍慢，但是我们认为这是值得的。
          </div>
        </div>
      )}
      <QueryStatusCard page={page} />
    </div>
  );
});

/**
 * The first match decides, so the order is a ranking: a line with both ❌ and 🔍 is red, not blue. A
 * line without a known sign gets no class and keeps the default colour.
 */
function lineClass(line: string): string {
  if (line.includes('❌')) return 'sw-log-red';
  if (line.includes('✅')) return 'sw-log-green';
  if (line.includes('⚠️')) return 'sw-log-orange';
  if (line.includes('🔍') || line.includes('📊') || line.includes('💱')) return 'sw-log-blue';
  return '';
}

/**
 * Shows the log of the route search and follows its end as lines arrive. Hiding only flips
 * showQueryStatus and keeps the lines, while the clear button goes through clearQueryStatus.
 */
const QueryStatusCard = observer(function QueryStatusCard({ page }: { page: SwapPageLogic }) {
  const list = useRef<HTMLDivElement>(null);
  const lines = page.queryStatusMessages;
  const count = lines.length;
  // Depends on the number of lines, so a new line scrolls the box to its end, while a render with
  // the same count leaves the reader's scroll position alone. The element is null while the card
  // is hidden, hence the check.
  useEffect(() => {
    const el = list.current;
    if (el && count > 0) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [count]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, whether the card is visible or not.
  if (!page.showQueryStatus || lines.length === 0) return null;
  return (
    <div className="sw-card" data-testid="query-status">
      <div className="sw-row sw-spread">
        <div>
          <b>🔍 智能路径查询</b>
          <div className="sw-muted">实时展示我们为您寻找最优价格的努力过程</div>
        </div>
        <button type="button" aria-label="隐藏" onClick={() => page.set({ showQueryStatus: !page.showQueryStatus })}>
          <Icon svg={visibilityOffIcon} />
        </button>
        <button type="button" aria-label="清除" className="sw-red" onClick={() => page.clearQueryStatus()}>
          <Icon svg={deleteIcon} />
        </button>
      </div>
      <div className="sw-status-box">
        <div className="sw-row">
          <span>
            <Icon svg={boltIcon} /> 查询状态
          </span>
          <span className="sw-badge">{lines.length} 条记录</span>
        </div>
        <div className="sw-log" ref={list}>
          {lines.map((l, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows at its end and may repeat a line
            <div key={`${i}-${l}`} className={`sw-mono sw-small ${lineClass(l)}`}>
              {l}
            </div>
          ))}
        </div>
      </div>
      <div className="sw-muted sw-small">
        我们会查询所有可能的代币组合，为您找到最优交易路径和最佳价格。虽然查询过程可能稍慢，但我们认为这是值得的！
      </div>
    </div>
  );
});
