// The team-reward console: contract information, operator writes and one user's lines and withdrawals.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../utill/economy/page_context.ts';
import { toast } from '../../utill/economy/toasts.ts';
import { formatBigInt, performanceSummary, withdrawalTime } from './team_reward_logic.ts';
import { TeamRewardPageLogic } from './team_reward_page_logic.ts';
import { BusyButton, ConsoleHeader, ConsoleTabs } from './console_parts.tsx';
import '../mining/mining.css';

/**
 * Increased on each opening and never reset, so a tag isn't used twice while the module stays
 * loaded.
 */
let nextTag = 1;

/**
 * Opens the console with a logic object of its own. The tag is fixed before the push, and both
 * closures capture that one value, so a later opening that raises the counter can't change the tag
 * of this page.
 */
export function openTeamRewardAdmin(ctx: EconomyContext) {
  const tag = `team-reward-admin-${nextTag++}`;
  return Nav.push(() => <TeamRewardAdmin tag={tag} />, {
    name: 'TeamRewardAdmin',
    binding: { dependencies: () => Get.put(TeamRewardPageLogic, new TeamRewardPageLogic(ctx), { tag }) },
  });
}

/**
 * Follows the signature of set in the page logic. The blacklist, query and withdrawal inputs go
 * through that one method, while the level requirements have setLevelText, because they are
 * addressed by index.
 */
type Field = Parameters<TeamRewardPageLogic['set']>[0];
const TABS = ['合约信息', '管理员操作', '用户查询'];

/**
 * The value comes straight from the page logic, so a programmatic change of a field shows up in
 * the input as well. Only the withdrawal amount asks for a decimal keyboard; the other fields hold
 * addresses. The hint affects the on-screen keyboard and doesn't restrict what can be typed.
 */
const Input = observer(function Input({
  page,
  field,
  label,
}: {
  page: TeamRewardPageLogic;
  field: Field;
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
 * Keeps the first six and last four characters, so a 42-character address shrinks to 13 with the
 * dots. It is for display only, since different addresses can shorten to the same text.
 */
const short = (a: string) => `${a.slice(0, 6)}...${a.slice(-4)}`;

/**
 * Read-only view of the contract. The administrator shows a loading text until its address is
 * known, and a BNB balance that is still null is drawn as zero. Requirement index 0 belongs to V1,
 * so the array must stay in level order.
 */
const InfoTab = observer(function InfoTab({ page }: { page: TeamRewardPageLogic }) {
  return (
    <>
      <div className="mn-box">
        当前管理员 <div data-testid="reward-admin">{page.adminAddress ?? '加载中...'}</div>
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
        {page.requirements.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
          <div key={i} style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>V{i + 1}</span>
            <span>{`${formatBigInt(r)} ZR`}</span>
          </div>
        ))}
      </div>
    </>
  );
});

/**
 * Holds the operator's writes. Both radio buttons are derived from the single flag page.bnb, so
 * exactly one is selected, and the token address input exists only while the flag is false. The
 * buttons share page.processing. Blocking and unblocking call one method with true or false, on
 * the same address field that the status check uses.
 */
const AdminTab = observer(function AdminTab({ page }: { page: TeamRewardPageLogic }) {
  // Only whether the dialog is open is kept here; the requirement texts are in page.levelTexts.
  // Cancelling hides the dialog without touching them, and the button that opens it writes nothing
  // to the contract.
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <div className="mn-box">
        <b>管理员提现</b>
        <div>
          <label>
            <input type="radio" checked={page.bnb} onChange={() => page.setKind(true)} /> BNB
          </label>{' '}
          <label>
            <input type="radio" checked={!page.bnb} onChange={() => page.setKind(false)} /> 代币
          </label>
        </div>
        {!page.bnb && <Input page={page} field="tokenAddress" label="代币合约地址" />}
        <Input page={page} field="withdrawAmount" label="提现金额" />
        <Input page={page} field="withdrawTo" label="接收地址" />
        <BusyButton busy={page.processing} label="执行提现" run={() => void page.adminWithdraw()} />
      </div>
      <div className="mn-box">
        <b>更改管理员</b>
        <Input page={page} field="newAdmin" label="新管理员地址" />
        <BusyButton busy={page.processing} label="更改管理员" run={() => void page.changeAdmin()} />
      </div>
      <div className="mn-box">
        <b>等级业绩要求</b>
        <BusyButton busy={page.processing} label="批量更新等级要求" run={() => setDialog(true)} />
      </div>
      <div className="mn-box">
        <b>黑名单管理</b>
        <Input page={page} field="blacklistAddress" label="地址" />
        <BusyButton busy={page.processing} label="查询拉黑状态" run={() => void page.checkBlacklist()} />
        <div style={{ display: 'flex', gap: 8 }}>
          <BusyButton busy={page.processing} label="拉黑地址" run={() => void page.setBlacklisted(true)} />
          <BusyButton busy={page.processing} label="取消拉黑" run={() => void page.setBlacklisted(false)} />
        </div>
      </div>
      {dialog && (
        <div
          role="dialog"
          aria-label="批量更新等级要求"
          style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,.6)', zIndex: 200, overflowY: 'auto' }}
        >
          <div className="mn-box" style={{ margin: 16, background: '#1a1f3a' }}>
            {page.levelTexts.map((t, i) => (
              <input
                // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
                key={i}
                aria-label={`等级 ${i + 1} 要求 (ZR)`}
                placeholder={`等级 ${i + 1} 要求 (ZR)`}
                inputMode="decimal"
                value={t}
                style={{ width: '100%', boxSizing: 'border-box', margin: '2px 0' }}
                onChange={(e) => page.setLevelText(i, e.target.value)}
              />
            ))}
            <button type="button" className="mn-btn" onClick={() => setDialog(false)}>
              取消
            </button>
            <button
              type="button"
              className="mn-btn"
              onClick={() => {
                // The dialog closes without waiting for the update. Its confirm button doesn't
                // follow page.processing, so hiding it at once is what keeps a second press from
                // starting the same update again.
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
 * Shows the direct lines and the withdrawals of the queried user, each box only when its list has
 * rows, so before a query just the form appears. Lines are keyed by address, which must therefore
 * be unique within the list, while withdrawals fall back to their position. Amounts are divided by
 * 1e18 and cut to one decimal: 2340000000000000000n reads "2.3 ZR".
 */
const QueryTab = observer(function QueryTab({ page }: { page: TeamRewardPageLogic }) {
  // Computed on every render, also while there are no direct lines, so performanceSummary has to
  // accept an empty list even though its result is shown only with rows.
  const sum = performanceSummary(page.directLines.map((l) => l.spending));
  return (
    <>
      <div className="mn-box">
        <Input page={page} field="queryAddress" label="用户地址" />
        <BusyButton busy={page.processing} label="查询用户信息" run={() => void page.queryUser()} />
      </div>
      {page.directLines.length > 0 && (
        <div className="mn-box">
          <div>大区业绩 {sum.largest}</div>
          <div>小区总业绩 {sum.rest}</div>
          {page.directLines.map((l) => (
            <div key={l.address}>
              {short(l.address)} · {l.machines.toString()} · {(Number(l.spending) / 1e18).toFixed(1)} ZR
            </div>
          ))}
        </div>
      )}
      {page.withdrawals.length > 0 && (
        <div className="mn-box">
          {page.withdrawals.map((w, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: history rows have no id
            <div key={i}>
              V{w.level} · {(Number(w.amount) / 1e18).toFixed(1)} ZR · {withdrawalTime(w.timestamp)}
            </div>
          ))}
        </div>
      )}
    </>
  );
});

/**
 * Picks the tab component by number, with the query tab as the final else. A fourth label in TABS
 * would therefore show the query tab until it gets a branch of its own. Each tab receives the same
 * page object, so an address typed in one tab is kept while another is open.
 */
export const TeamRewardAdmin = observer(function TeamRewardAdmin({ tag }: { tag: string }) {
  // Looks up the logic registered when the page was pushed. It isn't created here, so rendering
  // this component without going through openTeamRewardAdmin needs the same registration first.
  const page = Get.find(TeamRewardPageLogic, tag);
  const [tab, setTab] = useState(0);
  return (
    <div className="mn-page" data-testid="page-TeamRewardAdmin">
      <ConsoleHeader title="团队奖励管理" />
      <ConsoleTabs labels={TABS} selected={tab} onSelect={setTab} />
      <div className="mn-section">
        {tab === 0 ? <InfoTab page={page} /> : tab === 1 ? <AdminTab page={page} /> : <QueryTab page={page} />}
      </div>
    </div>
  );
});
