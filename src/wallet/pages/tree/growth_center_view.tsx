// The growth center: the level card (badge and emblem of the chosen level, progress of the held
// one), the grid V1–V10, what the choice costs and the purchase button.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { EconomyContext } from '../../economy/page_context.ts';
import { walletAssetUrl } from '../../config/image_constant.ts';
import { DialogRouter } from '../../dialogs/loading_dialog.tsx';
import { walletUrls } from '../../config/url_class.ts';
import { GrowthLogic } from './growth_logic.ts';
import { openTreePage } from './open_tree.tsx';
import { newReader } from './tree_chain.ts';
import { levelProgress } from './tree_figures.ts';
import { TreeAppBar } from './tree_parts.tsx';
import { GrowthBinding } from './tree_binding.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import './tree.css';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

const picture = (name: string) => walletAssetUrl(`assets/assets/assets/${name}`);

/**
 * Shows the held level and the chosen one side by side and leaves prices and purchase rules to
 * GrowthLogic. As an observer it re-renders when the level read, a tile tap or a running purchase
 * changes that state.
 */
export const GrowthCenterPage = observer(function GrowthCenterPage({ logic }: { logic: GrowthLogic }) {
  useEffect(() => {
    // Until this read answers, the page works with the level passed in by the opener. For a
    // nonzero level the selection starts on that same level, so nothing is buyable yet; the answer
    // moves it to the next one. A failed read is only logged and leaves both values as they were.
    void logic.getUserInfo();
  }, [logic]);
  const c = logic.currentLevel;
  // Follows the selection, not the held level: holding V3 with V4 chosen shows the V4 badge, while
  // the progress below is computed from 3.
  const k = logic.shownLevel;
  // The two figures use different scales: remaining is printed as a percentage as it is, filled is
  // a fraction and is multiplied by 100 for the bar.
  const progress = levelProgress(c);
  return (
    <div className="tr-page" data-testid="page-GrowthCenterPage">
      <TreeAppBar title="成长中心" />
      <div className="tr-card tr-growth-card" style={{ backgroundImage: `url(${picture('chengzhangbg.png')})` }}>
        <div className="tr-card-row" style={{ justifyContent: 'space-between' }}>
          <span>会员等级</span>
          <button
            type="button"
            className="tr-link"
            onClick={() => openTreePage('MemberBenefits', logic.args, { selectedLevel: logic.selectedLevel })}
          >
            我的权益 <Icon svg={arrowDropDownIcon} />
          </button>
        </div>
        <div className="tr-card-row" style={{ justifyContent: 'space-between' }}>
          <img src={picture(`v${k}.png`)} alt={`V${k}`} style={{ width: 50, height: 30 }} data-testid="growth-badge" />
          <img src={picture(`v${k}o.png`)} alt="" style={{ width: 90, height: 90 }} />
        </div>
        <div className="tr-progress-text">距满级还剩{progress.remaining}%</div>
        <div className="tr-bar">
          <div className="tr-bar-fill" style={{ width: `${progress.filled * 100}%` }} />
        </div>
      </div>
      <div className="tr-card">
        <div className="tr-card-title">购买等级</div>
        <div className="tr-level-grid">
          {Array.from({ length: 10 }, (_, i) => i + 1).map((n) => {
            // Levels up to the held one cannot be bought again; select() ignores them as well, so
            // the disabled tile is not the only barrier.
            const owned = n <= c;
            // The owned check matters when the selection equals the held level, as at V10, where
            // no tile is highlighted.
            const selected = !owned && n === logic.selectedLevel;
            // A tap only moves the selection; the cost then adds up each level in between. From V3
            // to V6 that is 1200 + 2400 + 4800 = 8400 ZR.
            return (
              <button
                type="button"
                key={n}
                disabled={owned}
                data-testid={`growth-level-${n}`}
                className={`tr-level-tile${owned ? ' owned' : ''}${selected ? ' selected' : ''}`}
                onClick={() => logic.select(n)}
              >
                V{n}
              </button>
            );
          })}
        </div>
      </div>
      <div className="tr-card tr-card-row" style={{ justifyContent: 'flex-start', gap: 12 }}>
        <img src={picture('xuyao.png')} alt="" style={{ width: 40, height: 40 }} />
        <div>
          <div className="tr-caption">需要</div>
          <div className="tr-figure" data-testid="growth-cost">
            {logic.cost} <small>ZR</small>
          </div>
        </div>
      </div>
      <button
        type="button"
        className={`tr-buy${logic.buyable ? '' : ' off'}`}
        disabled={!logic.buyable || logic.upgrading}
        onClick={() => void logic.buy()}
      >
        {logic.buyable ? '立即购买' : '不能购买该等级'}
      </button>
    </div>
  );
});

function GrowthRoute({ tag }: { tag: string }) {
  // Finds the logic by the tag shared with the binding, so the route itself needs no other state.
  return <GrowthCenterPage logic={Get.find(GrowthLogic, tag)} />;
}

/**
 * Counts openings so that each gets its own tag, growth-1, then growth-2.
 */
let nextTag = 1;

/**
 * The memberLevel is only a starting value, replaced once the page has read the level from the
 * tree contract.
 */
export function openGrowthCenterPage(ctx: EconomyContext, memberLevel: number) {
  const tag = `growth-${nextTag++}`;
  return WalletNav.push(() => <GrowthRoute tag={tag} />, {
    name: RouteNames.GrowthCenterPage,
    arguments: ctx,
    binding: new GrowthBinding(
      ctx,
      memberLevel,
      {
        // A function rather than a finished reader: the logic asks for one when it reads, and the
        // node address is taken from the context at that moment.
        reader: () => newReader(ctx.rpcUrl),
        tree: walletUrls.treeContract,
        zr: walletUrls.zrToken,
        // Opens the dialog right away and hands back its close function uncalled; the purchase
        // flow has to call it to take the dialog down.
        showLoading: () => DialogRouter.showLoading().close,
      },
      tag,
    ),
  });
}
