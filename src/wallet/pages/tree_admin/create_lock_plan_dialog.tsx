// The lock plan creation dialog over the administration page: amount, start day and time, days.
import { useState } from 'react';
import { logger } from '../../../platform/log/index.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { ExclusiveWrite } from '../../../platform/toolkit/answers.ts';
import { type EconomyContext, economyTarget } from '../../economy/page_context.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { walletUrls } from '../../config/url_class.ts';
import { AdminAbi } from './admin_chain.ts';
import { snack4 } from './admin_dialogs.tsx';
import { CreatePlanForm, checkCreatePlan } from './create_plan_logic.ts';
import { dateText } from './lock_format.ts';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { errorText } from '../../../common/utils/logger.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

const log = logger('wallet.lockAdmin');
/**
 * The time input only accepts two-digit parts, so 9 and 5 must become "09:05"; "9:5" would leave
 * it blank.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * `onSuccess` runs only once the write has reported success and the dialog has been popped; a
 * cancel or a failed check never calls it.
 */
export function openCreateLockPlanDialog(userAddress: string, ctx: EconomyContext, onSuccess: () => void) {
  return WalletNav.dialog(() => <CreateLockPlanDialog userAddress={userAddress} ctx={ctx} onSuccess={onSuccess} />, {
    name: RouteNames.CreateLockPlanDialog,
    barrierDismissible: true,
  });
}

function CreateLockPlanDialog(props: { userAddress: string; ctx: EconomyContext; onSuccess: () => void }) {
  // The form is a plain mutable object. The lazy initializer builds it once per mount, so the
  // default start stays at the opening moment plus a day instead of moving with each render.
  const [form] = useState(() => new CreatePlanForm());
  // the button stays enabled; a press while a plan is with the signer sends nothing
  const [write] = useState(() => new ExclusiveWrite());
  // The counter's value is never read. Bumping it is what makes React render again, since changing
  // a field of `form` goes unnoticed.
  const [, redraw] = useState(0);
  // Every edit has to go through here: without the redraw, a controlled input would fall back to
  // its old text.
  const set = (f: () => void) => {
    f();
    redraw((n) => n + 1);
  };
  const start = new Date(form.startMs);
  const today = dateText(new Date());

  const create = () => {
    // The returned parameters are a snapshot, so typing after the press does not alter the plan
    // being sent. With "30" days the last parameter is 30 × 86400 = 2592000 seconds.
    const c = checkCreatePlan(props.userAddress, form);
    if (!c.ok) {
      // Only failures that name a cause carry a log text; empty fields and non-positive numbers
      // just show the message.
      if (c.log) log.debug(c.log);
      snack4(c.message);
      return;
    }
    let target: ReturnType<typeof economyTarget>;
    // Resolving the target may throw. Catching it before the write starts turns that into a
    // message and leaves the dialog open with its input intact.
    try {
      target = economyTarget(props.ctx);
    } catch (e) {
      const why = errorText(e);
      log.debug(`创建锁仓计划错误: ${why}`);
      snack4(`创建锁仓计划出错: ${why}`);
      return;
    }
    // The call is wrapped in a function so that a refused press starts nothing.
    void write.run(() =>
      contractWriteToEnd(
        target,
        {
          abi: AdminAbi.lock,
          func: 'setLockPlan',
          parameters: c.parameters,
          to: walletUrls.lockContract,
          title: '创建锁仓计划',
        },
        {
          // The dialog closes before the caller is told; in the reverse order, `Nav.back` could
          // close something the callback had just opened.
          onSuccess: () => {
            Nav.back();
            props.onSuccess();
          },
        },
      ),
    );
  };

  return (
    <div className="ta-dialog" data-testid="create-lock-plan">
      <div className="ta-dialog-title">创建锁仓计划</div>
      <div className="ta-box">
        <div className="ta-field">
          <Icon svg={personIcon} /> 用户地址
        </div>
        <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.userAddress}</div>
      </div>
      <label className="ta-field">
        锁仓数量
        <input
          inputMode="decimal"
          placeholder="输入代币数量"
          aria-label="锁仓数量"
          value={form.amount}
          onChange={(e) => set(() => (form.amount = e.target.value))}
        />
        <span>Token</span>
      </label>
      <div style={{ display: 'flex', gap: 8 }}>
        <label className="ta-field" style={{ flex: 1 }}>
          开始日期
          <input
            type="date"
            aria-label="开始日期"
            min={today}
            max="2100-01-01"
            value={dateText(start)}
            onChange={(e) => {
              // Splitting by hand keeps the day local, whereas `new Date("2025-03-09")` means UTC
              // midnight, which is still March 8 west of Greenwich. Months count from zero, hence
              // `m - 1`. A cleared input gives y = 0 and no month, so the start stays as it was.
              const [y, m, d] = e.target.value.split('-').map(Number);
              if (y && m && d) set(() => form.pickDate(new Date(y, m - 1, d)));
            }}
          />
        </label>
        <label className="ta-field" style={{ flex: 1 }}>
          开始时间
          <input
            type="time"
            aria-label="开始时间"
            value={`${pad(form.hour)}:${pad(form.minute)}`}
            onChange={(e) => {
              const [h, m] = e.target.value.split(':').map(Number);
              // Zero is a valid hour and minute, so a truthiness test would refuse "00:30". A
              // cleared input yields no minute and is ignored.
              if (h !== undefined && m !== undefined && !Number.isNaN(h) && !Number.isNaN(m))
                set(() => form.pickTime(h, m));
            }}
          />
        </label>
      </div>
      <label className="ta-field">
        锁仓周期
        <input
          inputMode="numeric"
          placeholder="输入锁仓天数"
          aria-label="锁仓周期"
          value={form.days}
          onChange={(e) => set(() => (form.days = e.target.value))}
        />
        <span>天</span>
      </label>
      <div className="ta-dialog-buttons">
        <button type="button" onClick={() => Nav.back()}>
          取消
        </button>
        <button type="button" className="ta-primary" onClick={create}>
          创建
        </button>
      </div>
    </div>
  );
}
