// "我的团队" with its figures and records, "团队成长" (members per level) and "用户等级" (direct referrals).
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { S } from '../../generated/l10n.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { GetNoInfo } from '../../widgets/common_widget.tsx';
import { type EconomyContext, senderOf } from '../../economy/page_context.ts';
import { walletAssetUrl } from '../../config/image_constant.ts';
import { walletUrls } from '../../config/url_class.ts';
import { levelCounts, TABS, type TeamArgs, TeamLogic, userLevels } from './team_logic.ts';
import { contractReader } from './tree_chain.ts';
import { type Json, TreeStatsClient, TreeStatsPath } from './tree_stats_client.ts';
import { TreeAppBar } from './tree_parts.tsx';
import { TeamBinding } from './tree_binding.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import './tree.css';
import circleFillIcon from '@material-symbols/svg-400/outlined/circle-fill.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { Answers } from '../../../platform/toolkit/answers.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Puts the folder path in front of a bare file name: `v3.png` becomes
 * `assets/assets/assets/v3.png` before `walletAssetUrl` resolves it. Callers pass the extension
 * but no folder.
 */
const picture = (name: string) => walletAssetUrl(`assets/assets/assets/${name}`);

/**
 * Draws what `logic` holds and keeps no figures of its own. The `observer` wrapper makes it redraw
 * when observable fields read during a render change, so those reads must stay inside the
 * component.
 */
export const TeamEarningsPage = observer(function TeamEarningsPage({ logic }: { logic: TeamLogic }) {
  // Effects run after the first render, so the page is drawn once before `start()` is called, and
  // the not-loaded branch below has to cope with that state.
  useEffect(() => {
    logic.start();
  }, [logic]);
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and placing this below the check would change their number once loading ends.
  const { pull, refreshing, bind } = usePullToRefresh(() => logic.refresh(true));
  // The placeholder carries the same test id as the full page but not the `bind()` handlers, so
  // pulling has no effect until the first load is through.
  if (!logic.loaded) {
    return (
      <div className="tr-page" data-testid="page-TeamEarningsScreen">
        <GetNoInfo text={S.current.zhengaijiazai} />
      </div>
    );
  }
  // From here on the logic counts as loaded, which is why the figures are read without a check.
  // `logic.args` is handed to `openTeamGrowth` as its `EconomyContext`.
  const f = logic.figures;
  const ctx = logic.args;
  return (
    <div className="tr-page" data-testid="page-TeamEarningsScreen" {...bind()}>
      <div className="tr-pull" style={{ height: refreshing ? 24 : pull / 2 }} />
      <TreeAppBar title="我的团队" />
      <div className="tr-card tr-team-top" style={{ backgroundImage: `url(${picture('wodetuanduibg.png')})` }}>
        <div className="tr-card-row" style={{ justifyContent: 'space-between' }}>
          <b>我的团队</b>
          <button type="button" className="tr-link" onClick={() => openTeamGrowth(ctx)}>
            团队成长 <Icon svg={chevronRightIcon} />
          </button>
        </div>
        <div className="tr-card-row">
          <div>
            <div className="tr-caption">团队总收益(ZR)</div>
            <div className="tr-figure" data-testid="team-total">
              {f.teamTotal}
            </div>
          </div>
          <div>
            <div className="tr-caption">本月升级收益(ZR)</div>
            <div className="tr-figure">{f.month}</div>
          </div>
        </div>
      </div>
      <div className="tr-grid" style={{ gridTemplateColumns: '1fr 1fr 1fr' }}>
        <button type="button" className="tr-tile" onClick={() => openDirectReferrals(logic.referrals)}>
          <img src={picture('zhituirenshu.png')} alt="" />
          <span className="tr-tile-text">
            <small>直推人数</small>
            <b data-testid="team-direct">{logic.directCount}</b>
          </span>
        </button>
        <div className="tr-tile">
          <img src={picture('jiantuirenshu.png')} alt="" />
          <span className="tr-tile-text">
            <small>间推人数</small>
            <b>{logic.indirectCount}</b>
          </span>
        </div>
        <div className="tr-tile">
          <img src={picture('tuanduirenshu.png')} alt="" />
          <span className="tr-tile-text">
            <small>团队人数</small>
            <b>{logic.teamCount}</b>
          </span>
        </div>
      </div>
      <div className="tr-card">
        <div className="tr-card-title">我的收益</div>
        <div className="tr-info-row">
          <span>算力收益</span>
          <span>{f.hashrate} 算力</span>
        </div>
        <div className="tr-info-row">
          <span>NFT收益</span>
          <span>{f.nft} BNB</span>
        </div>
        <div className="tr-info-row">
          <span>团队收益</span>
          <span>{f.team} ZR</span>
        </div>
        {logic.isFirstAdmin && (
          <div className="tr-info-row" data-testid="team-operating">
            <span>运营支出</span>
            <span>{f.operating} ZR</span>
          </div>
        )}
      </div>
      <div className="tr-card">
        <div className="tr-card-title">收益记录</div>
        <div className="tr-chips" style={{ padding: 0 }}>
          {TABS.map((t, i) => (
            <button
              type="button"
              key={t}
              className={logic.tab === i ? 'tr-cat tr-black' : 'tr-cat'}
              style={{ width: 80, padding: '4px 0' }}
              onClick={() => logic.setTab(i)}
            >
              {t}
            </button>
          ))}
        </div>
        {logic.rows.map((r, i) => (
          <div className="tr-card-row tr-record" key={`${r.time}-${r.counterpart}-${i.toString()}`}>
            <div>
              <b>{r.amount}</b>
              <div className="tr-caption">{r.counterpart}</div>
            </div>
            <div style={{ textAlign: 'right' }}>
              <span className="tr-chip" style={{ color: '#1e88e5', borderColor: '#90caf9', background: '#e3f2fd' }}>
                <Icon svg={circleFillIcon} /> {r.badge}
              </span>
              <div className="tr-caption">{r.time}</div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * Finds the controller that `TeamBinding.dependencies()` registered under the same class and tag.
 * The binding therefore has to run before this component renders.
 */
function TeamRoute({ tag }: { tag: string }) {
  return <TeamEarningsPage logic={Get.find(TeamLogic, tag)} />;
}

/**
 * Counts up for as long as the module stays loaded and is not wound back when a page closes. Two
 * team pages opened in a row get `team-1` and `team-2`, so neither picks up the other's
 * controller.
 */
let nextTag = 1;

/**
 * Creates one tag and gives it to both the route and the binding; if the two differed, `TeamRoute`
 * would look for a controller that was not registered under its tag. Of the configured admin
 * addresses just the first is passed on.
 */
export function openTeamEarningsPage(ctx: EconomyContext, given: TeamArgs) {
  const tag = `team-${nextTag++}`;
  return WalletNav.push(() => <TeamRoute tag={tag} />, {
    name: RouteNames.TeamEarningsScreen,
    arguments: ctx,
    binding: new TeamBinding(
      ctx,
      given,
      {
        // A function, not a reader: each call builds another one over `ctx.rpcUrl`, so the
        // controller decides when a run of reads starts with a new reader.
        reader: () => contractReader(chainClient(ctx.rpcUrl)),
        stats: new TreeStatsClient(),
        tree: walletUrls.treeContract,
        firstAdmin: walletUrls.treeAdminAddresses[0],
        // Passed as a function so that each use gets the current time instead of the moment the
        // page was opened.
        now: () => new Date(),
      },
      tag,
    ),
  });
}

/**
 * Loads its counts itself and holds them in component state, so unlike the team page it needs no
 * tag, binding or registered controller.
 */
function TeamGrowthPage({ ctx }: { ctx: EconomyContext }) {
  // `levelCounts` also accepts null, which gives the rows something to show before the reply
  // arrives. The arrow function limits that call to the initial state instead of repeating it on
  // each render.
  const [counts, setCounts] = useState<number[]>(() => levelCounts(null));
  // Becomes an empty string when there is no sender. Lower-casing also keeps the effect's
  // dependency equal when only the letter case of the address differs.
  const account = (senderOf(ctx) ?? '').toLowerCase();
  // Each run of the effect has its own `Answers`, so a late reply for a previous account cannot
  // replace the counts of the current one. A failed request is swallowed and leaves the displayed
  // counts as they are.
  useEffect(() => {
    const answers = new Answers();
    new TreeStatsClient()
      .post(TreeStatsPath.levelCount, account)
      .then((r) => answers.isOpen && setCounts(levelCounts(r)))
      .catch(() => undefined);
    // Runs when the account changes and when the page unmounts. It does not cancel the request;
    // the `isOpen` check then drops the reply.
    return () => {
      answers.close();
    };
  }, [account]);
  // A count's array position is its level minus one: counts of `[5, 2]` give a row with `v1.png`
  // and 5, then one with `v2.png` and 2.
  return (
    <div className="tr-page" data-testid="page-TeamGrowthScreen">
      <TreeAppBar title="团队成长" />
      <div className="tr-card">
        <div>{abbreviate(String(ctx.addressList[ctx.walletIndex]?.address ?? ''), ShortForms.teamAccount)}</div>
        <div className="tr-info-row">
          <span>等级</span>
          <span>数量</span>
        </div>
        {counts
          .map((c, level) => ({ c, level: level + 1 }))
          .map(({ c, level }) => (
            <div className="tr-info-row" key={`v${level}`} data-testid={`growth-count-${level}`}>
              <img src={picture(`v${level}.png`)} alt={`V${level}`} style={{ width: 52, height: 52 }} />
              <span>{c}</span>
            </div>
          ))}
      </div>
    </div>
  );
}

/**
 * The context travels in the closure as well as in `arguments`; the page itself uses the one from
 * the closure.
 */
function openTeamGrowth(ctx: EconomyContext) {
  return WalletNav.push(() => <TeamGrowthPage ctx={ctx} />, { name: RouteNames.TeamGrowthScreen, arguments: ctx });
}

/**
 * Sends no request and does not observe the team controller: it shows the referrals handed over
 * when the tile was tapped, so a later refresh there does not redraw this list.
 */
function DirectReferralsPage({ referrals }: { referrals: Json[] | null }) {
  // Null is passed straight to `userLevels`, and an empty result shows the "暂无数据" text. The row
  // keys include the position, so an address that occurs twice still gets distinct keys.
  const rows = userLevels(referrals);
  return (
    <div className="tr-page" data-testid="page-MyDirectReferrals">
      <TreeAppBar title="用户等级" />
      <div className="tr-card">
        <div className="tr-info-row">
          <span>地址</span>
          <span>等级</span>
        </div>
        {rows.length === 0 ? (
          <div className="tr-center">暂无数据</div>
        ) : (
          rows.map((r, i) => (
            <div className="tr-info-row" key={`${r.userAddress}-${i.toString()}`}>
              <span>{abbreviate(r.userAddress, ShortForms.referral)}</span>
              <img src={picture(`v${r.level}.png`)} alt={`V${r.level}`} style={{ width: 52, height: 52 }} />
            </div>
          ))
        )}
      </div>
    </div>
  );
}

function openDirectReferrals(referrals: Json[] | null) {
  return WalletNav.push(() => <DirectReferralsPage referrals={referrals} />, { name: RouteNames.MyDirectReferrals });
}
