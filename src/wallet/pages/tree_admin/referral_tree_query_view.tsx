// The referral tree query page: address and depth, the walk's users with their level cost, the
// summary against the typed address, a date filter and copies of the addresses.
import { newReader } from '../tree/tree_chain.ts';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { walletUrls } from '../../config/url_class.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { dateText } from './lock_format.ts';
import { TreeQueryBinding } from './tree_admin_binding.ts';
import { CARD_COLORS, kindOf, type TreeQueryPorts, TreeQueryLogic, type TreeUser, zrText } from './tree_query_logic.ts';
import './tree_admin.css';
import acUnitIcon from '@material-symbols/svg-400/outlined/ac_unit.svg?raw';
import hourglassTopIcon from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Grows with every opening, so two query pages open at once get different tags and with them
 * separate controllers.
 */
let nextTag = 1;

/**
 * Production ports, built anew for an opening that brings none. `reader` is a function, so the RPC
 * address is read when the logic asks for a reader, while `treeContract` is fixed as soon as the
 * ports are built.
 */
export const treeQueryPorts = (): TreeQueryPorts => ({
  reader: () => newReader(walletUrls.treeQueryRpcUrl),
  treeContract: walletUrls.treeContract,
  // A plain timer without a cancel: whoever awaits it resumes after `ms` even if the page has gone
  // meanwhile, and must check that for itself.
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  toast: (t) => showToast(t),
  copy: copyText,
});

/**
 * The tag ties three things together: the binding registers a TreeQueryLogic under it, the page
 * receives it as a prop, and the page's first render looks the controller up by it. The binding
 * therefore has to have run before the page renders. Passing `ports` replaces the chain, the
 * timer, the toast and the clipboard at once.
 */
export function openReferralTreeQueryPage(ports: TreeQueryPorts = treeQueryPorts()) {
  const tag = `tree-query-${nextTag++}`;
  return WalletNav.push(() => <ReferralTreeQueryPage tag={tag} />, {
    name: RouteNames.ReferralTreeQueryPage,
    binding: new TreeQueryBinding(ports, tag),
  });
}

/**
 * Two digits for the clock fields: 5 → "05", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd HH:mm:ss" of a local moment. */
const stamp = (d: Date) => `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
/**
 * Turns a date input's value into local midnight: "2026-05-08" → new Date(2026, 4, 8). Handing the
 * string to Date directly would read it as UTC midnight, which is still the day before in zones
 * west of UTC, and dateText would then show the wrong day.
 */
const pickerDay = (v: string): Date | null => {
  // A cleared input gives "", which splits into a single 0 and leaves `m` and `d` undefined.
  const [y, m, d] = v.split('-').map(Number);
  // Zero, NaN and a missing part all fail this test and give null. The month is lowered by one
  // because Date counts months from 0.
  return y && m && d ? new Date(y, m - 1, d) : null;
};

/**
 * The card is not an observer, so a field changed inside the same `u` does not redraw it by
 * itself; new content has to arrive through changed props. Its color is worked out by the page,
 * which knows the typed address and the direct set.
 */
const UserCard = memo(function UserCard(props: { u: TreeUser; color: string; onCopy: (a: string) => void }) {
  const { u } = props;
  // One tappable line per address. The label is display text; what gets copied is the bare address
  // `a`, ready to paste into the address field.
  const link = (label: string, a: string, bold = false) => (
    <button
      type="button"
      className="ta-card-link"
      onClick={() => props.onCopy(a)}
      style={bold ? { fontWeight: 700, color: '#2962ff' } : undefined}
    >
      {label}
      {a}
    </button>
  );
  return (
    <div className="ta-card" style={{ background: props.color }} data-testid="tree-user-card">
      {link('地址: ', u.address, true)}
      <div className="ta-card-line">会员等级: {u.memberLevel}</div>
      <div className="ta-card-line">注册时间: {stamp(u.registerDate).slice(0, 19)}</div>
      {link('推荐人: ', u.recommendPerson)}
      {link('上线: ', u.referrer)}
      {link('左子节点: ', u.leftChild)}
      {link('右子节点: ', u.rightChild)}
      <div className="ta-card-line">算力: {u.hashrate}</div>
      <div className="ta-card-line" data-testid="tree-user-cost">
        ZR花费: {zrText(u.zrCost)} ZR
      </div>
      <div className="ta-card-line" style={{ color: '#2e7d32' }}>
        总释放量: {zrText(u.totalReleased)}
      </div>
    </div>
  );
});

/**
 * An observer of its own, so the totals follow the users as the walk adds them.
 */
const Summary = observer(function Summary({ logic }: { logic: TreeQueryLogic }) {
  const typed = logic.address.trim();
  // The split is asked for against the address in the field at this render, not the one last
  // submitted, so editing the field can change the direct and indirect figures without a new
  // query. The cards' colors use the same two values, which keeps both in step.
  const s = logic.summary(typed, logic.directSet);
  return (
    <div className="ta-box" data-testid="tree-summary">
      {logic.filterOn ? (
        <div style={{ color: '#1976d2' }}>
          筛选结果（{logic.start ? dateText(logic.start) : ''} 至 {logic.end ? dateText(logic.end) : ''}）
        </div>
      ) : (
        <div>全部结果</div>
      )}
      <div>总ZR花费：{zrText(s.total)} ZR</div>
      <div style={{ color: '#2e7d32' }}>直推ZR花费：{zrText(s.directSum)} ZR</div>
      <div style={{ color: '#1976d2' }}>间推ZR花费：{zrText(s.indirectSum)} ZR</div>
      <div data-testid="tree-count">
        显示用户数：{logic.list.length}
        {logic.running ? '（加载中...）' : ''}
      </div>
      <div style={{ color: '#2e7d32' }}>直推用户数：{s.directCount}</div>
      <div style={{ color: '#1976d2' }}>间推用户数：{s.indirectCount}</div>
    </div>
  );
});

/**
 * Virtuoso hands its `context` prop to the header, which is how the controller gets here without a
 * closure. The "no match" text belongs in the header because the page keeps showing the list when
 * a date filter hides every user.
 */
const ListHeader = observer(function ListHeader({ context: logic }: { context: TreeQueryLogic }) {
  return (
    <>
      <Summary logic={logic} />
      {logic.filterOn && logic.list.length === 0 ? <div className="ta-center">没有符合筛选条件的用户</div> : null}
    </>
  );
});

/**
 * Kept outside the component so its identity is stable: a header component created during render
 * would be a new type each time, and React would remount it.
 */
const LIST_PARTS = { Header: ListHeader };

export const ReferralTreeQueryPage = observer(function ReferralTreeQueryPage({ tag }: { tag: string }) {
  const logic = Get.find(TreeQueryLogic, tag);
  const typed = logic.address.trim();
  // Read here, in the observer's own render, together with `list`: Virtuoso calls `itemContent`
  // during its own render, where reads are not tracked for this page.
  const direct = logic.directSet;
  const list = logic.list;
  const onCopy = (a: string) => void logic.copy(a);
  // Upper bound of both date pickers, taken again at each render.
  const today = dateText(new Date());
  let area: React.ReactNode;
  // The choice looks at `shown`, not at `list`. With nothing shown yet, a running walk gives the
  // spinner and an idle page the hint; once a user is there the list stays up, even while the walk
  // goes on or a filter leaves `list` empty.
  if (logic.running && logic.shown.length === 0) area = <div className="ta-spinner" />;
  else if (logic.shown.length === 0 && !logic.running) area = <div className="ta-center">未找到用户或查询未开始</div>;
  else
    area = (
      <Virtuoso
        style={{ height: '100%' }}
        data={list}
        computeItemKey={(_i, u) => u.address}
        context={logic}
        components={LIST_PARTS}
        itemContent={(_i, u) => <UserCard u={u} color={CARD_COLORS[kindOf(u, typed, direct)]} onCopy={onCopy} />}
      />
    );
  // Compact mode takes away the depth field and the date filter. The filter also waits for the
  // walk to end with at least one user. While users are already listed, a running walk is
  // announced by the small chip over the list instead of the full spinner.
  return (
    <div className="ta-page" data-testid="page-ReferralTreeQueryPage">
      <CommonAppBar
        title="查询推荐树用户"
        actions={
          <button
            type="button"
            className="ta-btn-text"
            title="清除筛选"
            aria-label="清除筛选"
            onClick={() => logic.toggleCompact()}
          >
            <span style={{ color: '#FFC107' }}>
              <Icon svg={acUnitIcon} />
            </span>
          </button>
        }
      />
      <div style={{ padding: '0 12px' }}>
        <label className="ta-field">
          用户地址
          <input
            aria-label="用户地址"
            placeholder="例如：0x123..."
            value={logic.address}
            onChange={(e) => logic.setAddress(e.target.value)}
          />
        </label>
        {logic.compact ? null : (
          <label className="ta-field">
            树深度（例如：1, 2, 3...）
            <input
              aria-label="树深度"
              inputMode="numeric"
              value={logic.depthText}
              onChange={(e) => logic.setDepth(e.target.value)}
            />
          </label>
        )}
        <button type="button" className="ta-btn" disabled={logic.running} onClick={() => void logic.submit()}>
          {logic.running ? <span className="ta-spinner" style={{ width: 12, height: 12, margin: 0 }} /> : '查询用户'}
        </button>
        {logic.error !== null ? <div className="ta-error">错误：{logic.error}</div> : null}
        {!logic.compact && logic.shown.length > 0 && !logic.running ? (
          <div className="ta-filter" data-testid="tree-filter">
            <span>按升级时间筛选: </span>
            <input
              type="date"
              aria-label="开始日期"
              title="选择开始日期"
              min="2020-01-01"
              max={today}
              value={logic.start ? dateText(logic.start) : ''}
              onChange={(e) => {
                // Clearing the input yields null and is ignored, so the earlier start date stays
                // in the controlled input. Dropping the dates is the job of the 清除 button.
                const d = pickerDay(e.target.value);
                if (d) logic.pickStart(d);
              }}
            />
            <span>至</span>
            <input
              type="date"
              aria-label="结束日期"
              title="选择结束日期"
              min="2020-01-01"
              max={today}
              value={logic.end ? dateText(logic.end) : ''}
              onChange={(e) => {
                const d = pickerDay(e.target.value);
                // The end is handed over as the chosen day's local midnight, its first moment and
                // not its last; code comparing times with it has to allow for the rest of that
                // day.
                if (d) logic.pickEnd(d);
              }}
            />
            {logic.filterOn ? (
              <button type="button" className="ta-btn-text" onClick={() => logic.clearFilter()}>
                清除
              </button>
            ) : null}
            <button type="button" className="ta-btn" onClick={() => logic.filterByDate()}>
              筛选
            </button>
          </div>
        ) : null}
      </div>
      <div style={{ flex: 1, position: 'relative', minHeight: 0, padding: '0 12px' }}>
        {area}
        {logic.running && logic.shown.length > 0 ? (
          <div className="ta-loading-chip">
            <Icon svg={hourglassTopIcon} /> 加载中...
          </div>
        ) : null}
      </div>
    </div>
  );
});
