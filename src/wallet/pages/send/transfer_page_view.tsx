// The send page ("Trade"): the coin card with its selector, "From" with the account and MAX, the
// amount, "To" with a scan, and "Send", which hands the transfer to the one signer.
import { NATIVE_MAX_HINT } from '../swap/swap_model.ts';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Abi } from 'viem';
import { randomAvatar } from '../../../common/widgets/avatar/avatar_image.tsx';
import { openQrcodeView } from '../../../common/widgets/qr/qrcode_view.tsx';
import { Nav } from '../../../platform/toolkit/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { WebView } from '../../../platform/webview/web_view.tsx';
import { S } from '../../generated/l10n.ts';
import erc20Abi from '../../abi/abi.json';
import { chainClient } from '../../chain/chain_client.ts';
import { getNodeUrl, parseStoredChainList } from '../../chain/chain_records.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { showMismatchDialog } from '../home/wallet_tab_dialogs.tsx';
import { chainRoutePrice, getSwap, routeEntries } from '../../chain/get_coin_price.ts';
import { ImageConstant, walletAssetUrl } from '../../config/image_constant.ts';
import { EthTransferWidget } from '../../signer/eth_transfer_widget.tsx';
import { queueToast } from '../../signer/toast_queue.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, TokenInfoSql, TokenSqls } from '../../storage/sql_helper.ts';
import type { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { walletUrls } from '../../config/url_class.ts';
import { chainIconUrl } from '../../widgets/chain_icons.ts';
import { SelectAddressWidget } from '../../widgets/select_address_widget.tsx';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import {
  balanceText,
  type TokenEntry,
  type TransferPageArgs,
  TRON_HANDLERS,
  TransferPageLogic,
  type TransferPorts,
  valueText,
} from './transfer_page_logic.ts';
import { TransferPageBinding } from './transfer_page_binding.ts';
import './send.css';
import qrCodeScannerIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import { Icon as MsIcon } from '#platform/toolkit/icon.tsx';
import arrowDownwardIcon from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import styleIcon from '@material-symbols/svg-400/outlined/style.svg?raw';
import swapHorizIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Grows by one with each opened page, so two send pages on the stack never share a tag and
 * therefore never share a logic object.
 */
let nextTag = 1;

/**
 * The real dependencies of the page's logic: storage, chain client, prices, signer and navigation.
 * The logic reaches them only as a TransferPorts object, so a test can pass its own set to
 * openTransferPage.
 */
export const transferPorts: TransferPorts = {
  client: (url) => chainClient(url),
  erc20Abi: erc20Abi as Abi,
  // Returns null when the stored text yields no chain list; otherwise the list comes with the
  // selected chain id and the node address for that id. The id falls back to '1' only when nothing
  // is stored.
  loadChain: async () => {
    await WalletPrefs.getInstance();
    const list = parseStoredChainList(await WalletPrefs.getString(WalletKeys.chainNode));
    if (!list) return null;
    const chainId = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1';
    return { list, chainId, rpcUrl: await getNodeUrl(chainId) };
  },
  // The rows and the selected index are stored separately and can disagree, for instance after
  // accounts were removed.
  loadAccounts: async () => {
    const rows = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);
    // getInt answers without a promise, so the preferences have to be loaded before it is called.
    await WalletPrefs.getInstance();
    const index = WalletPrefs.getInt(WalletKeys.currentAddressIndex);
    // An index of 3 with two rows becomes 0, and so does a missing or negative one. With no rows
    // at all the index is still 0 and points at nothing, so callers must allow for an absent
    // account.
    return { rows, index: Number.isInteger(index) && index >= 0 && index < rows.length ? index : 0 };
  },
  tokenRows: (user, chainId) => TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByType, [user, '20', chainId]),
  // The values are bound by position: the new balance comes first and the address that selects the
  // row last, the reverse of this method's own parameters.
  setAccountBalance: (address, balance) =>
    AddressSql.updateDataFromAddressSqlBrel(AddressSqls.setBalance, [balance, address]),
  // Amount first, then the user, coin and chain that together pick the row. The same coin can be
  // held by several accounts or on several chains, so all three are passed.
  setTokenAmount: (amount, user, coin, chainId) =>
    TokenInfoSql.updateDataFromTokenInfo(TokenSqls.setAmount, [amount, user, coin, chainId]),
  // Fetches the swap data on every call, turns it into route entries and prices the coin over them
  // with a client for the given node address. Nothing is cached here, and a failed fetch rejects
  // to the caller.
  nativePrice: async (chainId, rpcUrl, decimals) =>
    chainRoutePrice(chainClient(rpcUrl), routeEntries((await getSwap()).data), chainId, '', decimals, 1),
  // The entry is an untyped stored record, so only the one field needed is read, and a missing
  // entry passes undefined on to chainIconUrl.
  chainIcon: (entry) => chainIconUrl((entry as { chainSlug?: unknown } | undefined)?.chainSlug),
  // Both addresses are lowercased first, since the same address may be written with or without
  // checksum capitals. Only the one configured token has a logo of its own; any other token gets
  // the icon of its chain.
  tokenIcon: (coin, entry) =>
    coin.toLowerCase() === String(walletUrls.zrToken).toLowerCase()
      ? walletAssetUrl(ImageConstant.logo)
      : chainIconUrl((entry as { chainSlug?: unknown } | undefined)?.chainSlug),
  emit: (name) => EventListener.bus.emit(name),
  scan: () => openQrcodeView(),
  toast: (text) => queueToast(text),
  showMismatch: showMismatchDialog,
  send: (c, callbacks) => EthTransferWidget(c, callbacks),
  // Pops one route per step from the top of the stack, so the caller has to count whatever lies
  // above the page as well. A count of 0 closes nothing.
  closePages: (count) => {
    for (let i = 0; i < count; i++) Nav.back();
  },
  // The result is dropped: this port reports neither a choice nor a dismissal back to the caller.
  openAccounts: (p) =>
    void SelectAddressWidget(null, p.addressList, p.accountIndex, p.chainId, p.localChain, p.rpcUrl, p.chainIndex),
};

/** Opens the send page. */
export function openTransferPage(args: TransferPageArgs, ports: TransferPorts = transferPorts) {
  // The binding and the page must receive the same tag, because TransferPage looks its logic up by
  // it. Reading the counter once into a constant also keeps the tag stable when the builder runs
  // again on later renders.
  const tag = `transfer-${nextTag++}`;
  return WalletNav.push(() => <TransferPage tag={tag} />, {
    name: RouteNames.TransferPage,
    arguments: args,
    binding: new TransferPageBinding(args, ports, tag),
  });
}

/**
 * Remembers which address failed instead of a plain yes or no. If address A fails the fallback is
 * drawn, and when src changes to B the comparison no longer matches, so B gets its own attempt
 * without an effect to reset the state.
 */
function Icon({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  // no address: the fallback alone (an empty src would fetch the page again); a logo draws on no ground
  const logo = src !== '' && failed !== src;
  return (
    <span className="tp-icon">
      {logo ? (
        <img src={src} alt="" onError={() => setFailed(src)} />
      ) : (
        <span className="tp-icon-fallback">
          <MsIcon svg={swapHorizIcon} />
        </span>
      )}
    </span>
  );
}

/**
 * A separate observer, so the field redraws when the controller's text is set from elsewhere, as
 * MAX and a coin switch do. The text is passed on exactly as typed: inputMode only suggests a
 * keyboard and filters nothing, so the logic has to cope with input that is no number.
 */
const AmountField = observer(function AmountField({ controller }: { controller: TextEditingController }) {
  return (
    <input
      className="tp-amount"
      aria-label="amount"
      inputMode="decimal"
      placeholder="0.0"
      value={controller.text}
      onChange={(e) => controller.setText(e.target.value)}
    />
  );
});

/**
 * Bound to the controller the same way as the amount, so text written to it by the logic appears
 * here too. The address is not checked at this point.
 */
const RecipientField = observer(function RecipientField({ controller }: { controller: TextEditingController }) {
  return (
    <input
      className="tp-to-field"
      aria-label="To"
      placeholder={S.current.shurudizhi}
      value={controller.text}
      onChange={(e) => controller.setText(e.target.value)}
    />
  );
});

/**
 * Two flags drive the sheet. selectorShown decides whether it is in the DOM at all, while
 * selectorLeaving only adds the class for the slide-out, so the sheet has to stay shown until that
 * animation is over. Clearing selectorShown at once would make it vanish without the slide.
 */
const Selector = observer(function Selector({ logic }: { logic: TransferPageLogic }) {
  if (!logic.selectorShown) return null;
  return (
    <div className="tp-layer" onClick={() => logic.hideSelector()}>
      <div
        className={logic.selectorLeaving ? 'tp-selector tp-leaving' : 'tp-selector'}
        role="dialog"
        aria-label="选择代币"
      >
        <div className="tp-grip" />
        <div className="tp-selector-head">
          <span>选择代币</span>
          <button type="button" aria-label="close" onClick={() => logic.hideSelector()}>
            <MsIcon svg={closeIcon} />
          </button>
        </div>
        <div className="tp-divider" />
        {logic.tokens.map((t: TokenEntry) => (
          <button
            type="button"
            key={`${t.type}-${t.coinAddress}`}
            data-testid="token-entry"
            data-symbol={t.symbol}
            className={`tp-entry${logic.isCurrent(t) ? ' tp-current' : ''}`}
            onClick={(e) => {
              // The entry lies inside the layer, whose own click handler calls hideSelector.
              // Stopping the event leaves the closing to selectToken alone.
              e.stopPropagation();
              logic.selectToken(t);
            }}
          >
            <Icon src={t.icon} />
            <span className="tp-entry-names">
              <b>{t.symbol}</b>
              <small>{t.name}</small>
            </span>
            <span className="tp-entry-amounts">
              <span>{balanceOf(t)}</span>
              <small>$ {entryValue(t)}</small>
            </span>
            {logic.isCurrent(t) && (
              <span className="tp-check">
                <MsIcon svg={checkIcon} />
              </span>
            )}
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * These two constants are declared below Selector, which works because it reads them when it
 * renders and not while the module loads. The balance is in the coin's smallest unit, so 3000000
 * at 6 decimals is drawn as 3.0000.
 */
const balanceOf = (t: TokenEntry) => balanceText(t.balance, t.decimals);
/**
 * Takes the same unscaled balance together with the decimals; passing an already formatted amount
 * would scale it twice.
 */
const entryValue = (t: TokenEntry) => valueText(t.balance, t.decimals, t.currentPrice);

/**
 * Keeps no state of its own: everything drawn is read from the logic found under the tag, and
 * being an observer it redraws when those values change. The kind selects the layout. Kind 1 is
 * the chain's native coin, kind 3 shows a token id and has neither balance nor amount field, and
 * other kinds are tokens with an amount. The binding must have registered the logic under this tag
 * before the first render.
 */
export const TransferPage = observer(function TransferPage({ tag }: { tag: string }) {
  const logic = Get.find(TransferPageLogic, tag);
  // May be undefined, which is why the name below falls back to an empty text.
  const account = logic.account;
  // A native coin is drawn with the icon of its chain, while the other kinds are looked up by coin
  // address, with the chain record supplying the fallback icon.
  const icon =
    logic.kind === 1 ? transferPorts.chainIcon(logic.chain) : transferPorts.tokenIcon(logic.coinAddr, logic.chain);
  // The Send button is disabled while a send is running, so a second tap cannot start another one.
  // The web view sits outside the scrolling part and is rendered for every kind and chain, so its
  // page is loaded and stays mounted for as long as the send page does; the selector comes last so
  // that it is drawn over the rest.
  return (
    <div className="tp-page" data-testid="page-TransferPage">
      <CommonAppBar title={S.current.jiaoyi} />
      <div className="tp-scroll">
        <div className="tp-label">选择代币</div>
        <button type="button" className="tp-card tp-coin" data-testid="coin-card" onClick={() => logic.showSelector()}>
          <Icon src={icon} />
          <span className="tp-coin-names">
            <b>{logic.kind === 1 ? logic.nativeSymbol : (logic.symbol ?? '')}</b>
            <small>{logic.kind === 1 ? String(logic.chain?.nativeCurrency?.name ?? '') : (logic.symbol ?? '')}</small>
          </span>
          {logic.kind !== 3 && (
            <span className="tp-coin-amounts">
              <span data-testid="coin-balance">{logic.balanceLine}</span>
              <small>${logic.valueLine}</small>
            </span>
          )}
          <span>
            <MsIcon svg={arrowDropDownIcon} />
          </span>
        </button>
        <div className="tp-card">
          <div className="tp-row">
            <span className="tp-label">From</span>
            <button type="button" className="tp-link" onClick={() => void logic.max()}>
              MAX
            </button>
          </div>
          <button type="button" className="tp-account" onClick={() => logic.openAccounts()}>
            <span className="tp-avatar">{randomAvatar(logic.address, 32, 32)}</span>
            <span>{String(account?.name ?? '')}</span>
            <span>
              <MsIcon svg={arrowDropDownIcon} />
            </span>
          </button>
          {logic.kind !== 3 ? (
            <>
              <AmountField controller={logic.amount} />
              <div className="tp-value">${logic.amountValue}</div>
              {logic.maxHintShown && (
                <div className="tp-max-hint" data-testid="max-hint">
                  {NATIVE_MAX_HINT}
                </div>
              )}
            </>
          ) : (
            <div className="tp-token-id">
              <MsIcon svg={styleIcon} /> TokenId: {logic.tokenId}
            </div>
          )}
        </div>
        <div className="tp-arrow">
          <MsIcon svg={arrowDownwardIcon} />
        </div>
        <div className="tp-card">
          <div className="tp-label">To</div>
          <div className="tp-row">
            <RecipientField controller={logic.recipient} />
            <button type="button" className="tp-scan" aria-label="scan" onClick={() => void logic.scan()}>
              <MsIcon svg={qrCodeScannerIcon} />
            </button>
          </div>
        </div>
        <button type="button" className="tp-send" disabled={logic.sending.busy} onClick={() => void logic.send()}>
          {S.current.fasong}
        </button>
      </div>
      <div className="tp-hidden-web">
        <WebView
          src={`${import.meta.env.BASE_URL}assets/tronFun.html`}
          title="tron"
          onWebViewCreated={(controller) => {
            // Registers all handlers as soon as the controller exists, so the embedded page finds
            // them when it calls. Each closure keeps its own name, which lets the single
            // onTronHandler method tell the calls apart, and its return value is passed back to
            // the web view.
            for (const name of TRON_HANDLERS) {
              controller.addJavaScriptHandler(name, (args) => logic.onTronHandler(name, args));
            }
          }}
        />
        <div className="tp-hidden-cover" />
      </div>
      <Selector logic={logic} />
    </div>
  );
});
