// The add-asset page's view and its opener.
import { observer } from 'mobx-react-lite';
import type { Abi, Address } from 'viem';
import { useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { createHttpClient } from '../../../platform/http/index.ts';
import { Nav, type Route } from '../../../platform/toolkit/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { WebView } from '../../../platform/webview/index.ts';
import { S } from '../../generated/l10n.ts';
import erc20Abi from '../../abi/abi.json';
import { chainClient } from '../../chain/chain_client.ts';
import { WarningPage } from '../../widgets/common_widget.tsx';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { ImageConstant, walletAssetUrl } from '../../config/image_constant.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import { TokenInfoSql, TokenSqls, tokenRowValues } from '../../storage/sql_helper.ts';
import { BlockExplorerApiService } from '../../history/transaction_model.ts';
import { walletUrls } from '../../config/url_class.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { AddCoinBinding } from './add_coin_binding.ts';
import { AddCoinLogic, type AddCoinPorts, balanceText, type DiscoveredToken } from './add_coin_logic.ts';
import '../coin_details/coin_details.css';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import walletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit_note.svg?raw';
import { SwipeTabs } from '../../widgets/swipe_tabs.tsx';
import { Icon } from '#platform/toolkit/icon.tsx';
import { closeRoute, WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Makes every opening's tag different: the first page gets "addcoin-1", the next "addcoin-2". The
 * page's logic is registered and looked up by this tag, so two add-asset pages on the stack don't
 * share state.
 */
let nextTag = 1;
const ERC20 = erc20Abi as Abi;

/**
 * Sends one request and returns the decoded JSON. The body may arrive already parsed or as text;
 * text goes through JSON.parse, so a reply that isn't JSON rejects the promise. The result is
 * unknown because nothing here checks its shape: the caller has to.
 */
async function post(url: string, body: Record<string, string>): Promise<unknown> {
  const res = await createHttpClient().post<unknown>(url, body);
  return typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
}

/**
 * Builds the logic's access to explorer, database, chain, server and dialogs, so the logic itself
 * imports none of them and a caller can hand in replacements. The page's route comes as a
 * function, not a value, because the ports are built before the route exists.
 */
export function addCoinPorts(page: () => Route | null = () => null): AddCoinPorts {
  const explorer = new BlockExplorerApiService(walletUrls.explorerKeys);
  return {
    tokenTransfers: (a, id, chain) => explorer.getTokenTransactions(a, id, chain),
    // Gives just the addresses of the user's stored coins on one chain. A row without an address
    // becomes an empty string, not the text "null" or "undefined".
    storedCoins: async (user, chainId) =>
      (await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectCoinAddresses, [user, chainId])).map((r) =>
        String(r.coinAddress ?? ''),
      ),
    isPresent: async (coin, user, chainId) =>
      (await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, [coin, user, chainId])).length > 0,
    insert: (row) => TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues(row)),
    remove: (coin, user, chainId) =>
      TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteByCoin, [coin, user, chainId]),
    // Reads the token's decimals from its contract. Number() turns whatever the call returns into
    // a number, and the check then keeps it within the 0 to 255 of a uint8: 18 passes, while 256,
    // 1.5 or NaN throws. A caller must therefore expect a rejection both from a failed call and
    // from a bad value.
    decimals: async (address, rpcUrl) => {
      const d = Number(
        await chainClient(rpcUrl).readContract({ address: address as Address, abi: ERC20, functionName: 'decimals' }),
      );
      if (!Number.isInteger(d) || d < 0 || d > 255) throw new Error('decimals out of range');
      return d;
    },
    // Reads name, symbol and decimals one after the other. The first call that fails ends the
    // whole lookup, so a caller gets all three facts or a rejection, never a half-filled result.
    facts: async (address, rpcUrl) => {
      const client = chainClient(rpcUrl);
      const read = (functionName: 'name' | 'symbol' | 'decimals') =>
        client.readContract({ address: address as Address, abi: ERC20, functionName });
      const name = await read('name');
      const symbol = await read('symbol');
      const decimals = Number(await read('decimals'));
      // A contract can answer with values of other types under the same function names. Text that
      // isn't a string, or decimals that turn into NaN, count as "not an ERC-20 token" here
      // instead of reaching the form.
      if (typeof name !== 'string' || typeof symbol !== 'string' || !Number.isInteger(decimals) || decimals > 255) {
        throw new Error('not an ERC-20 token');
      }
      return { name, symbol, decimals };
    },
    viewToken: (body) => post(walletUrls.viewTokenUrl, body),
    addToken: (body) => post(walletUrls.addTokenUrl, body),
    emit: (name) => EventListener.bus.emit(name),
    toast: (t) => showToast(t),
    // each closes its own route: a blind back could close whatever is on top by then
    warn: (title, text, onConfirm) => {
      // The confirm callback hands onConfirm a function that closes this very dialog, so the logic
      // decides when it goes, for example after its work is done. The callback reads route when it
      // runs; it must not run before WarningPage has returned, as the constant has no value until
      // then.
      const route = WarningPage(null, title, text, () => onConfirm(() => closeRoute(route)));
    },
    // page() is called at closing time, not when the ports are built, so it finds the route that
    // was set in the meantime.
    close: () => closeRoute(page()),
  };
}

/**
 * Opens the page and returns what the push returned. The same tag goes to the page and to its
 * binding; if the two differed, the page would look for logic that was registered under another
 * name. Ports passed by the caller replace the default ones entirely, including how the page
 * closes.
 */
export function openAddCoinPage(ctx: PageContext, ports?: AddCoinPorts) {
  const tag = `addcoin-${nextTag++}`;
  // Starts as null because the ports need a way to reach the route before the push has made it.
  // The arrow below captures the variable, not its present value.
  let route: Route | null = null;
  const pagePorts = ports ?? addCoinPorts(() => route);
  const pushed = WalletNav.push(() => <AddCoinPage tag={tag} />, {
    name: RouteNames.AddCoinPage,
    arguments: ctx,
    binding: new AddCoinBinding(ctx, pagePorts, tag),
  });
  // From here on the default ports' close() reaches this page. Until this assignment it would pass
  // null to closeRoute.
  route = pushed.route;
  return pushed;
}

/**
 * Shows a coin's picture, or the wallet logo when there is none. An empty src starts as failed, so
 * no load is tried for it. If the logo fails to load too, setting failed to true again changes
 * nothing, so there is no endless loop of retries.
 */
function Img({ src }: { src: string }) {
  const [failed, setFailed] = useState(src === '');
  return (
    <img
      className="cd-icon"
      width={36}
      height={36}
      alt=""
      src={failed ? walletAssetUrl(ImageConstant.logo) : src}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * One found token; the whole row is the button. Adding and removing go through the same
 * handleTokenAction call, which gets the token and picks the action itself. The row is an observer
 * of its own, so a change of one token's flags can redraw that row without the whole list.
 */
const TokenRowView = observer(function TokenRowView({ t, logic }: { t: DiscoveredToken; logic: AddCoinLogic }) {
  return (
    <button
      type="button"
      className={`ac-row${t.isAdded ? ' ac-added' : ''}`}
      data-testid="discovered-token"
      onClick={() => void logic.handleTokenAction(t)}
    >
      <Img src={t.image} />
      <span className="ac-row-text">
        <span className="ac-row-name">{t.name}</span>
        <small>{`${t.symbol} • 余额: ${balanceText(t.balance)}`}</small>
      </span>
      {t.isProcessing ? (
        <span className="cd-spinner" />
      ) : (
        <span className={t.isAdded ? 'ac-badge ac-remove' : 'ac-badge ac-add'}>{t.isAdded ? '移除' : '添加'}</span>
      )}
    </button>
  );
});

/**
 * Shows one of four states, tested in this order: scanning, tokens, failure, nothing found. Tokens
 * come before the failure, so with two tokens in the list and a scanFailure set, the two rows are
 * shown and the failure text is not. The failure and empty views both offer a new scan through the
 * same fetchBalanceTokens as the refresh button.
 */
const BalanceTab = observer(function BalanceTab({ logic }: { logic: AddCoinLogic }) {
  return (
    <div className="ac-tab" data-testid="tab-balance">
      <div className="cd-history-heading">
        <span>
          <b>钱包代币</b>
          <br />
          <small>基于交易历史检测到的代币</small>
        </span>
        <button
          type="button"
          className="cd-refresh"
          aria-label="refresh"
          onClick={() => void logic.fetchBalanceTokens()}
        >
          <Icon svg={refreshIcon} />
        </button>
      </div>
      {logic.loading ? (
        <div className="cd-center">
          <div className="cd-spinner" />
          正在扫描代币...
        </div>
      ) : logic.tokens.length > 0 ? (
        logic.tokens.map((t) => <TokenRowView key={t.address} t={t} logic={logic} />)
      ) : logic.scanFailure !== null ? (
        <div className="cd-center" role="alert" data-testid="tokens-failure">
          <div>代币加载失败</div>
          <small className="cd-failure-reason">{logic.scanFailure}</small>
          <button type="button" className="cd-chip-blue" onClick={() => void logic.fetchBalanceTokens()}>
            重新扫描
          </button>
        </div>
      ) : (
        <div className="cd-center" data-testid="no-tokens">
          <div>暂无代币</div>
          <small>当前钱包暂未检测到代币余额</small>
          <button type="button" className="cd-chip-blue" onClick={() => void logic.fetchBalanceTokens()}>
            重新扫描
          </button>
        </div>
      )}
    </div>
  );
});

/**
 * Cancel and add, shared by the search and custom tabs. Both tabs pass logic.adding.busy, so an
 * add started in one also disables the add button in the other. Cancel stays usable while an add
 * runs.
 */
function Buttons({ onAdd, busy }: { onAdd: () => void; busy: boolean }) {
  const s = S.current;
  return (
    <div className="ti-buttons">
      <button type="button" className="ti-button" onClick={() => Nav.back()}>
        {s.quxiao}
      </button>
      <button type="button" className="ti-button ac-primary" data-testid="add-button" disabled={busy} onClick={onAdd}>
        {s.tianjia}
      </button>
    </div>
  );
}

/**
 * Null results mean a search is still running and show the spinner; an empty array simply draws no
 * rows. Typing goes to setSearchText, while a click in the field calls viewTokens. The mark on a
 * row compares addresses as exact text, so selected must hold the address just as the result
 * spells it. A picture that isn't a string becomes empty, which makes Img show the logo.
 */
const SearchTab = observer(function SearchTab({ logic }: { logic: AddCoinLogic }) {
  const s = S.current;
  return (
    <div className="ac-tab" data-testid="tab-search">
      <input
        className="ac-input"
        placeholder={s.shurumingchengsousuo}
        value={logic.searchText}
        onChange={(e) => logic.setSearchText(e.target.value)}
        onClick={() => void logic.viewTokens()}
        data-testid="search-input"
      />
      <div className="ti-card-title">{s.xuanzedaibi}</div>
      {logic.searchResults === null ? (
        <div className="cd-center">
          <div className="cd-spinner" />
          搜索中...
        </div>
      ) : (
        logic.searchResults.map((r) => (
          <button
            type="button"
            key={r.address}
            className={`ac-row${logic.selected === r.address ? ' ac-added' : ''}`}
            data-testid="search-result"
            onClick={() => logic.select(r.address)}
          >
            <Img src={typeof r.image === 'string' ? r.image : ''} />
            <span className="ac-row-text">{`${r.coin_name} (${r.symbol})`}</span>
            {logic.selected === r.address && (
              <span>
                <Icon svg={checkIcon} />
              </span>
            )}
          </button>
        ))
      )}
      <Buttons onAdd={() => logic.addSearchResult()} busy={logic.adding.busy} />
    </div>
  );
});

/**
 * Only the address can be typed; name and decimals are read-only and come from the logic. The
 * lookup starts on a click in the address field, not on each key, and gets the text without
 * surrounding spaces. For Tron a hidden web page is mounted as well, and its getCoinName calls are
 * passed to logic.onGetCoinName.
 */
const CustomTab = observer(function CustomTab({ logic }: { logic: AddCoinLogic }) {
  const s = S.current;
  return (
    <div className="ac-tab" data-testid="tab-custom">
      <div className="cd-warning">{s.zhuyirenheyoukeyichuangjianadaibi}</div>
      <label className="ac-label">
        {s.daibidizhi}
        <input
          className="ac-input"
          placeholder={`${s.dizhi}: 0x`}
          value={logic.addressText}
          onChange={(e) => logic.setAddressText(e.target.value)}
          onClick={() => void logic.getErc20ByAddress(logic.addressText.trim())}
          data-testid="custom-address"
        />
      </label>
      <label className="ac-label">
        {s.daibimingcheng}
        <input
          className="ac-input"
          readOnly
          placeholder={s.mingchengzidongtianxie}
          value={logic.nameDisplay}
          data-testid="custom-name"
        />
      </label>
      <label className="ac-label">
        {s.daibijingdu}
        <input
          className="ac-input"
          readOnly
          placeholder={`decimal(${s.zidongtianxie})`}
          value={logic.decimalsDisplay}
          data-testid="custom-decimals"
        />
      </label>
      <Buttons onAdd={() => void logic.addCustom()} busy={logic.adding.busy} />
      {logic.isTron && (
        <div className="ac-hidden-web">
          <WebView
            src={`${import.meta.env.BASE_URL}assets/tronFun.html`}
            title="tron"
            onWebViewCreated={(controller) =>
              controller.addJavaScriptHandler('getCoinName', (args) => logic.onGetCoinName(args))
            }
          />
        </div>
      )}
    </div>
  );
});

/**
 * The position in this list is the tab number: 0 balance, 1 search, 2 custom. The pages array in
 * AddCoinPage must keep the same order, or a button would open another tab's page. Labels serve as
 * React keys, so they must differ.
 */
const TABS = [
  { label: '余额代币', icon: walletIcon },
  { label: '搜索', icon: searchIcon },
  { label: '自定义', icon: editIcon },
];

export const AddCoinPage = observer(function AddCoinPage({ tag }: { tag: string }) {
  // The logic must already be registered under this tag at the first render; the binding given to
  // the push in openAddCoinPage is there for that.
  const logic = Get.find(AddCoinLogic, tag);
  // Tab buttons and swipes both go through logic.setTab, and both the highlighted button and the
  // visible page follow logic.tab, so the two can't drift apart.
  return (
    <div className="cd-page" data-testid="page-AddCoinPage">
      <CommonAppBar title="添加资产" />
      <div className="ac-tabs">
        {TABS.map(({ label, icon }, i) => (
          <button
            type="button"
            key={label}
            className={`ac-tab-button${logic.tab === i ? ' ac-current' : ''}`}
            aria-pressed={logic.tab === i}
            onClick={() => logic.setTab(i)}
          >
            <Icon svg={icon} />
            {label}
          </button>
        ))}
      </div>
      <div className="cd-scroll">
        <SwipeTabs
          tab={logic.tab}
          onTab={(i) => logic.setTab(i)}
          pages={[
            () => <BalanceTab logic={logic} />,
            () => <SearchTab logic={logic} />,
            () => <CustomTab logic={logic} />,
          ]}
        />
      </div>
    </div>
  );
});
