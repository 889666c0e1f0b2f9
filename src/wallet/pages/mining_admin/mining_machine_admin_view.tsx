// The machine console: system parameters, release rates, machine prices and purchase requirements.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import {
  accelerationText,
  contractUsdText,
  contractVelmorText,
  machinePriceText,
  marketPriceText,
  multiplierText,
  releaseRateText,
} from './machine_admin_rules.ts';
import { MachinePageLogic } from './machine_page_logic.ts';
import { BusyButton, ConsoleHeader, ConsoleTabs } from './console_parts.tsx';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import '../mining/mining.css';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { MachinePageBinding } from './machine_page_binding.ts';

/**
 * Opens and draws the console where an operator reads the mining machine settings and sends new
 * ones. The opener makes a fresh tag and gives it to both the view and the binding, and the view
 * uses it to find its MachinePageLogic. That object holds the loaded values, the draft text and
 * the busy flag, while the components here read them and call its methods. Typing goes from Input
 * through page.set into a draft, and a button then runs the setter of its form without passing it
 * any values.
 */
let nextTag = 1;

export function openMiningMachineAdmin(ctx: EconomyContext) {
  // The counter moves on with each open, so the first console gets machine-admin-1 and the second
  // machine-admin-2. Two consoles open at once therefore look up their logic under different tags.
  const tag = `machine-admin-${nextTag++}`;
  // The builder and the binding must carry the same tag, because the lookup in MiningMachineAdmin
  // depends on it. The result of push goes back to the caller unchanged.
  return WalletNav.push(() => <MiningMachineAdmin tag={tag} />, {
    name: RouteNames.MiningMachineAdmin,
    binding: new MachinePageBinding(ctx, tag),
  });
}

/**
 * Taken from the first parameter of MachinePageLogic.set, so the names accepted here follow that
 * method and a misspelt field in the JSX fails to compile.
 */
type Field = Parameters<MachinePageLogic['set']>[0];

/**
 * A controlled text box bound to one draft on the page logic. It keeps no text of its own: what it
 * shows is read from the page on each render, and being an observer it renders again when that
 * observable changes.
 */
const Input = observer(function Input({
  page,
  field,
  label,
  hint,
  integer,
}: {
  page: MachinePageLogic;
  /**
   * Serves as both the key that is read and the key that is written, so two inputs with the same
   * field show the same draft.
   */
  field: Field;
  label: string;
  hint?: string;
  /**
   * Picks the on-screen keyboard only. It doesn't filter what is typed, so letters or a decimal
   * point can still reach page.set.
   */
  integer?: boolean;
}) {
  // The acceleration draft is kept apart because page.acceleration is the current value shown in
  // the parameter box. Reading page[field] for it would put that value in the input instead of the
  // typed text. Writes still use the name 'acceleration'.
  const value = field === 'acceleration' ? page.accelerationText : page[field];
  return (
    <label style={{ display: 'block', flex: 1, margin: '4px 0', fontSize: 12 }}>
      {label}
      <input
        aria-label={label}
        placeholder={hint}
        value={value}
        inputMode={integer ? 'numeric' : 'decimal'}
        style={{ width: '100%', boxSizing: 'border-box' }}
        onChange={(e) => page.set(field, e.target.value)}
      />
    </label>
  );
});

/**
 * The label keeps its width while the value may shrink and break anywhere. Without minWidth 0 a
 * flex item won't go below its content width, so a long number could push past the box.
 */
function Row({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
      <span style={{ flex: 'none' }}>{label}</span>
      <span data-testid={testId} style={{ textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </span>
    </div>
  );
}

function Note({ text }: { text: string }) {
  return (
    <div className="mn-note" style={{ display: 'flex', gap: 4, fontSize: 12, margin: '6px 0' }}>
      <Icon svg={infoIcon} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The position in this array is the tab number tested below: 0 system parameters, 1 release rates,
 * 2 prices. Reordering the labels means changing those tests too.
 */
const TABS = ['系统参数', '释放管理', '价格管理'];

/**
 * The level draft is shared by the multiplier, release rate, price and purchase requirement forms,
 * so a 5 typed in one is already filled in on the others. In the lists the index is one less than
 * the level: multipliers[0] is shown as level 1 and prices[4] as V5. The single busy flag goes to
 * each BusyButton, so a running action shows on all of them. The setters' promises are dropped
 * with void, so a rejection isn't handled here.
 */
export const MiningMachineAdmin = observer(function MiningMachineAdmin({ tag }: { tag: string }) {
  const page = Get.find(MachinePageLogic, tag);
  // Only the tab number is local state. Switching tabs unmounts the other forms, but their drafts
  // stay on the page logic and are there again on return.
  const [tab, setTab] = useState(0);
  return (
    <div className="mn-page" data-testid="page-MiningMachineAdmin">
      <ConsoleHeader title="管理员" />
      <ConsoleTabs labels={TABS} selected={tab} onSelect={setTab} />
      <div className="mn-section">
        {tab === 0 && (
          <>
            <div className="mn-box" data-testid="machine-system">
              <b>当前系统参数</b>
              <Row label="ZR真实价格" value={marketPriceText(page.marketPrice)} testId="machine-market-price" />
              <Row label="矿机内ZR价格" value={contractUsdText(page.zrUsdPrice)} testId="machine-zr-usd" />
              <Row label="ZR-VELMOR汇率" value={contractVelmorText(page.zrVelmorPrice)} testId="machine-zr-velmor" />
              <Row label="加速倍数" value={accelerationText(page.acceleration)} testId="machine-acceleration" />
            </div>
            <div className="mn-box" data-testid="machine-multipliers">
              <b>各等级收益倍数</b>
              <div>每个等级的独立收益倍数</div>
              {page.multipliers.map((m, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
                <Row key={i} label={`等级 ${i + 1}:`} value={multiplierText(m)} />
              ))}
            </div>
            <div className="mn-box">
              <b>ZR-USDT价格设置</b>
              <Input page={page} field="zrUsd" label="ZR-USDT价格 (1 ZR = X USDT)" />
              <BusyButton busy={page.busy} label="设置USDT价格" run={() => void page.setZrUsdPrice()} />
              <Note text={'备注：请直接输入价格数值，如设置1 ZR = 0.1 USDT，请填写"0.1"'} />
            </div>
            <div className="mn-box">
              <b>ZR-VELMOR汇率设置</b>
              <Input page={page} field="zrVelmor" label="ZR-VELMOR汇率 (1 ZR = X VELMOR)" />
              <BusyButton busy={page.busy} label="设置VELMOR汇率" run={() => void page.setZrVelmorPrice()} />
              <Note text={'备注：请直接输入汇率数值，如设置1 ZR = 2 VELMOR，请填写"2"'} />
            </div>
            <div className="mn-box">
              <b>等级收益倍数设置</b>
              <Input page={page} field="level" label="等级 (1-10)" integer />
              <Input page={page} field="multiplier" label="收益倍数 (如 1.5)" />
              <BusyButton busy={page.busy} label="设置等级倍数" run={() => void page.setLevelMultiplier()} />
              <Note text={'备注：等级填写1-10的整数，倍数填写小数值，如"1.5"表示1.5倍收益'} />
            </div>
            <div className="mn-box">
              <b>加速倍数设置</b>
              <Input page={page} field="acceleration" label="加速倍数 (整数，如1200表示1.2倍)" integer />
              <BusyButton busy={page.busy} label="设置加速倍数" run={() => void page.setAccelerationMultiplier()} />
              <Note text={'备注：输入整数值，如"1200"表示1.2倍加速，"1500"表示1.5倍加速'} />
            </div>
          </>
        )}
        {tab === 1 && (
          <>
            <div className="mn-box" data-testid="machine-release-rates">
              <b>当前释放速度</b>
              <div>各等级释放速度 (VELMOR/秒)</div>
              {page.releaseRates.map((r, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
                <Row key={i} label={`等级 ${i + 1}:`} value={releaseRateText(r)} testId={`machine-rate-${i + 1}`} />
              ))}
            </div>
            <div className="mn-box">
              <b>设置释放速度</b>
              <Input page={page} field="level" label="等级 (1-10)" integer />
              <Input page={page} field="rate" label="释放速度 (VELMOR/秒)" hint="例如: 0.0001736" />
              <BusyButton busy={page.busy} label="设置释放速度" run={() => void page.setReleaseRate()} />
              <Note text={'备注：等级填写1-10，释放速度填写小数值，如"0.0001736"表示每秒释放0.0001736个VELMOR'} />
            </div>
          </>
        )}
        {tab === 2 && (
          <>
            <div className="mn-box">
              <b>矿机价格设置</b>
              <div style={{ display: 'flex', gap: 8 }}>
                <Input page={page} field="level" label="等级 (1-10)" integer />
                <Input page={page} field="price" label="价格 (ZR)" hint="例如: 1500" integer />
              </div>
              <BusyButton busy={page.busy} label="设置矿机价格" run={() => void page.setMachinePrice()} />
              <Note text={'备注：设置各等级矿机的购买价格，单位为ZR代币。如"1500"表示1500个ZR'} />
            </div>
            <div className="mn-box">
              <b>购买需求设置</b>
              <div style={{ display: 'flex', gap: 8 }}>
                <Input page={page} field="level" label="目标等级" integer />
                <Input page={page} field="requiredLevel" label="需求等级" integer />
                <Input page={page} field="requiredCount" label="需求数量" integer />
              </div>
              <div className="mn-note" style={{ fontSize: 12, margin: '6px 0' }}>
                <b>购买需求规则说明</b>
                <div>• 目标等级：要购买的矿机等级 (3-10)</div>
                <div>• 需求等级：推荐网络中需要的矿机等级 (1-9)</div>
                <div>• 需求数量：推荐网络中该等级矿机的最少数量</div>
                <div>• 示例：购买V5矿机需要推荐网络中有2台V3矿机</div>
              </div>
              <BusyButton busy={page.busy} label="设置购买需求" run={() => void page.setPurchaseRequirement()} />
            </div>
            <div className="mn-box" data-testid="machine-prices">
              <b>当前矿机价格表</b>
              {page.prices.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
                <Row key={i} label={`V${i + 1}矿机:`} value={machinePriceText(p)} testId={`machine-price-${i + 1}`} />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
});
