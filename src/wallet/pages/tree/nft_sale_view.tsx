// The NFT sale page: the minting centre with the sale's figures and the next NFT, and the account's
// NFTs by category (bought, reinvested, exited).
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { floatFormart, realText } from '../../../common/utils/number_text.ts';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { GetNoInfo } from '../../widgets/common_widget.tsx';
import type { EconomyContext } from '../../economy/page_context.ts';
import { walletAssetUrl } from '../../config/image_constant.ts';
import { walletUrls } from '../../config/url_class.ts';
import {
  CATEGORIES,
  checkCount,
  codeOf,
  displayPrice,
  localTime,
  NftSaleLogic,
  type NftRecord,
  nftKind,
} from './nft_sale_logic.ts';
import { contractReader } from './tree_chain.ts';
import { TreeStatsClient } from './tree_stats_client.ts';
import { NftSaleBinding } from './tree_binding.ts';
import './tree.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Takes a file name with its extension; 'nft.jpg' asks walletAssetUrl for
 * 'assets/assets/assets/nft.jpg'.
 */
const picture = (name: string) => walletAssetUrl(`assets/assets/assets/${name}`);
/**
 * NftCard indexes this table with the result of nftKind, so the keys must stay equal to the kinds
 * that function returns. `ink` colours both the text and the picture's border, while `strip`
 * colours the label band, which is why a bought NFT has a green band with blue text.
 */
const KIND = {
  exited: { label: '已出局', strip: '#8e24aa', bg: '#f3e5f5', ink: '#8e24aa' },
  reinvested: { label: '复投', strip: '#1e88e5', bg: '#e3f2fd', ink: '#1e88e5' },
  bought: { label: '购买', strip: '#43a047', bg: '#fff', ink: '#1e88e5' },
} as const;

/**
 * Holds the typed text and the last refusal in its own state and reports the outcome through
 * `onDone`: null for cancel, otherwise the number checkCount accepted. It does not close itself;
 * askCount removes the route.
 */
function CountDialog({ onDone }: { onDone: (n: number | null) => void }) {
  // Kept as text rather than a number so that checkCount judges exactly what was typed, an emptied
  // field included.
  const [text, setText] = useState('1');
  const [error, setError] = useState('');
  return (
    <div className="tr-dialog" data-testid="nft-count-dialog">
      <input
        className="tr-input"
        aria-label="铸造个数"
        placeholder="请输入需要铸造的个数"
        maxLength={1}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="tr-caption">最大可铸造数量: 3</div>
      {error && <div className="tr-error">{error}</div>}
      <div className="tr-dialog-btns">
        <button type="button" onClick={() => onDone(null)}>
          取消
        </button>
        <button
          type="button"
          className="tr-primary"
          onClick={() => {
            // checkCount returns either a message or the number, so the type of the result
            // decides. A message keeps the dialog open, and it stays visible while the user types,
            // until a later press replaces it or the dialog closes.
            const r = checkCount(text);
            if (typeof r === 'string') setError(r);
            else onDone(r);
          }}
        >
          确认
        </button>
      </div>
    </div>
  );
}

/**
 * Connects the dialog to the purchase: an answer first removes the dialog's route, then a number
 * starts `buy`.
 */
function askCount(logic: NftSaleLogic): void {
  // `pushed` is used inside its own initialiser, which works because `onDone` reads it on a button
  // press, after the assignment. Reading it while the dialog is being built could come too early
  // and throw.
  const pushed = WalletNav.dialog(
    () => (
      <CountDialog
        onDone={(n) => {
          // The route may already have been removed some other way, hence the check. Naming this
          // route, instead of going back one step, avoids closing a different page that is on top.
          if (!pushed.route.removed) Nav.removeRoute(pushed.route);
          // Null means cancelled. The purchase is not awaited, so the dialog's callback ends at
          // once.
          if (n !== null) void logic.buy(n);
        }}
      />
    ),
    { name: RouteNames.NftCountDialog },
  );
}

/**
 * `next` is the next available token id, which nftKind needs besides the record to pick the kind.
 * The price and the code are worked out from the token id, not read from the record; the total of
 * 0.5 BNB is fixed text.
 */
function NftCard({ r, next }: { r: NftRecord; next: number }) {
  const k = KIND[nftKind(r, next)];
  return (
    <div className="tr-card tr-nft-card" style={{ background: k.bg }} data-testid={`nft-card-${r.tokenId}`}>
      <div className="tr-nft-strip" style={{ background: k.strip }}>
        {k.label}
      </div>
      <img src={picture('nft.jpg')} alt="" className="tr-nft-img" style={{ borderColor: k.ink }} />
      <div style={{ color: k.ink }}>
        <div className="tr-info-row">
          <span>总价</span>
          <span>0.5 BNB</span>
        </div>
        <div className="tr-info-row">
          <span>价格</span>
          <span>{`${displayPrice(r.tokenId)} BNB`}</span>
        </div>
        <div className="tr-info-row">
          <span>编码</span>
          <span>{codeOf(r.tokenId)}</span>
        </div>
        <div className="tr-info-row">
          <span>时间</span>
          <span>{localTime(r.createdAt)}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * As an observer it renders again when the logic's observed fields change, so tab, category and
 * the purchase state live in the logic and not in React state. The holders figure is not the raw
 * count: it is holdersCount times 3 plus 300, so 10 shows as 330 and null as 300.
 */
export const NftSalePage = observer(function NftSalePage({ logic }: { logic: NftSaleLogic }) {
  // Starts the logic after the first render, and again if the page is handed another logic
  // instance.
  useEffect(() => {
    logic.start();
  }, [logic]);
  // This hook must stay above the early return below. React needs the same hooks on each render,
  // and their number would change once `loaded` turns true.
  const { pull, refreshing, bind } = usePullToRefresh(() => logic.pull());
  // Until the data is loaded there is just the loading text: no app bar, and no pull handlers,
  // because `bind` is attached in the full page.
  if (!logic.loaded) {
    return (
      <div className="tr-page" data-testid="page-NFTMarketplace">
        <GetNoInfo text={S.current.zhengaijiazai} />
      </div>
    );
  }
  // A null counter counts as 0. Two figures come from it: a count of 9 gives 9 / 3 = 3 for the
  // heading and 9 × 0.5 = 4.5 for the market value.
  const count = logic.tokenIdCounter ?? 0;
  // Serves the minting card and the kind of each owned NFT; null falls back to token id 0.
  const next = logic.nextAvailableTokenId ?? 0;
  // Read once per render, so the headline's number and the list below it come from the same array.
  const shown = logic.shown;
  // The category is an index into CATEGORIES; the chips pass setCategory the index from that same
  // array, so order matters there.
  const name = CATEGORIES[logic.category];
  return (
    <div className="tr-page" data-testid="page-NFTMarketplace" {...bind()}>
      <div className="tr-pull" style={{ height: refreshing ? 24 : pull / 2 }} />
      <div className="tr-appbar">
        <button type="button" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        {['铸造中心', '我的NFT'].map((t, i) => (
          <button
            type="button"
            key={t}
            role="tab"
            aria-selected={logic.tab === i}
            className={logic.tab === i ? 'tr-tab on' : 'tr-tab'}
            onClick={() => logic.setTab(i)}
          >
            {t}
          </button>
        ))}
      </div>
      {logic.tab === 0 ? (
        <div>
          <div className="tr-card-title tr-pad">{`全部 (${floatFormart(1, count / 3)})`}</div>
          <div className="tr-nft-banner" style={{ backgroundImage: `url(${picture('nftbig.jpg')})` }}>
            <div>
              <small>持有者</small>
              <b data-testid="nft-holders">{(logic.holdersCount ?? 0) * 3 + 300}</b>
            </div>
            <div>
              <small>总价</small>
              <b>0.5</b>
            </div>
            <div>
              <small>市值 (BNB)</small>
              <b data-testid="nft-market-value">{realText(count * 0.5)}</b>
            </div>
          </div>
          <div className="tr-card-title tr-pad">铸造NFT</div>
          <div className="tr-card-row tr-pad" style={{ justifyContent: 'space-between' }}>
            <span>价格: 从低到高</span>
            <button type="button" className="tr-primary tr-small-btn" onClick={() => askCount(logic)}>
              扫货
            </button>
          </div>
          <div className="tr-card tr-nft-card" data-testid="nft-next">
            <img src={picture('nft.jpg')} alt="" className="tr-nft-img" />
            <div className="tr-info-row">
              <span>总价</span>
              <span>0.5 BNB</span>
            </div>
            <div className="tr-info-row">
              <span>价格</span>
              <span>{`${displayPrice(next)}BNB`}</span>
            </div>
            <div className="tr-info-row">
              <span>编码</span>
              <span>#{codeOf(next)}</span>
            </div>
            <button type="button" className="tr-buy" disabled={logic.buying} onClick={() => void logic.buy(1)}>
              立即铸造
            </button>
          </div>
        </div>
      ) : (
        <div>
          <div className="tr-chips">
            {CATEGORIES.map((c, i) => (
              <button
                type="button"
                key={c}
                className={logic.category === i ? 'tr-cat on' : 'tr-cat'}
                onClick={() => logic.setCategory(i)}
              >
                {c}
              </button>
            ))}
          </div>
          <div className="tr-card-title tr-pad" data-testid="nft-headline">{`${name}: ${shown.length}`}</div>
          {shown.length === 0 ? (
            <div className="tr-center">{`没有${name}的NFT`}</div>
          ) : (
            shown.map((r) => <NftCard key={`${r.tokenId}-${r.createdAt}-${r.seller}`} r={r} next={next} />)
          )}
        </div>
      )}
    </div>
  );
});

/**
 * Looks the logic up by tag, so it depends on the binding having registered it under the same tag
 * before this renders.
 */
function NftSaleRoute({ tag }: { tag: string }) {
  return <NftSalePage logic={Get.find(NftSaleLogic, tag)} />;
}

/**
 * Shared by all openings in this module, so two sale pages on the stack get separate tags, such as
 * nft-sale-1 and nft-sale-2, and separate logic.
 */
let nextTag = 1;

/**
 * Pushes the page together with the binding that supplies its logic.
 */
export function openNftSalePage(ctx: EconomyContext) {
  // Computed once, before the push, because the route and the binding must use the identical tag;
  // computing it in each place would advance the counter twice.
  const tag = `nft-sale-${nextTag++}`;
  return WalletNav.push(() => <NftSaleRoute tag={tag} />, {
    name: RouteNames.NFTMarketplace,
    arguments: ctx,
    binding: new NftSaleBinding(
      ctx,
      {
        // A function rather than a reader, so the chain client for this context's RPC address is
        // requested when the logic asks for it.
        reader: () => contractReader(chainClient(ctx.rpcUrl)),
        stats: new TreeStatsClient(),
        sale: walletUrls.nftSaleContract,
      },
      tag,
    ),
  });
}
