// The machine console: prices and purchase requirements, release rates, multipliers and ZR prices.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../utill/economy/page_context.ts';
import { marketPriceText, multiplierText } from './machine_admin_logic.ts';
import { MachinePageLogic } from './machine_page_logic.ts';
import { formatBigInt } from './team_reward_logic.ts';
import { BusyButton, ConsoleHeader, ConsoleTabs } from './console_parts.tsx';
import '../mining/mining.css';

/**
 * Counts openings for the life of the module, so the first page gets machine-admin-1 and the next
 * machine-admin-2. With a constant tag, two open consoles would ask for the same logic object.
 */
let nextTag = 1;

/**
 * The tag goes to two places that must agree: the binding registers the page logic under it, and
 * the component looks the logic up by it. A mismatch would leave the page without its own logic.
 */
export function openMiningMachineAdmin(ctx: EconomyContext) {
  const tag = `machine-admin-${nextTag++}`;
  return Nav.push(() => <MiningMachineAdmin tag={tag} />, {
    name: 'MiningMachineAdmin',
    binding: { dependencies: () => Get.put(MachinePageLogic, new MachinePageLogic(ctx), { tag }) },
  });
}

/**
 * Taken from the first parameter of set, so the names allowed here follow the page logic, and a
 * misspelt field in the markup fails the type check.
 */
type Field = Parameters<MachinePageLogic['set']>[0];

/**
 * A controlled input whose text lives in the page logic, not in the element. Inputs with the same
 * field therefore show the same text: a level typed in the price box also appears as the target
 * level of the purchase requirement and in the rate and multiplier boxes. Being an observer of its
 * own, it re-renders on typing without the whole page having to read the field.
 */
const Input = observer(function Input({ page, field, label }: { page: MachinePageLogic; field: Field; label: string }) {
  // The acceleration is the one field whose typed text is kept under another name:
  // page.acceleration is the value shown beside the heading, null until known, while
  // accelerationText is what the user is typing. Reading page[field] here would put the wrong one
  // into the input.
  const value = field === 'acceleration' ? page.accelerationText : page[field];
  return (
    <input
      aria-label={label}
      placeholder={label}
      value={value}
      inputMode="decimal"
      style={{ width: '100%', boxSizing: 'border-box', margin: '4px 0' }}
      onChange={(e) => page.set(field, e.target.value)}
    />
  );
});

/**
 * The position in this list is the tab number compared in the markup below, so reordering the
 * labels means changing those comparisons too.
 */
const TABS = ['价格管理', '释放管理', '系统设置'];

/**
 * Draws the market price above the tab content, so it stays visible on all three tabs. Every write
 * button follows the same page.busy flag, and the click handlers discard the returned promise, so
 * results reach the user through the page logic. A price that is null shows as a dash, and list
 * index 0 is level 1.
 */
export const MiningMachineAdmin = observer(function MiningMachineAdmin({ tag }: { tag: string }) {
  const page = Get.find(MachinePageLogic, tag);
  // Only the tab number is local state. Switching tabs unmounts the inputs, but their text
  // survives in the page logic.
  const [tab, setTab] = useState(0);
  return (
    <div className="mn-page" data-testid="page-MiningMachineAdmin">
      <ConsoleHeader title="管理员" onRefresh={() => void page.loadAll()} />
      <ConsoleTabs labels={TABS} selected={tab} onSelect={setTab} />
      <div className="mn-section">
        <div className="mn-box" data-testid="machine-market-price">
          ZR市场价格 {marketPriceText(page.marketPrice)}
        </div>
        {tab === 0 && (
          <>
            <div className="mn-box">
              <b>矿机价格设置</b>
              <Input page={page} field="level" label="等级 (1-10)" />
              <Input page={page} field="price" label="价格 (ZR)" />
              <BusyButton busy={page.busy} label="设置矿机价格" run={() => void page.setMachinePrice()} />
            </div>
            <div className="mn-box">
              <b>购买需求设置</b>
              <Input page={page} field="level" label="目标等级" />
              <Input page={page} field="requiredLevel" label="需求等级" />
              <Input page={page} field="requiredCount" label="需求数量" />
              <BusyButton busy={page.busy} label="设置购买需求" run={() => void page.setPurchaseRequirement()} />
            </div>
            <div className="mn-box" data-testid="machine-prices">
              <b>当前矿机价格</b>
              {page.prices.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
                <div key={i} style={{ display: 'flex', justifyContent: 'space-between' }}>
                  <span>{`等级 ${i + 1}:`}</span>
                  <span data-testid={`machine-price-${i + 1}`}>{p === null ? '—' : `${formatBigInt(p)} ZR`}</span>
                </div>
              ))}
            </div>
          </>
        )}
        {tab === 1 && (
          <div className="mn-box">
            <b>释放速度设置</b>
            <Input page={page} field="level" label="等级 (1-10)" />
            <Input page={page} field="rate" label="释放速度" />
            <BusyButton busy={page.busy} label="设置释放速度" run={() => void page.setReleaseRate()} />
          </div>
        )}
        {tab === 2 && (
          <>
            <div className="mn-box">
              <b>加速倍数</b> {page.acceleration === null ? '—' : multiplierText(page.acceleration)}
              <Input page={page} field="acceleration" label="加速倍数" />
              <BusyButton busy={page.busy} label="设置加速倍数" run={() => void page.setAccelerationMultiplier()} />
            </div>
            <div className="mn-box">
              <b>等级收益倍数</b>
              <Input page={page} field="level" label="等级 (1-10)" />
              <Input page={page} field="multiplier" label="收益倍数" />
              <BusyButton busy={page.busy} label="设置收益倍数" run={() => void page.setLevelMultiplier()} />
              {page.multipliers.map((m, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
                <div key={i}>{`等级 ${i + 1}: ${multiplierText(m)}`}</div>
              ))}
            </div>
            <div className="mn-box">
              <b>ZR价格设置</b>
              <Input page={page} field="zrVelmor" label="ZR-VELMOR汇率" />
              <BusyButton busy={page.busy} label="设置ZR-VELMOR汇率" run={() => void page.setZrVelmorPrice()} />
              <Input page={page} field="zrUsd" label="ZR-USDT价格" />
              <BusyButton busy={page.busy} label="设置ZR-USDT价格" run={() => void page.setZrUsdPrice()} />
            </div>
          </>
        )}
      </div>
    </div>
  );
});
