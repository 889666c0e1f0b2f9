// The performance rankings: cumulative, small-area and time-period leaderboards.
import { observer } from 'mobx-react-lite';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { PERIODS, type PerformanceRankingData, RankingLogic, rankColor } from './ranking_logic.ts';
import { MiningRankingBinding } from './mining_ranking_binding.ts';
import './mining.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import trendingUpIcon from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import trophyIcon from '@material-symbols/svg-400/outlined/trophy.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { toast } from '../../economy/toasts.ts';
import accountTreeIcon from '@material-symbols/svg-400/outlined/account_tree.svg?raw';
import barChartIcon from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Never set back, so every opening gets its own tag and with it a controller of its own.
 */
let nextTag = 1;

/**
 * Takes no context, unlike the home and the shop. When makeLogic is left out, the binding's
 * default builds a plain RankingLogic; a maker passed in lets the caller supply one with its own
 * way of fetching.
 */
export function openMiningRankingPage(makeLogic?: () => RankingLogic) {
  const tag = `mining-rank-${nextTag++}`;
  return WalletNav.push(() => <MiningRankingPage tag={tag} />, {
    name: RouteNames.MiningPerformanceRankingPage,
    binding: new MiningRankingBinding(tag, makeLogic),
  });
}

/**
 * The position in this array is the value of selectedTab, so the order is fixed by other code:
 * LISTS, the choice of rows, and the checks for tab 1 and tab 2 all count the same way. Moving or
 * adding a tab means changing them together.
 */
const TABS: [string, string][] = [
  [barChartIcon, '累计业绩排行'],
  [accountTreeIcon, '小区总业绩排行'],
  [scheduleIcon, '时间段排行'],
];

/**
 * Title and explanation for each tab, in the order of TABS. The third title is longer than its tab
 * label, so neither can be derived from the other.
 */
const LISTS: [string, string][] = [
  ['累计业绩排行', '分析用户累计团队业绩统计，返回前20名'],
  ['小区总业绩排行', '小区业绩 = 总团队业绩 - 最大线业绩，返回前20名'],
  ['时间段总业绩排行', '查询指定时间段的总业绩排行前20名'],
];

/**
 * Header and tabs stay usable while pageLoading replaces the rest with a spinner. Choosing a tab
 * calls only selectTab; fetching is started by the refresh button through loadData and by the
 * period list through onTimePeriodChanged. The period tab has a spinner of its own, shown only
 * while it has no rows: if rows are still held when another period loads, they stay on screen.
 */
export const MiningRankingPage = observer(function MiningRankingPage({ tag }: { tag: string }) {
  const page = Get.find(RankingLogic, tag);
  const tab = page.selectedTab;
  // Whatever is neither 0 nor 1 falls through to the period rows.
  const rows = tab === 0 ? page.cumulative : tab === 1 ? page.smallArea : page.period;
  // The assertion relies on selectedTab being 0, 1 or 2; with another value, taking the pair apart
  // would throw.
  const [title, subtitle] = LISTS[tab]!;
  return (
    <div className="mn-page" data-testid="page-MiningPerformanceRankingPage">
      <div className="mn-header">
        <button type="button" className="mn-chip" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <div style={{ textAlign: 'center' }}>
          <div style={{ fontSize: 24, fontWeight: 700 }}>矿机业绩排行</div>
          <div className="mn-small" style={{ fontSize: 14 }}>
            每4个小时更新一次数据
          </div>
        </div>
        <button type="button" className="mn-chip" aria-label="刷新" onClick={() => void page.loadData()}>
          <Icon svg={refreshIcon} />
        </button>
      </div>
      <div className="mn-tabs" role="tablist">
        {TABS.map(([icon, label], i) => (
          <button
            type="button"
            role="tab"
            key={label}
            aria-selected={tab === i}
            className={tab === i ? 'mn-tab on' : 'mn-tab'}
            onClick={() => page.selectTab(i)}
          >
            <Icon svg={icon} />
            <br />
            {label}
          </button>
        ))}
      </div>
      <div className="mn-section">
        {page.pageLoading ? (
          <div className="mn-center">
            <Icon svg={progressActivityIcon} className="tk-icon-spin" />
          </div>
        ) : (
          <>
            {tab === 2 && (
              <div className="mn-box" style={{ marginBottom: 12 }}>
                <Icon svg={scheduleIcon} /> 选择时间段:{' '}
                <select
                  aria-label="选择时间段"
                  value={page.selectedPeriod}
                  onChange={(e) => void page.onTimePeriodChanged(e.target.value)}
                >
                  {PERIODS.map(([v, label]) => (
                    <option key={v} value={v}>
                      {label}
                    </option>
                  ))}
                </select>
              </div>
            )}
            {tab === 2 && page.period.length === 0 && page.periodLoading ? (
              <div className="mn-center" style={{ color: '#ff9800' }}>
                <Icon svg={progressActivityIcon} className="tk-icon-spin" />
                <div>正在加载时间段数据...</div>
              </div>
            ) : (
              <RankingList rows={rows} title={title} subtitle={subtitle} tab={tab} />
            )}
          </>
        )}
      </div>
    </div>
  );
});

/**
 * Draws the rows of any of the three tabs. The tab is needed next to the rows because it decides
 * which field is the main figure and what it is called.
 */
function RankingList({
  rows,
  title,
  subtitle,
  tab,
}: {
  rows: PerformanceRankingData[];
  title: string;
  subtitle: string;
  tab: number;
}) {
  // No rows gives the syncing text with the subtitle and leaves out the title bar. The list cannot
  // tell why it is empty, so an answer without success ends here as well.
  if (rows.length === 0) {
    return (
      <div className="mn-empty">
        <div style={{ fontSize: 32 }}>
          <Icon svg={trendingUpIcon} />
        </div>
        <div>（系统同步中，请等待）</div>
        <div className="mn-small">{subtitle}</div>
      </div>
    );
  }
  return (
    <div data-testid="mining-ranking-list">
      <div className="mn-box" style={{ background: 'linear-gradient(90deg, #ff9800, #ff5722)', marginBottom: 10 }}>
        <b>
          <Icon svg={trophyIcon} /> {title}
        </b>
        <div className="mn-small">{subtitle}</div>
      </div>
      {rows.map((row, i) => {
        // The place in the list is the rank shown, and nothing is sorted here, so the rows must
        // arrive in their final order.
        const r = i + 1;
        const color = rankColor(r);
        // Only the first three get the tinted frame. Two hex digits are appended to the colour as
        // alpha, so it must have six digits: #ffc107 for the first place gives #ffc10733, 20
        // percent, as background and #ffc10780, about half, as border.
        const top = r <= 3;
        // The small-area figure may be null and then shows as 0. The green tag further down shows
        // the team total on every tab, so on this one the two numbers can differ.
        const value = tab === 1 ? (row.smallAreaSpending ?? '0') : row.totalTeamSpending;
        // With the position in the key, an address listed twice still gives two distinct keys. The
        // copy button waits for the outcome of copyText before it reports success or failure.
        return (
          <div
            className="mn-rank"
            key={`${r}-${row.userAddress}`}
            data-rank={r}
            style={top ? { background: `${color}33`, border: `2px solid ${color}80` } : undefined}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span className="no" style={{ background: color }}>
                {r}
              </span>
              <b className="mn-ellipsis">{row.userAddress}</b>
              <button
                type="button"
                className="mn-copy"
                aria-label="复制地址"
                onClick={() => void copyText(row.userAddress).then((ok) => toast(ok ? '地址已复制' : '复制失败', 2000))}
              >
                <Icon svg={contentCopyIcon} />
              </button>
            </div>
            <div className="mn-row" style={{ paddingLeft: 50 }}>
              <span className="k">{tab === 0 ? '累计业绩' : tab === 1 ? '小区总业绩' : '总业绩'}</span>
              <b style={{ color, fontSize: 18 }}>{value}</b>
            </div>
            <div style={{ paddingLeft: 50 }}>
              <span className="mn-tag mn-blue">团队线: {row.directLineCount}</span>
              <span className="mn-tag mn-green">总团队: {row.totalTeamSpending}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}
