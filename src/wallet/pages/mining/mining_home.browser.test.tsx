/*
 * Browser tests that mount the mining home page in a real DOM and check the text, pictures and
 * motion it shows. A shared helper opens the page with a controller whose contract reads reject,
 * then writes the wanted figures straight into that controller, so what appears comes from the
 * test and not from a chain. One group covers the shown data: a return from the shop, an empty
 * account, and an admin with two machines. The other reads computed styles and the loaded style
 * sheets to check the animations and their reduced-motion rules.
 */
import { act } from 'react';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../platform/toolkit/index.ts';
import { RouteNames } from '../../widgets/routes.ts';
import { BuildSettings } from '../../../build_settings.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { emptyMachine } from './machine_records.ts';
import { MiningHomeLogic } from './mining_home_logic.ts';
import { openMiningHomePage } from './mining_home_view.tsx';

const host = pageStackHost();
const ADMIN = '0x1111111111111111111111111111111111111111';
/**
 * The least context the page needs: one chain, and one account which both chainIndex and
 * walletIndex select by position.
 */
const ctx = (address: string) => ({
  localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB' } }],
  rpcUrl: 'http://127.0.0.1:9',
  chainIndex: '0',
  addressList: [{ address }],
  walletIndex: 0,
});
/**
 * The get trap answers every property name with a function that rejects, so any contract method
 * fails without being listed. That includes "then", so never await this object itself: the await
 * would not settle.
 */
const failing = new Proxy({}, { get: () => async () => Promise.reject(new Error('offline')) });

/**
 * Opens the page for the address and returns its root element. The mining port's init rejects,
 * which ends the controller's set-up before the cache and the first refresh, so nothing overwrites
 * what fill writes.
 */
async function open(address: string, fill: (l: MiningHomeLogic) => void = () => undefined): Promise<HTMLElement> {
  let logic!: MiningHomeLogic;
  await act(async () => {
    openMiningHomePage(ctx(address), (c) => {
      logic = new MiningHomeLogic(c, {
        client: {} as never,
        store: { ...failing, ready: async () => undefined } as never,
        adminAddresses: [ADMIN],
        mining: failing as never,
        referral: failing as never,
      });
      return logic;
    });
  });
  // A second act, because the controller exists only once the first has opened the page. The
  // address is set by hand since the failed set-up never reaches the step that would set it.
  await act(async () => {
    logic.walletAddress = address;
    fill(logic);
  });
  return host.querySelector<HTMLElement>('[data-testid="page-MiningMachineHome"]')!;
}

describe('mining home view', () => {
  it('machines bought in the shop show on the home as soon as the shop closes', async () => {
    const bought = { ...emptyMachine(1), isActive: true, totalOutput: 1 };
    let lg!: MiningHomeLogic;
    // The address differs from ADMIN and fill sets no machines, so the page starts on its empty
    // panel.
    const page = await open('0x2222222222222222222222222222222222222222', (l) => {
      lg = l;
      // the chain's answer after the purchase
      l.refreshData = async () =>
        runInAction(() => {
          l.machineList = [bought];
          l.machineCount = 1;
        });
    });
    expect(page.textContent).toContain('暂无矿机');
    await act(async () =>
      [...page.querySelectorAll('button')].find((b) => b.textContent?.includes('购买矿机'))!.click(),
    );
    // The shop page opens asynchronously, so the route is polled, with ten seconds allowed.
    await vi.waitFor(() => expect(Nav.current?.name).toBe(RouteNames.MiningMachinePurchase), { timeout: 10_000 });
    // Still empty while the shop is open, which proves that the machine seen later comes from the
    // refresh on return and not from an earlier one.
    expect(lg.machineList).toHaveLength(0);
    await act(async () => Nav.back());
    await vi.waitFor(() => expect(host.querySelector('[data-testid="mining-machine-1"]')).not.toBeNull());
    expect(host.querySelector('[data-testid="page-MiningMachineHome"]')!.textContent).toContain('1 台');
  });

  it('an empty account: the chip icon, $0, 0.00 %, the empty panels, no admin row', async () => {
    const page = await open('0x2222222222222222222222222222222222222222');
    expect(page.textContent).toContain('Zenith2.0');
    expect(page.querySelector('[data-testid="mining-top-earnings"]')!.textContent).toBe('$0');
    expect(page.textContent).toContain('已产出: 0.00%');
    expect(page.textContent).toContain('暂无矿机');
    expect(page.textContent).toContain('暂无推荐收益记录');
    expect(page.textContent).toContain('总计: 0条');
    expect(page.querySelector('[data-testid="mining-level-picture"] img')).toBeNull();
    expect(page.querySelector('[data-testid="mining-admin-row"]')).toBeNull();
  });

  it('machines, states and the admin row for the admin address in capitals', async () => {
    const page = await open(ADMIN.toUpperCase().replace('0X', '0x'), (l) => {
      l.userLevel = 2;
      // The inactive machine's output of 10 must stay out of the sum: 100.4 × 1.5 = 150.6 is
      // expected in the stats, while the level 2 card rounds the same product to 151.
      l.machineList = [
        { ...emptyMachine(1), isActive: false, totalOutput: 10 },
        { ...emptyMachine(2), isActive: true, totalOutput: 100.4, isAccelerated: true },
      ];
      l.levelPriceMultipliers = { 2: 1.5 };
      l.machineCount = 2;
    });
    expect(page.querySelector('[data-testid="mining-machine-1"]')!.textContent).toContain('离线');
    const second = page.querySelector('[data-testid="mining-machine-2"]')!;
    expect(second.textContent).toContain('中级矿机');
    expect(second.textContent).toContain('实际收益: 151 USD');
    expect(second.querySelector('[title="挖矿速度提升20%"]')).not.toBeNull();
    expect(page.querySelector('[data-testid="mining-stats"]')!.textContent).toContain('150.6 USD');
    // the operator's web host holds the pictures under "/appconfig/miningmachine/"
    expect(page.querySelector('[data-testid="mining-level-picture"] img')!.getAttribute('src')).toBe(
      `${BuildSettings.webHost}/appconfig/miningmachine/2.gif`,
    );
    expect(page.querySelectorAll('[data-testid="mining-admin-row"] button')).toHaveLength(9);
  });
});

/** The selectors a "prefers-reduced-motion: reduce" rule of the loaded sheets stops. */
function reducedMotionSelectors(): string[] {
  // Gathers selectors by reading the rules, so the test need not switch the browser's motion
  // setting.
  const out: string[] = [];
  for (const sheet of [...document.styleSheets]) {
    let rules: CSSRuleList;
    // Reading cssRules throws for a sheet of another origin; such a sheet is skipped so that the
    // rest are still searched.
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    // Looks at media rules on the top level of a sheet and at the style rules directly inside
    // them; a rule nested deeper is not found.
    for (const r of [...rules])
      if (r instanceof CSSMediaRule && r.conditionText.includes('prefers-reduced-motion: reduce'))
        for (const inner of [...r.cssRules])
          if (inner instanceof CSSStyleRule && inner.style.animationName === 'none')
            out.push(...inner.selectorText.split(',').map((x) => x.trim()));
  }
  return out;
}

describe('mining motion', () => {
  it('the home turns four rings and eight dots and lets the stats rise in; reduced motion stops each', async () => {
    const page = await open(ADMIN);
    const orbit = page.querySelector('[data-testid="mining-orbit"]')!;
    const rings = [...orbit.querySelectorAll<HTMLElement>('.mn-ring')];
    // offsetWidth ignores transforms, so the turning does not disturb it. Each ring is 18 px
    // narrower than the one before, a gap of 9 px on each side.
    expect(rings.map((r) => r.offsetWidth)).toEqual([272, 254, 236, 218]);
    expect(orbit.querySelectorAll('.mn-dots i')).toHaveLength(8);
    expect(getComputedStyle(rings[0]!).animationName).toContain('mn-turn');
    expect(getComputedStyle(rings[2]!).animationName).toContain('mn-turn-pulse');
    expect(getComputedStyle(page.querySelector('[data-testid="mining-stats"]')!).animationName).toBe('mn-enter-up');
    // the level circle is still the centre of the rings
    const circle = page.querySelector('[data-testid="mining-level-picture"]')!.getBoundingClientRect();
    // A turning square's bounding box changes size but keeps its centre, so comparing centres
    // holds at any moment of the animation.
    const outer = rings[0]!.getBoundingClientRect();
    expect(Math.abs(circle.left + circle.width / 2 - (outer.left + outer.width / 2))).toBeLessThan(1);
    const stopped = reducedMotionSelectors();
    for (const s of [
      '.mn-ring',
      '.mn-dots',
      '.mn-enter-up',
      '.mn-enter-column',
      '.mn-enter-header',
      '.mn-mcard.selected',
      '.mn-pulse',
    ])
      expect(stopped).toContain(s);
  });
});
