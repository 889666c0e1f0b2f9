// "我的资产": BNB and ZR holdings with their earnings, the exit-lock total, the lock plans entry and
// the withdrawable referral reward.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { S } from '../../generated/l10n.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { GetNoInfo } from '../../widgets/common_widget.tsx';
import type { EconomyContext } from '../../economy/page_context.ts';
import { walletAssetUrl } from '../../config/image_constant.ts';
import { walletUrls } from '../../config/url_class.ts';
import { type MyAssetsArgs, MyAssetsLogic } from './my_assets_logic.ts';
import { openTreePage } from './open_tree.tsx';
import { contractReader } from './tree_chain.ts';
import { TreeStatsClient } from './tree_stats_client.ts';
import { TreeAppBar } from './tree_parts.tsx';
import { MyAssetsBinding } from './tree_binding.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import './tree.css';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * For pictures of this one folder; the ZR logo lies in the icon folder and is addressed in full
 * below.
 */
const picture = (name: string) => walletAssetUrl(`assets/assets/assets/${name}`);

/**
 * Draws a state object it is given and creates none itself. As an observer it renders again when a
 * figure, `loaded` or `withdrawing` changes. The loading text and the full page carry the same
 * test id, so a test finds the page in either state.
 */
export const MyAssetsPage = observer(function MyAssetsPage({ logic }: { logic: MyAssetsLogic }) {
  // Loading starts after the first render, so that render shows the loading text. The dependency
  // on `logic` keeps later renders from starting the loads again.
  useEffect(() => {
    logic.start();
  }, [logic]);
  // This return has to stay below the effect: React expects the same hooks in the same order on
  // each render, and `loaded` changes between renders.
  if (!logic.loaded) {
    return (
      <div className="tr-page" data-testid="page-MyCoins">
        <GetNoInfo text={S.current.zhengaijiazai} />
      </div>
    );
  }
  // Read once, so all cards show the same set of figures. The values are finished texts; the
  // markup adds units only, and the "$" before the last one is a literal sign followed by the
  // value.
  const f = logic.figures;
  return (
    <div className="tr-page" data-testid="page-MyCoins">
      <TreeAppBar title="我的资产" />
      <div className="tr-card tr-asset" style={{ backgroundImage: `url(${picture('myheibg.png')})` }}>
        <div className="tr-card-title">
          <img src={picture('bnb.png')} alt="" className="tr-coin" /> BNB资产
        </div>
        <div className="tr-card-row">
          <div>
            <div className="tr-caption">BNB总资产</div>
            <div className="tr-figure">{f.bnb}</div>
          </div>
          <div>
            <div className="tr-caption">BNB累计收益</div>
            <div className="tr-figure">{f.bnbEarned}</div>
          </div>
        </div>
      </div>
      <div className="tr-card tr-asset" style={{ backgroundImage: `url(${picture('mylanbg.png')})` }}>
        <div className="tr-card-title">
          <img src={walletAssetUrl('assets/assets/icon/logo.png')} alt="" className="tr-coin" /> ZR资产
        </div>
        <div className="tr-card-row">
          <div>
            <div className="tr-caption">ZR总资产</div>
            <div className="tr-figure" data-testid="assets-zr">
              {f.zr}
            </div>
          </div>
          <div>
            <div className="tr-caption">ZR累计收益</div>
            <div className="tr-figure">{f.zrEarned}</div>
          </div>
        </div>
        <button type="button" className="tr-assets-bar" onClick={() => openTreePage('LockInfo', logic.args, {})}>
          <span>{f.locked} ZR(锁仓数量)</span>
          <span>
            <Icon svg={chevronRightIcon} />
          </span>
        </button>
      </div>
      <div className="tr-card tr-card-row" style={{ justifyContent: 'space-between' }}>
        <b>算力补偿</b>
        <button
          type="button"
          className="tr-primary tr-small-btn"
          onClick={() => openTreePage('TokenLockScreen', logic.args, {})}
        >
          查看记录
        </button>
      </div>
      <div className="tr-card" data-testid="assets-reward">
        <div className="tr-caption">可提取(推荐奖励)</div>
        <div className="tr-figure">{f.reward}ZR</div>
        <div className="tr-caption">${f.usd}</div>
        <button type="button" className="tr-buy" disabled={logic.withdrawing} onClick={() => void logic.withdraw()}>
          立即提取
        </button>
      </div>
    </div>
  );
});

/**
 * Looks the state up under the tag its opening was given, so the route needs no other parameter.
 */
function MyAssetsRoute({ tag }: { tag: string }) {
  return <MyAssetsPage logic={Get.find(MyAssetsLogic, tag)} />;
}

/**
 * Counts openings over the life of the module: the first page gets my-assets-1, the next
 * my-assets-2. With a shared tag, two open pages would look up the same state.
 */
let nextTag = 1;

/**
 * Opens the page with a state of its own. The same `tag` goes to the binding and to the route; if
 * they differed, the route would look for a state under a tag this binding was not given. `ctx`
 * serves twice, as the route's arguments and as the state's context, and the contract addresses
 * come from the wallet's URL table.
 */
export function openMyAssetsPage(ctx: EconomyContext, extra: MyAssetsArgs) {
  const tag = `my-assets-${nextTag++}`;
  return WalletNav.push(() => <MyAssetsRoute tag={tag} />, {
    name: RouteNames.MyCoins,
    arguments: ctx,
    binding: new MyAssetsBinding(
      ctx,
      extra,
      {
        // A function, so the chain client is asked for when a load needs it, with the context's
        // RPC address of that moment.
        reader: () => contractReader(chainClient(ctx.rpcUrl)),
        stats: new TreeStatsClient(),
        tree: walletUrls.treeContract,
        zr: walletUrls.zrToken,
        sale: walletUrls.nftSaleContract,
      },
      tag,
    ),
  });
}
