// The team-reward console: contract information, operator writes and one user's lines and withdrawals.
import { observer } from 'mobx-react-lite';
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { formatBigInt, performanceSummary, withdrawalTime } from './team_reward_rules.ts';
import { TeamRewardPageLogic } from './team_reward_page_logic.ts';
import { BusyButton, ConsoleHeader, ConsoleTabs } from './console_parts.tsx';
import '../mining/mining.css';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { TeamRewardPageBinding } from './team_reward_page_binding.ts';

/**
 * Module-wide and only ever increased, so each opening gets a tag of its own, starting with
 * team-reward-admin-1.
 */
let nextTag = 1;

/**
 * The same tag goes to the view and to the binding. The view looks its controller up by that tag,
 * so two open consoles don't share one, and the two uses here must stay equal.
 */
export function openTeamRewardAdmin(ctx: EconomyContext) {
  const tag = `team-reward-admin-${nextTag++}`;
  return WalletNav.push(() => <TeamRewardAdmin tag={tag} />, {
    name: RouteNames.TeamRewardAdmin,
    binding: new TeamRewardPageBinding(ctx, tag),
  });
}

/**
 * Taken from the parameter of set(), so a field added there is accepted here without a second
 * list.
 */
type Field = Parameters<TeamRewardPageLogic['set']>[0];
/**
 * The position is the tab's identity: the selected index, the swipe limits and the choice of
 * content below all rely on this order.
 */
const TABS = ['合约信息', '管理员操作', '用户查询'];
/**
 * Least horizontal travel in pixels that counts as a swipe; exactly 60 is enough, 30 is not.
 */
const SWIPE_PX = 60;

/**
 * The text lives in the controller, not in the input, so it survives when a tab change removes the
 * input from the page. Being an observer, it redraws by itself when its field changes.
 */
const Input = observer(function Input({
  page,
  field,
  label,
}: {
  page: TeamRewardPageLogic;
  field: Field;
  /**
   * Serves as both placeholder and accessible name, so the field keeps its name for screen readers
   * once text hides the placeholder.
   */
  label: string;
}) {
  return (
    <input
      aria-label={label}
      placeholder={label}
      value={page[field]}
      inputMode={field === 'withdrawAmount' ? 'decimal' : 'text'}
      style={{ width: '100%', boxSizing: 'border-box', margin: '4px 0' }}
      onChange={(e) => page.set(field, e.target.value)}
    />
  );
});

/**
 * Draws straight from the controller and fills in as its values arrive: the admin line shows a
 * loading text while the address is null, and a null BNB balance is drawn as zero.
 */
const InfoTab = observer(function InfoTab({ page }: { page: TeamRewardPageLogic }) {
  return (
    <>
      <div className="mn-box">
        当前管理员{' '}
        <div data-testid="reward-admin" className="mn-address">
          {page.adminAddress ?? '加载中...'}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <div className="mn-box">BNB余额 {`${formatBigInt(page.bnbBalance ?? 0n)} BNB`}</div>
        <div className="mn-box">ZR代币余额 {`${formatBigInt(page.zrBalance)} ZR`}</div>
      </div>
      <button
        type="button"
        className="mn-box"
        style={{ width: '100%', color: 'inherit', textAlign: 'left' }}
        onClick={() => {
          void copyText(page.reward);
          toast('地址已复制到剪贴板');
        }}
      >
        合约地址 {page.reward}
      </button>
      <div className="mn-box" data-testid="reward-levels">
        <b>等级业绩要求</b>
        <RequirementGrid page={page} />
      </div>
    </>
  );
});

/**
 * Shown on both the information and the operator tab from the same page.requirements, so a change
 * appears in both. Entry i belongs to level i + 1, and amounts are in wei: 100000 × 10^18 at index
 * 0 reads "Lv.1" and "100000.0 ZR".
 */
const RequirementGrid = observer(function RequirementGrid({ page }: { page: TeamRewardPageLogic }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6 }}>
      {page.requirements.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
        <div key={i} className="mn-box" style={{ margin: 0 }}>
          <div>{`Lv.${i + 1}`}</div>
          <div>{`${formatBigInt(r)} ZR`}</div>
        </div>
      ))}
    </div>
  );
});

/**
 * The contract actions here pass the same page.processing to their buttons, so while one runs the
 * others are marked busy as well.
 */
const AdminTab = observer(function AdminTab({ page }: { page: TeamRewardPageLogic }) {
  // Local to this tab, so leaving the tab closes the dialog. The typed levels are kept in
  // page.levelTexts, and cancelling only hides the dialog without touching them.
  const [dialog, setDialog] = useState(false);
  // The backdrop closes the dialog only when the click hits the backdrop itself; clicks in the
  // inner box bubble up with another target and are ignored. The dialog is a child of the tab
  // content, so its pointer events also reach the swipe handler in TeamRewardAdmin, which has to
  // filter them out.
  return (
    <>
      <div className="mn-box">
        <b>管理员提现</b>
        <div>
          <label>
            <input type="radio" checked={page.bnb} onChange={() => page.setKind(true)} /> 提现BNB
          </label>{' '}
          <label>
            <input type="radio" checked={!page.bnb} onChange={() => page.setKind(false)} /> 提现代币
          </label>
        </div>
        {!page.bnb && <Input page={page} field="tokenAddress" label="代币合约地址" />}
        <Input page={page} field="withdrawAmount" label="提现金额 (ZR)" />
        <div style={{ fontSize: 12 }}>系统会自动转换为wei单位（1 ZR = 10^18 wei）</div>
        <Input page={page} field="withdrawTo" label="接收地址" />
        <BusyButton busy={page.processing} label="执行提现" run={() => void page.adminWithdraw()} />
      </div>
      <div className="mn-box">
        <b>更改管理员</b>
        <Input page={page} field="newAdmin" label="新管理员地址" />
        <BusyButton busy={page.processing} label="更改管理员" run={() => void page.changeAdmin()} />
      </div>
      <div className="mn-box">
        <b>等级业绩要求管理</b>
        <div>当前等级要求：</div>
        <RequirementGrid page={page} />
        <BusyButton busy={page.processing} label="批量更新等级要求" run={() => setDialog(true)} />
      </div>
      <div className="mn-box">
        <b>黑名单管理</b>
        <Input page={page} field="blacklistAddress" label="要拉黑/取消拉黑的地址" />
        <BusyButton busy={page.processing} label="查询拉黑状态" run={() => void page.checkBlacklist()} />
        <div style={{ display: 'flex', gap: 8 }}>
          <BusyButton busy={page.processing} label="拉黑地址" run={() => void page.setBlacklisted(true)} />
          <BusyButton busy={page.processing} label="取消拉黑" run={() => void page.setBlacklisted(false)} />
        </div>
      </div>
      {dialog && (
        <div
          role="dialog"
          aria-label="批量更新等级业绩要求"
          style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,.6)', zIndex: 200, overflowY: 'auto' }}
          onClick={(e) => e.target === e.currentTarget && setDialog(false)}
          onKeyDown={(e) => e.key === 'Escape' && setDialog(false)}
        >
          <div className="mn-box" style={{ margin: 16, background: '#1a1f3a' }}>
            <b>批量更新等级业绩要求</b>
            <div style={{ maxHeight: '70vh', overflowY: 'auto' }}>
              <div>请输入新的等级业绩要求（以ZR为单位）：</div>
              <div style={{ fontSize: 12 }}>系统会自动转换为wei单位（1 ZR = 10^18 wei）</div>
              {page.levelTexts.map((t, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
                <label key={i} style={{ display: 'flex', gap: 6, alignItems: 'center', margin: '2px 0' }}>
                  {`Lv.${i + 1}:`}
                  <input
                    aria-label={`Lv.${i + 1}:`}
                    placeholder="输入ZR数量"
                    inputMode="decimal"
                    value={t}
                    style={{ flex: 1, boxSizing: 'border-box' }}
                    onChange={(e) => page.setLevelText(i, e.target.value)}
                  />
                </label>
              ))}
            </div>
            <button type="button" className="mn-btn" onClick={() => setDialog(false)}>
              取消
            </button>
            <button
              type="button"
              className="mn-btn"
              onClick={() => {
                // Closes at once rather than after the update. Nothing is lost, because the update
                // takes its values from the controller and not from the inputs that disappear.
                setDialog(false);
                void page.updateLevelRequirements();
              }}
            >
              确认更新
            </button>
          </div>
        </div>
      )}
    </>
  );
});

/**
 * Uses page.querying rather than page.processing, so a lookup does not mark the operator buttons
 * busy.
 */
const QueryTab = observer(function QueryTab({ page }: { page: TeamRewardPageLogic }) {
  // Computed on every render, before the length check below, so performanceSummary also receives
  // an empty list. Its results are printed as they come, while single rows go through
  // formatBigInt.
  const sum = performanceSummary(page.directLines.map((l) => l.spending));
  // Each result box is drawn only when it has rows, so an empty answer leaves just the form.
  // Direct lines are keyed by address, which requires each address to appear once in the list.
  return (
    <>
      <div className="mn-box">
        <b>用户查询</b>
        <Input page={page} field="queryAddress" label="输入用户地址" />
        <BusyButton busy={page.querying} label="查询用户信息" run={() => void page.queryUser()} />
      </div>
      {page.directLines.length > 0 && (
        <div className="mn-box" data-testid="reward-direct-lines">
          <b>直推线业绩信息</b>
          <div style={{ display: 'flex', gap: 8 }}>
            <div>大区业绩 {sum.largest} ZR</div>
            <div>小区总业绩 {sum.rest} ZR</div>
          </div>
          {page.directLines.map((l) => (
            <div key={l.address} style={{ display: 'flex', justifyContent: 'space-between' }}>
              <div>
                <div>直推地址: {abbreviate(l.address, ShortForms.brief)}</div>
                <div>矿机数量: {l.machines.toString()}</div>
              </div>
              <div>{formatBigInt(l.spending)} ZR</div>
            </div>
          ))}
        </div>
      )}
      {page.withdrawals.length > 0 && (
        <div className="mn-box" data-testid="reward-withdrawals">
          <b>提现历史</b>
          {page.withdrawals.map((w, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: history rows have no id
            <div key={i} style={{ display: 'flex', justifyContent: 'space-between' }}>
              <div>
                <div>等级 {w.level}</div>
                <div>时间: {withdrawalTime(w.dateTime)}</div>
              </div>
              <div>{formatBigInt(w.amount)} ZR</div>
            </div>
          ))}
        </div>
      )}
    </>
  );
});

export const TeamRewardAdmin = observer(function TeamRewardAdmin({ tag }: { tag: string }) {
  // The controller must already be registered under this tag; the binding given to the push does
  // that.
  const page = Get.find(TeamRewardPageLogic, tag);
  // Index into TABS, changed by the tab bar and by swipes alike. The content below tests 0 and 1
  // and treats everything else as the query tab, so a new tab needs its own branch there.
  const [tab, setTab] = useState(0);
  // a horizontal swipe of the content moves to the neighbouring tab
  const swipe = useDrag(
    ({ last, movement: [mx, my], event }) => {
      // The handler runs throughout the drag but acts only on its last event, so one swipe moves
      // one tab however far it goes. Vertical movement wins when larger: (-80, 200) is long enough
      // but counts as scrolling, while (-150, 10) is a swipe.
      if (!last || Math.abs(mx) < SWIPE_PX || Math.abs(mx) < Math.abs(my)) return;
      // the update dialog lies over the content: its drags stay its own
      if ((event.target as Element | null)?.closest?.('[role="dialog"]')) return;
      // Dragging left goes forward, right goes back. The clamp stops at the ends: from tab 2 a
      // left swipe gives min(2, 3) = 2, from tab 0 a right swipe gives max(0, -1) = 0. The updater
      // form works from the current tab, not one captured by an earlier render.
      setTab((t) => Math.min(TABS.length - 1, Math.max(0, t + (mx < 0 ? 1 : -1))));
    },
    { filterTaps: true, pointer: { touch: true } },
  );
  // touchAction pan-y leaves vertical scrolling to the browser and horizontal movement to the
  // handler; without it the browser could claim a sideways drag and cancel the gesture.
  return (
    <div className="mn-page" data-testid="page-TeamRewardAdmin">
      <ConsoleHeader title="团队奖励管理" />
      <ConsoleTabs labels={TABS} selected={tab} onSelect={setTab} />
      <div className="mn-section" data-testid="reward-tab-content" {...swipe()} style={{ touchAction: 'pan-y' }}>
        {tab === 0 ? <InfoTab page={page} /> : tab === 1 ? <AdminTab page={page} /> : <QueryTab page={page} />}
      </div>
    </div>
  );
});
