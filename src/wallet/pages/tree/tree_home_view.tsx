// The tree home: header with the total and today's income, the member level with registration or
// upgrade, the promotion carousel, the news ticker, the earnings cards, the quick-access grid and,
// for the two operator accounts, the operators' row.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { S } from '../../generated/l10n.ts';
import { subscribe } from '../../events/bus_subscription.ts';
import { GetNoInfo } from '../../widgets/common_widget.tsx';
import type { EconomyContext } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { walletAssetUrl } from '../../config/image_constant.ts';
import { PromotionCarousel } from '../../chart/promotion_carousel.tsx';
import { openRegisterDialog } from './register_dialog.tsx';
import { levelProgress } from './tree_figures.ts';
import { defaultTreeAddresses, TreeHomeLogic, type TreeHomePorts } from './tree_home_logic.ts';
import { newReader } from './tree_chain.ts';
import { TreeStatsClient } from './tree_stats_client.ts';
import { openTreePage, type PlainTreePage } from './open_tree.tsx';
import { TreeHomeBinding } from './tree_binding.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import './tree.css';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * The statistics client and addresses are made once for the page, while `reader` builds a new
 * chain client per run.
 */
export function treeHomePorts(ctx: EconomyContext): TreeHomePorts {
  return {
    // `ctx.rpcUrl` is read inside the function, so a reload after a chain change uses whatever the
    // context holds at that moment.
    reader: () => newReader(ctx.rpcUrl),
    stats: new TreeStatsClient(),
    addresses: defaultTreeAddresses(),
    now: () => Date.now(),
    subscribe,
  };
}

/**
 * Each row is page, title, subtitle and picture file. The page name is also the React key, so it
 * must not repeat. The team page is typed separately because `tile` has to pass it data the plain
 * pages do not get.
 */
const GRID: [PlainTreePage | 'TeamEarningsScreen', string, string, string][] = [
  ['TeamEarningsScreen', '我的团队', '查看', 'wodetuandui.png'],
  ['NFTMarketplace', 'NFT铸造', '铸造新NFT', 'nftzuzao.png'],
  ['TokenLockScreen', '算力补偿', '补偿资产', 'suanlijiangli.png'],
  ['TokenSwapScreen', 'ZR交易所', '购买和兑换', 'zrjiaoyisuo.png'],
];

/**
 * Page and label of each operator button; the page name is the React key here too. The row is
 * drawn only when `isOperator` holds.
 */
const OPERATORS: [PlainTreePage, string][] = [
  ['AdminDashboard', '管理员权限'],
  ['TokenLockAdminScreen', '节点锁仓'],
  ['HashrateToZRLockScreen', '算力补偿锁仓'],
  ['ReferralTreeQueryPage', '查询下线消费'],
];

const picture = (name: string) => walletAssetUrl(`assets/assets/assets/${name}`);

/**
 * The text is rendered twice, 50 pixels apart, so the second copy follows the first as the strip
 * moves.
 */
function Ticker({ text }: { text: string }) {
  return (
    <div className="tr-news" data-testid="tree-news">
      <img src={picture('laba.png')} alt="" className="tr-news-icon" />
      <div className="tr-news-strip">
        <div className="tr-news-move" data-testid="tree-ticker">
          <span>{text}</span>
          <span style={{ marginLeft: 50 }}>{text}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * As an observer it redraws when an observable it read changes. Since it reads `figures`, which
 * depends on the one-second tick, the amounts move without new requests. Its handlers call the
 * logic or open pages and keep no state here.
 */
export const TreeHomePage = observer(function TreeHomePage({ logic }: { logic: TreeHomeLogic }) {
  // Starting in an effect keeps requests and timers out of rendering. No cleanup is returned: the
  // subscriptions are released by the logic's `onClose`, so they follow the controller's life and
  // not this component's.
  useEffect(() => {
    logic.start();
  }, [logic]);
  // Runs the same full reload as the timer. The promise is dropped, so the hook is not told when
  // the loads settle.
  const { pull, refreshing, bind } = usePullToRefresh(() => {
    void logic.getAllRequest();
  });
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render. Once the page has been shown, a refresh does not bring the placeholder back,
  // since loaded values are never reset to null.
  if (!logic.loaded) {
    return (
      <div className="tr-page" data-testid="page-TreeHomePage">
        <GetNoInfo text={S.current.zhengaijiazai} />
      </div>
    );
  }
  const ctx = logic.args;
  const f = logic.figures;
  const m = logic.member;
  // The gate above already implies a member, but TypeScript cannot infer that from `loaded`, hence
  // the optional access and the 0.
  const level = m?.memberLevel ?? 0;
  const progress = levelProgress(level);
  // Shared by the header total and the assets bar. The values are read at the click, so the page
  // opens with the latest ones. Bigint amounts are passed as decimal text, unscaled: 5n becomes
  // '5'.
  const openAssets = () =>
    openTreePage('MyCoins', ctx, {
      zrToUsdt: logic.zrPriceUsdt,
      totalRewardsNft: String(logic.referralRewardText ?? 0n),
      nft_total_price: String(logic.soldNftTotal ?? 0n),
    });
  // The registration check comes first and covers all the tiles: an unregistered member gets a
  // two-second notice and nothing opens.
  const tile = (page: PlainTreePage | 'TeamEarningsScreen') => {
    if (!logic.registered) return toast('请先注册', 2000);
    if (page === 'TeamEarningsScreen') {
      // Hands over what the home has already loaded, with bigints turned into text. These are
      // values from the moment of the click; later refreshes of the home do not change them.
      return openTreePage(page, ctx, {
        lastUpdateTime: String(m?.lastUpdateTime ?? 0n),
        balanceAdditions: logic.balanceAdditionList ?? [],
        totalBalance: String(logic.subordinateBalanceText ?? 0n),
        userTotalReleased: String(logic.totalReleasedText ?? 0n),
        totalHashrate: logic.subordinateHashrateText ?? '0',
      });
    }
    openTreePage(page, ctx, {});
  };
  // The strip at the top follows the finger at half the distance, so a pull of 60 gives 30 pixels,
  // and stands at 24 while refreshing.
  return (
    <div className="tr-page" data-testid="page-TreeHomePage" {...bind()}>
      <div className="tr-pull" style={{ height: refreshing ? 24 : pull / 2 }} />
      <div className="tr-header" style={{ backgroundImage: `url(${picture('headbg.svg')})` }}>
        <div className="tr-title">总收入</div>
        <div className="tr-total-row">
          <button type="button" className="tr-total" data-testid="tree-total" onClick={openAssets}>
            {f.headerTotal}
          </button>
          <div className="tr-currency">
            <button type="button" onClick={() => logic.toggleCurrencyMenu()} data-testid="tree-currency">
              {logic.displayCurrency} <Icon svg={arrowDropDownIcon} />
            </button>
            {logic.currencyMenuOpen && (
              <div className="tr-currency-menu">
                {(['USDT', 'CNY'] as const).map((c) => (
                  <button
                    type="button"
                    key={c}
                    className={c === logic.displayCurrency ? 'tr-current' : ''}
                    onClick={() => logic.setCurrency(c)}
                  >
                    {c}
                  </button>
                ))}
              </div>
            )}
          </div>
        </div>
        <div className="tr-today" data-testid="tree-today">
          今日收益 <span>{`+${f.headerToday} ${logic.displayCurrency}`}</span>
        </div>
      </div>

      <div className="tr-level">
        <img src={picture(`v${level}.png`)} alt={`V${level}`} className="tr-badge" data-testid="tree-badge" />
        <div className="tr-level-btns">
          <button
            type="button"
            onClick={() => {
              // Copies the address as the context spells it, since `logic.account` is lower-cased.
              // With no account, or no entry at the wallet index, the copied text is empty.
              void copyText(logic.account === '' ? '' : String(ctx.addressList[ctx.walletIndex]?.address ?? ''));
              toast(S.current.yijiangdizhifuzhidaozhantieban, 2000);
            }}
          >
            复制绑定地址
          </button>
          {logic.registered ? (
            <button
              type="button"
              className="tr-primary"
              onClick={() => openTreePage('GrowthCenterPage', ctx, { member: m })}
            >
              立即升级
            </button>
          ) : (
            <button type="button" className="tr-primary" onClick={() => openRegisterDialog(ctx)}>
              立即注册
            </button>
          )}
        </div>
        <div className="tr-progress-text">距满级还剩{progress.remaining}%</div>
        <div className="tr-bar">
          <div className="tr-bar-fill" style={{ width: `${progress.filled * 100}%` }} data-testid="tree-level-bar" />
        </div>
      </div>

      <PromotionCarousel />
      <Ticker text={logic.ticker} />

      <button type="button" className="tr-assets-bar" onClick={openAssets}>
        我的资产{' '}
        <span>
          <Icon svg={chevronRightIcon} />
        </span>
      </button>

      <EarningsCard title="我的收益" unit="ZR" today={f.myToday} total={f.myTotal} testId="tree-my-earnings" />
      <EarningsCard title="NFT收益" unit="BNB" today={f.nftToday} total={f.nftTotal} testId="tree-nft-earnings" />
      <div className="tr-card" data-testid="tree-compensation">
        <div className="tr-card-title">算力补偿</div>
        <div className="tr-card-row">
          <div>
            <div className="tr-caption">我的总补偿(ZR)</div>
            <div className="tr-figure">{f.compensation}</div>
          </div>
          <div>
            <div className="tr-caption">已释放代币数(ZR)</div>
            <div className="tr-figure">{f.releasedTokens}</div>
          </div>
        </div>
      </div>

      <div className="tr-grid">
        {GRID.map(([page, title, sub, icon]) => (
          <button type="button" key={page} className="tr-tile" onClick={() => tile(page)}>
            <img src={picture(icon)} alt="" />
            <span className="tr-tile-text">
              <b>{title}</b>
              <small>{sub}</small>
            </span>
            <span>
              <Icon svg={chevronRightIcon} />
            </span>
          </button>
        ))}
      </div>

      {logic.isOperator() && (
        <div className="tr-operators" data-testid="tree-operators">
          {OPERATORS.map(([page, label]) => (
            <button
              type="button"
              key={page}
              onClick={() => openTreePage(page, page === 'ReferralTreeQueryPage' ? undefined : ctx, {})}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * Draws the figures as given: they arrive as finished text, and `unit` only labels the captions,
 * so no conversion happens here.
 */
function EarningsCard(p: { title: string; unit: string; today: string; total: string; testId: string }) {
  return (
    <div className="tr-card" data-testid={p.testId}>
      <div className="tr-card-title">{p.title}</div>
      <div className="tr-card-row">
        <div>
          <div className="tr-caption">{`今日收益(${p.unit})`}</div>
          <div className="tr-figure tr-highlight">{p.today}</div>
        </div>
        <div>
          <div className="tr-caption">{`总收益(${p.unit})`}</div>
          <div className="tr-figure">{p.total}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Looks the logic up by tag, so the binding must have registered it under the same tag before this
 * renders.
 */
function TreeHomeRoute({ tag }: { tag: string }) {
  return <TreeHomePage logic={Get.find(TreeHomeLogic, tag)} />;
}

/**
 * Counts up for the life of the module and is never reset, so a tag is not reused while an earlier
 * page may still be open.
 */
let nextTag = 1;

/**
 * One tag goes to both the route component and the binding, which ties this page to its own logic.
 * Opening the home twice gives tree-home-1 and then tree-home-2, each with separate state and
 * ports.
 */
export function openTreeHomePage(ctx: EconomyContext) {
  const tag = `tree-home-${nextTag++}`;
  return WalletNav.push(() => <TreeHomeRoute tag={tag} />, {
    name: RouteNames.TreeHomePage,
    arguments: ctx,
    binding: new TreeHomeBinding(ctx, treeHomePorts(ctx), tag),
  });
}
