// The assets page: title bar with chain and node, the account row, the totals, the actions, and the
// token and NFT tabs. It reads its logic's state and calls its logic; nothing else.
import { observer } from 'mobx-react-lite';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { useState } from 'react';
import { randomAvatar } from '../../../common/widgets/avatar/avatar_image.tsx';
import { S } from '../../generated/l10n.ts';
import { GetNoInfo } from '../../widgets/common_widget.tsx';
import { Review } from '../../config/review.ts';
import { unknownLogoUrl } from '../../widgets/chain_icons.ts';
import type { CoinRow, HomePageLogic } from './home_page_logic.ts';
import { coinAmountText, coinPriceText } from './home_page_logic.ts';
import { MainAppBar } from './main_app_bar.tsx';
import './home_page.css';
import { NftCard } from '../nft/nft_view.tsx';
import arrowDownwardIcon from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import arrowUpwardIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import moreHorizIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';

/**
 * Shows the coin's logo and swaps to a placeholder when the image fails to load. For the native
 * coin the placeholder URL is rewritten: a URL ending in /unknown-logo.png ends in
 * /_next/image?url=%2Funknown-logo.png&w=64&q=75 instead. The pattern is anchored at the end, so a
 * placeholder URL of another shape passes through unchanged.
 */
function Logo({ url, native }: { url: string; native: boolean }) {
  // The flag only goes from false to true. If the placeholder fails as well, setting it again
  // changes nothing, so there is no loop of reloads.
  const [failed, setFailed] = useState(false);
  const fallback = native
    ? unknownLogoUrl().replace(/\/unknown-logo\.png$/, '/_next/image?url=%2Funknown-logo.png&w=64&q=75')
    : unknownLogoUrl();
  return <img className="hp-coin-logo" src={failed ? fallback : url} alt="" onError={() => setFailed(true)} />;
}

/**
 * One token row. Being an observer, it redraws by itself when observable state behind the logic's
 * value methods changes, which is how a new display currency reaches a row whose own data did not
 * change. A raw amount of 2500000 with 6 decimals reads as 2.5, and at price 1.0 and rate 7.2 the
 * value line is $2.5 (¥ 18). A stale row keeps showing its amount but gets an extra class and a
 * data-stale attribute; for a fresh row the attribute is left out altogether.
 */
export const CoinCardWidget = observer(function CoinCardWidget({ logic, row }: { logic: HomePageLogic; row: CoinRow }) {
  const tap = () => {
    // The switch is read at the moment of the tap, so with it off the row still looks the same but
    // opens nothing. The same switch decides whether the send button is drawn.
    if (!Review()) return;
    logic.openCoin(row);
  };
  return (
    <button type="button" className="hp-coin" data-testid="coin-row" data-symbol={row.symbol} onClick={tap}>
      <Logo url={row.logo} native={row.type === 1} />
      <span className="hp-coin-left">
        <span className="hp-coin-name">
          {row.symbol} <small>({row.name})</small>
        </span>
        <span className="hp-coin-price" data-testid="coin-price">
          {coinPriceText(row)}
        </span>
      </span>
      <span className="hp-coin-right">
        <span
          className={row.stale ? 'hp-coin-amount hp-stale' : 'hp-coin-amount'}
          data-testid="coin-amount"
          data-stale={row.stale ? 'true' : undefined}
        >
          {coinAmountText(row.amount, row.decimals)} {row.symbol}
        </span>
        <span className="hp-coin-value" data-testid="coin-value">
          {logic.usdValue(row)} {logic.localValue(row)}
        </span>
      </span>
    </button>
  );
});

/**
 * The label serves both as the visible caption and as the accessible name, so changing a caption
 * also changes the name that tests and screen readers find the button by. The icon is the raw svg
 * markup taken in by the ?raw imports.
 */
function ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="hp-action" aria-label={label} onClick={onTap}>
      <span className="hp-action-icon">
        <Icon svg={icon} />
      </span>
      <span className="hp-action-label">{label}</span>
    </button>
  );
}

/**
 * Draws the page from the logic and sends every tap back to it, keeping no wallet state of its
 * own. The selected tab decides which list is built, so the other list is not mounted. A token row
 * is keyed by type and coin address and an NFT by contract and token id; those pairs must be
 * unique within their list, or React confuses the rows. Missing NFT fields become empty strings
 * before they reach the card, which takes text.
 */
export const HomePageView = observer(function HomePageView({ logic }: { logic: HomePageLogic }) {
  // The hook has to stay above the early return below, since React needs the same hooks in the
  // same order on every render. Calling through an arrow looks up the logic's pull when the
  // gesture ends, not when the page is drawn. The strip above the account is as tall as the pull
  // distance and then holds 48 pixels while the refresh runs.
  const { pull, refreshing, bind } = usePullToRefresh(() => logic.pull());

  const ctx = logic.ctx;
  // With no chain in the list the page shows only a placeholder, without title bar, account row or
  // tabs.
  if (ctx.localChain.length === 0) {
    return <GetNoInfo text={S.current.zhengaijiazai} />;
  }
  // There may be no account for the current index, so the reads from it below fall back to an
  // empty string.
  const account = logic.account;
  // Turning the id into text lets the number 1 and the string '1' compare alike. Token adding is
  // offered for every kind but 'btc', NFT adding only for '1'. Without an account the kind is
  // empty, so the token button shows and the NFT button does not.
  const accountKind = String(account?.chainId ?? '');
  return (
    <div className="hp-page" data-testid="assets-page">
      <MainAppBar logic={logic} title={S.current.qianbao} />
      <div className="hp-scroll" {...bind()} style={{ touchAction: 'pan-y' }}>
        {(pull > 0 || refreshing) && (
          <div className="hp-pull" style={{ height: refreshing ? 48 : pull }}>
            <span className="hp-spinner" />
          </div>
        )}
        <div className="hp-account">
          <button type="button" className="hp-account-main" onClick={() => logic.openAccountSheet()}>
            <span className="hp-avatar">{randomAvatar(logic.address, 40, 40)}</span>
            <span className="hp-account-text">
              <span className="hp-account-name">
                {String(account?.name ?? '')} <Icon svg={arrowDropDownIcon} />
              </span>
              <span className="hp-account-address" data-testid="account-address">
                {abbreviate(logic.address, ShortForms.home)}
              </span>
            </span>
          </button>
          <button type="button" className="hp-small" aria-label="copy" onClick={() => void logic.copyAddress()}>
            <Icon svg={contentCopyIcon} />
          </button>
          <button type="button" className="hp-small" aria-label="edit" onClick={() => logic.openExportKey()}>
            <Icon svg={editIcon} />
          </button>
        </div>
        <div className="hp-total" data-testid="total-line">
          {logic.totalLine}
        </div>
        <div className="hp-total-usdt" data-testid="usdt-line">
          {logic.usdtLine}
        </div>
        <div className="hp-actions">
          {Review() && <ActionButton icon={arrowUpwardIcon} label={S.current.send} onTap={() => logic.send()} />}
          <ActionButton icon={arrowDownwardIcon} label={S.current.receive} onTap={() => logic.receive()} />
          <ActionButton icon={historyIcon} label={S.current.lishi} onTap={() => logic.openHistory()} />
          <ActionButton icon={moreHorizIcon} label="更多" onTap={() => logic.openMore()} />
        </div>
        <div className="hp-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={logic.tokenTab}
            className={logic.tokenTab ? 'hp-tab hp-tab-on' : 'hp-tab'}
            onClick={() => logic.selectTab(true)}
          >
            {S.current.daibi}
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={!logic.tokenTab}
            className={logic.tokenTab ? 'hp-tab' : 'hp-tab hp-tab-on'}
            onClick={() => logic.selectTab(false)}
          >
            NFT
          </button>
        </div>
        {logic.tokenTab ? (
          <div className="hp-list" data-testid="token-list">
            {logic.coinRows.map((row) => (
              <CoinCardWidget key={`${row.type}-${row.coinAddress}`} logic={logic} row={row} />
            ))}
          </div>
        ) : (
          <div className="hp-list" data-testid="nft-list">
            {logic.nftRows.map((r) => (
              <NftCard
                key={`${String(r.coinAddress)}-${String(r.tokenId)}`}
                args={{
                  nftName: String(r.name ?? ''),
                  tokenId: String(r.tokenId ?? ''),
                  imageUrl: String(r.headImg ?? ''),
                  tokenUri: String(r.baseUri ?? ''),
                  addrIndex: logic.ctx.currentAddressIndex,
                  addressList: logic.ctx.addressList,
                  rpcUrl: logic.ctx.rpcUrl,
                  contractAddress: String(r.coinAddress ?? ''),
                  chainId: logic.chain?.chainId === undefined ? '' : String(logic.chain.chainId),
                  localChain: logic.ctx.localChain,
                  chainIndex: logic.ctx.chainIndex,
                  entryMode: 1,
                }}
              />
            ))}
          </div>
        )}
        {logic.tokenTab && accountKind !== 'btc' && (
          <button type="button" className="hp-add" onClick={() => logic.openAddCoin()}>
            {S.current.meiyoukandaonindedaibi}
            <br />
            {S.current.dianjitianjiadaibi}
          </button>
        )}
        {!logic.tokenTab && accountKind === '1' && (
          <button type="button" className="hp-add" onClick={() => logic.openAddNft()}>
            {S.current.meiyoukandaonindenft}？
            <br />
            {S.current.dianjitianjianft}
          </button>
        )}
      </div>
    </div>
  );
});
