// The super-admin console: funds, permissions and gifts of the mining-machine contract.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../utill/economy/page_context.ts';
import { type SuperField, SuperPageLogic } from './super_page_logic.ts';
import { BusyButton, ConsoleHeader, ConsoleTabs } from './console_parts.tsx';
import '../mining/mining.css';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/**
 * Separate from the counters of the other consoles; the prefix in the tag keeps super-admin-1
 * apart from another console's first page.
 */
let nextTag = 1;

/**
 * Creates a fresh SuperPageLogic for each opening, bound to the context passed in. Typed fields
 * and loaded balances therefore aren't shared between two openings.
 */
export function openMiningMachineSuperAdmin(ctx: EconomyContext) {
  const tag = `super-admin-${nextTag++}`;
  return Nav.push(() => <MiningMachineSuperAdmin tag={tag} />, {
    name: 'MiningMachineSuperAdmin',
    binding: { dependencies: () => Get.put(SuperPageLogic, new SuperPageLogic(ctx), { tag }) },
  });
}

/**
 * Turns an 18-decimal amount into text with two decimals: 1500000000000000000n becomes "1.50", and
 * 4000000000000000n, which is 0.004, becomes "0.00". Null gives a dash, so an amount not yet known
 * differs from a real zero. Number() is exact only up to 2^53, so the result is fit for display
 * and not for computing an amount to send.
 */
const two = (wei: bigint | null) => (wei === null ? '—' : (Number(wei) / 1e18).toFixed(2));

/**
 * Reads and writes one entry of page.fields, the record that holds the text of all inputs of this
 * console. The label serves as placeholder and as accessible name, because no separate label
 * element is drawn. What is stored is the raw text, with no parsing on the way in.
 */
const Input = observer(function Input({
  page,
  field,
  label,
}: {
  page: SuperPageLogic;
  /**
   * The name type comes from the page logic, so a new input needs its field added there first.
   */
  field: SuperField;
  label: string;
}) {
  return (
    <input
      aria-label={label}
      placeholder={label}
      value={page.fields[field]}
      style={{ width: '100%', boxSizing: 'border-box', margin: '4px 0' }}
      onChange={(e) => page.set(field, e.target.value)}
    />
  );
});

/**
 * The tab numbers 0, 1 and 2 in the markup refer to these positions.
 */
const TABS = ['资金管理', '权限管理', '赠送矿机'];

/**
 * Groups the console's writes by tab, with balances and pools on the first. That tab has its own
 * refresh button calling loadAll, as the header here is given no refresh handler. The level for
 * filling a pool, for adjusting output and for a gift are three separate fields, so typing one
 * leaves the others alone. All write buttons share page.busy, including grant and revoke, which
 * both act on the one address in the user field.
 */
export const MiningMachineSuperAdmin = observer(function MiningMachineSuperAdmin({ tag }: { tag: string }) {
  // Finds the logic by the tag received as a prop; it must be the tag used when the page was
  // opened, or the lookup has nothing to match.
  const page = Get.find(SuperPageLogic, tag);
  // Leaving a tab removes its inputs from the document, yet a half-filled form is still there on
  // return because the text is in page.fields.
  const [tab, setTab] = useState(0);
  return (
    <div className="mn-page" data-testid="page-MiningMachineSuperAdmin">
      <ConsoleHeader title="超级管理员" />
      <ConsoleTabs labels={TABS} selected={tab} onSelect={setTab} />
      <div className="mn-section">
        {tab === 0 && (
          <>
            <div className="mn-box">
              <b>合约代币余额</b>
              <div>ZR代币余额: {two(page.zrBalance)}</div>
              <div>VELMOR代币余额: {two(page.velmorBalance)}</div>
              <button type="button" className="mn-chip" onClick={() => void page.loadAll()}>
                <Icon svg={refreshIcon} /> 刷新
              </button>
            </div>
            <div className="mn-box">
              <b>VELMOR资金池管理</b>
              {page.pools.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
                <div key={i}>{`等级 ${i + 1}: ${two(p)} VELMOR`}</div>
              ))}
              <Input page={page} field="poolLevel" label="等级 (1-10)" />
              <Input page={page} field="poolAmount" label="注入数量 (VELMOR)" />
              <BusyButton busy={page.busy} label="注入VELMOR到资金池" run={() => void page.inject()} />
            </div>
            <div className="mn-box">
              <b>调整用户产量</b>
              <Input page={page} field="adjustUser" label="用户地址" />
              <Input page={page} field="adjustLevel" label="矿机等级" />
              <Input page={page} field="adjustOutput" label="新产量 (USD)" />
              <Input page={page} field="adjustReason" label="调整原因" />
              <BusyButton busy={page.busy} label="调整产量" run={() => void page.adjust()} />
            </div>
            <div className="mn-box">
              <b>紧急提取代币</b>
              <Input page={page} field="token" label="代币地址 (留空提取BNB)" />
              <Input page={page} field="amount" label="提取数量" />
              <BusyButton busy={page.busy} label="提取代币" run={() => void page.withdraw()} />
            </div>
          </>
        )}
        {tab === 1 && (
          <div className="mn-box">
            <b>管理员权限管理</b>
            <Input page={page} field="user" label="用户地址" />
            <div style={{ display: 'flex', gap: 8 }}>
              <BusyButton busy={page.busy} label="授予管理员" run={() => void page.grant()} />
              <BusyButton busy={page.busy} label="撤销管理员" run={() => void page.revoke()} />
            </div>
          </div>
        )}
        {tab === 2 && (
          <>
            <div className="mn-box">
              <b>赠送矿机</b>
              <Input page={page} field="giftAddress" label="用户地址" />
              <Input page={page} field="giftLevel" label="矿机等级" />
              <BusyButton busy={page.busy} label="赠送矿机" run={() => void page.gift()} />
            </div>
            <div className="mn-box">
              <b>批量更新合约地址</b>
              <Input page={page} field="treeAddress" label="推荐树合约地址" />
              <Input page={page} field="lockAddress" label="锁仓合约1地址" />
              <Input page={page} field="prizeAddress" label="奖金池合约地址" />
              <Input page={page} field="exchangeAddress" label="代币交易所地址" />
              <BusyButton busy={page.busy} label="批量更新合约地址" run={() => void page.batchUpdate()} />
            </div>
          </>
        )}
      </div>
    </div>
  );
});
