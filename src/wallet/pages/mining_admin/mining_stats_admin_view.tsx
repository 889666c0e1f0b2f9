// The mining statistics console: report by period, machines per level, sync state and trigger.
import { observer } from 'mobx-react-lite';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import {
  FLOOR,
  formatPeriodDate,
  levelShares,
  STATS_TYPES,
  type StatsType,
  sortPeriods,
  syncRows,
} from './stats_rules.ts';
import { StatsPageLogic } from './stats_page_logic.ts';
import { ConsoleTabs } from './console_parts.tsx';
import { StatsDateField } from './stats_date_picker.tsx';
import '../mining/mining.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import labelIcon from '@material-symbols/svg-400/outlined/label.svg?raw';
import syncIcon from '@material-symbols/svg-400/outlined/sync.svg?raw';
import trendingUpIcon from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { StatsPageBinding } from './stats_page_binding.ts';

/**
 * Shows mining machine statistics in three tabs: a report by period, counts per level, and the
 * state of the data sync with a button to start one. StatsPageLogic, found by the tag made at
 * opening, holds the dates, the report type, the loaded answers and the selected tab. The tabs
 * read those observables and send choices back through its methods. The loaded answers are treated
 * as loosely typed records, so num and list check values before they are drawn. While the page is
 * loading, a spinner takes the place of the tab body.
 */
let nextTag = 1;

/**
 * Unlike the contract consoles, this one needs no EconomyContext: its binding is built from the
 * tag alone.
 */
export function openMiningStatsAdmin() {
  // Each open uses up a number, so mining-stats-admin-1 and mining-stats-admin-2 are separate
  // lookups even when both are open.
  const tag = `mining-stats-admin-${nextTag++}`;
  return WalletNav.push(() => <MiningStatsAdminPage tag={tag} />, {
    name: RouteNames.MiningStatsAdminPage,
    binding: new StatsPageBinding(tag),
  });
}

/**
 * Pairs of icon and label, split into two parallel arrays for ConsoleTabs. The position is also
 * the value of page.selectedTab, so the order must match the branches in MiningStatsAdminPage.
 */
const TABS: [string, string][] = [
  [trendingUpIcon, '矿机统计'],
  [labelIcon, '等级统计'],
  [syncIcon, '同步管理'],
];

/**
 * Accepts finite numbers only. A missing field, NaN, Infinity or a numeric string such as "12" all
 * come out as 0, so a total of 0 on screen can also mean that the field was absent or of another
 * type.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Makes a missing or non-array value an empty list, so callers can map it without a check. The
 * cast covers the elements without testing them: an entry that is null would still fail when a
 * property is read.
 */
const list = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);

/**
 * Changing a date or the type only updates the page logic through its setters; the query button is
 * what calls loadMiningStats from here. Both date fields run from FLOOR to page.today. The report
 * box appears once the report object has at least one key, and inside it the summary, the period
 * table and the level table are each left out when their data is missing.
 */
const StatsTab = observer(function StatsTab({ page }: { page: StatsPageLogic }) {
  const report = page.miningStats;
  // An absent summary becomes null, so the checks below need to handle one empty case. A report
  // without a summary can still show its period table.
  const summary = (report.summary ?? null) as Record<string, unknown> | null;
  // The rows pass through list first, so sortPeriods gets an array even when the report has no
  // data field, and the table is then skipped because the length is 0.
  const periods = sortPeriods(list(report.data));
  return (
    <>
      <div className="mn-box">
        <div style={{ fontWeight: 700 }}>时间范围选择</div>
        <div className="sdp-fields">
          <StatsDateField
            label="开始日期"
            value={page.startDate}
            min={FLOOR}
            max={page.today}
            onPick={(d) => page.setStart(d)}
          />
          <StatsDateField
            label="结束日期"
            value={page.endDate}
            min={FLOOR}
            max={page.today}
            onPick={(d) => page.setEnd(d)}
          />
        </div>
        <div>
          统计类型:{' '}
          <select
            aria-label="统计类型"
            value={page.statsType}
            onChange={(e) => page.setType(e.target.value as StatsType)}
          >
            {STATS_TYPES.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </select>
        </div>
        <button type="button" className="mn-btn" onClick={() => void page.loadMiningStats()}>
          查询统计数据
        </button>
      </div>
      {Object.keys(report).length > 0 && (
        <div className="mn-box" data-testid="stats-report">
          <div style={{ fontWeight: 700 }}>
            矿机统计报表{' '}
            <span className="mn-chip">{typeof report.stats_type === 'string' ? report.stats_type : 'N/A'}</span>
          </div>
          {summary && (
            <div>
              <div>汇总统计</div>
              <div>总周期数 {num(summary.total_periods)}</div>
              <div>总矿机数 {num(summary.total_machines)}</div>
            </div>
          )}
          {periods.length > 0 && <div style={{ fontWeight: 700 }}>详细数据</div>}
          {periods.length > 0 && (
            <table className="mn-table">
              <thead>
                <tr>
                  <th>日期</th>
                  <th>总数</th>
                  <th>等级分布</th>
                </tr>
              </thead>
              <tbody>
                {periods.map((p, i) => {
                  // Read per period, so one row without level data shows the no-data text while
                  // the others keep their chips. Two entries of levels 1 and 2 with counts 4 and 3
                  // give the chips V1:4 and V2:3.
                  const levels = list(p.level_stats);
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own
                    <tr key={i}>
                      <td>{formatPeriodDate(p.date, page.statsType)}</td>
                      <td>{num(p.total_count)}</td>
                      <td className="mn-table-chips">
                        {levels.length === 0
                          ? '无数据'
                          : levels.map((l) => (
                              <span key={String(l.level)} className="mn-chip">
                                V{String(l.level)}:{String(l.count)}
                              </span>
                            ))}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
          {summary && summary.level_summary !== undefined && <div style={{ fontWeight: 700 }}>等级分布统计</div>}
          {summary && summary.level_summary !== undefined && (
            <table className="mn-table">
              <thead>
                <tr>
                  <th>等级</th>
                  <th>数量</th>
                  <th>占比</th>
                </tr>
              </thead>
              <tbody>
                {levelShares(summary).map((r) => (
                  <tr key={r.label}>
                    <td>{r.label}</td>
                    <td>{r.count}</td>
                    <td>{r.share}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      )}
    </>
  );
});

/**
 * Draws the count of machines per level. Nothing but the title shows while levelCounts has no
 * keys, which keeps an empty answer from looking like a total of 0.
 */
const LevelTab = observer(function LevelTab({ page }: { page: StatsPageLogic }) {
  // The total goes through num, but each level's count is printed as it comes, with 0 only for
  // null or undefined. A count sent as the string "7" would therefore show as 7, while a total
  // sent as "7" would show as 0.
  const c = page.levelCounts;
  return (
    <div className="mn-box">
      <div style={{ fontWeight: 700 }}>各等级矿机数量统计</div>
      {Object.keys(c).length > 0 && (
        <div data-testid="level-counts">
          <div>总矿机数 {num(c.total_machines)}</div>
          {c.level_counts !== undefined && <div>各等级分布:</div>}
          {list(c.level_counts).map((l) => (
            <div key={String(l.level)} style={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>V{String(l.level)}</span>
              <span>{`${String(l.count ?? 0)} 台`}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * Shows the sync state as rows and lets the operator start a sync. The button is disabled while
 * page.triggering is set, which blocks a second click during a running request but leaves the rest
 * of the page usable.
 */
const SyncTab = observer(function SyncTab({ page }: { page: StatsPageLogic }) {
  // syncRows turns this record into label and value pairs. The label is also the React key, so two
  // rows must not share one.
  const s = page.syncStatus;
  return (
    <div className="mn-box">
      <div style={{ fontWeight: 700 }}>数据同步管理</div>
      <div>当前同步状态</div>
      {Object.keys(s).length > 0 && (
        <div data-testid="sync-status">
          {syncRows(s).map(([label, value]) => (
            <div key={label} style={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>{label}</span>
              <span>{value}</span>
            </div>
          ))}
        </div>
      )}
      <button
        type="button"
        className="mn-btn"
        style={{ background: '#2196f3' }}
        disabled={page.triggering}
        onClick={() => void page.triggerSync()}
      >
        手动触发同步
      </button>
    </div>
  );
});

/**
 * The header and the tab bar stay in place during loading, so the operator can go back, refresh or
 * change tab meanwhile. Loading unmounts the current tab, but nothing typed or chosen is lost
 * because the dates, type and tab number are on the page logic. Tabs 0 and 1 are tested by number,
 * and whatever else selectedTab holds falls through to the sync tab.
 */
export const MiningStatsAdminPage = observer(function MiningStatsAdminPage({ tag }: { tag: string }) {
  // Finds the logic under the tag that the opener also gave to StatsPageBinding. The tabs receive
  // this object as a prop and do no lookup of their own.
  const page = Get.find(StatsPageLogic, tag);
  return (
    <div className="mn-page" data-testid="page-MiningStatsAdminPage">
      <div className="mn-header">
        <button type="button" className="mn-chip" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <div style={{ textAlign: 'center' }}>
          <div style={{ fontSize: 20, fontWeight: 700 }}>矿机统计管理</div>
          <div className="mn-small">管理员专用功能</div>
        </div>
        <button type="button" className="mn-chip" aria-label="刷新" onClick={() => void page.loadData()}>
          <Icon svg={refreshIcon} />
        </button>
      </div>
      <ConsoleTabs
        labels={TABS.map(([, label]) => label)}
        icons={TABS.map(([icon]) => icon)}
        selected={page.selectedTab}
        onSelect={(i) => page.selectTab(i)}
      />
      <div className="mn-section">
        {page.loading ? (
          <div className="mn-center">
            <Icon svg={progressActivityIcon} className="tk-icon-spin" />
          </div>
        ) : page.selectedTab === 0 ? (
          <StatsTab page={page} />
        ) : page.selectedTab === 1 ? (
          <LevelTab page={page} />
        ) : (
          <SyncTab page={page} />
        )}
      </div>
    </div>
  );
});
