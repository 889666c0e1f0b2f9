/*
 * Opens the signer's fee sheet in a real browser page and checks its text, fee arithmetic, layout
 * and closing. openSheet builds a request, gives SignerCall a faked chain client and starts it;
 * the tests then read the rendered sheet through test ids, class names and aria labels, and feed
 * it typed text, clicks and pointer events. The outcomes a call ends with are collected in an
 * array, so a test can see how it closed. The language, the window size and window.visualViewport
 * are shared by the whole page, so a test that changes one puts it back in a finally block.
 */
import { act } from 'react';
import { getAddress, type Hex, type PublicClient, stringToHex } from 'viem';
import { describe, expect, it } from 'vitest';
import { walletSignerUi } from './eth_transfer_widget.tsx';
import { type SignerOutcome, SignerCall, type SignerDeps } from './signer_call.ts';
import type { SignerRequest } from './signer_request.ts';
import { pageStackHost } from '../testing/page_stack_host.tsx';
import { animationsEnded } from '../../common/testing/animations.ts';

const host = pageStackHost();

const TO = '0x00000000000000000000000000000000000000b0';
/**
 * Looks inside the host element alone and returns the first match in document order, which matters
 * once more than one element fits a selector.
 */
const q = <T extends Element = HTMLElement>(s: string) => host.querySelector<T>(s);
/**
 * A missing element reads as an empty string, so a check against real text fails on it, but a
 * check for absence has to use q and toBeNull instead.
 */
const text = (s: string) => q(s)?.textContent ?? '';

/**
 * The kind picks the request: 2 is a token transfer, 4 a web page's transaction, 5 a message to
 * sign, and any other number a native transfer. From the request argument, title is read for every
 * kind, to only for kind 2, and data only for kinds 4 and 5, so those two need a hex string there.
 */
async function openSheet(kind = 1, request: Record<string, unknown> = {}, origin?: string) {
  let estimates = 0;
  const outcomes: SignerOutcome[] = [];
  const deps: SignerDeps = {
    ui: walletSignerUi,
    // The cast hides that just three methods exist: code under test that calls another client
    // method gets a TypeError here.
    client: () =>
      ({
        // 3,000,000,000 wei is 3 gwei, the price behind the fee figures below until a test types
        // its own.
        getGasPrice: async () => 3_000_000_000n,
        getChainId: async () => 56,
        // Counts its calls so a test can tell an estimated gas limit from the default one. The
        // answer of 52,000 differs from the default of 21,000, so the two can't be confused in the
        // limit field.
        estimateGas: async () => {
          estimates++;
          return 52_000n;
        },
      }) as unknown as PublicClient,
    nativeDecimals: async () => 18,
    // The one function known here is transfer, which leaves the selector 0x12345678 used further
    // down unreadable by this ABI.
    loadAbi: async () => [
      {
        type: 'function',
        name: 'transfer',
        stateMutability: 'nonpayable',
        inputs: [
          { name: 'to', type: 'address' },
          { name: 'amount', type: 'uint256' },
        ],
        outputs: [],
      },
    ],
    addressIndexOf: async () => 0,
    unlockWords: async () => 'false',
    emit: () => {},
  };
  // The fields common to the request kinds. The sender is written in lower case on purpose of the
  // checks: the sheet is expected to show it in checksum case.
  const place = {
    chainId: '56',
    symbol: 'BNB',
    sender: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
    nodeUrl: 'http://127.0.0.1:1',
    title: typeof request.title === 'string' ? request.title : 'BNB Smart Chain MainnetTransfer',
    origin,
  };
  const signed: SignerRequest =
    kind === 2
      ? {
          ...place,
          kind: 'erc20',
          token: '0x55d398326f99059ff775485246999027b3197955',
          recipient: String(request.to),
          amount: 10n ** 16n,
          decimals: 18,
        }
      : kind === 4
        ? { ...place, kind: 'pageTx', recipient: TO, value: 0n, data: request.data as Hex }
        : kind === 5
          ? { ...place, kind: 'personalMessage', message: request.data as Hex }
          : { ...place, kind: 'native', recipient: TO, value: 10n ** 16n };
  // onEnd appends instead of overwriting, so comparing the whole array with one entry also proves
  // that the call ended just once.
  const call = new SignerCall(signed, { onEnd: (o) => outcomes.push(o) }, deps);
  await act(async () => call.start());
  // the sheet slides up: measure it where it rests, not at a fraction of a pixel on its way
  await animationsEnded();
  // estimates is handed out as a function because a plain number would be copied at this moment;
  // outcomes is the live array and goes on filling after the return.
  return { call, outcomes, estimates: () => estimates };
}

/**
 * Types into a controlled React input. React puts its own value property on the element to track
 * changes; a plain assignment would update that record too and the input event would then look
 * like no change. Calling the prototype's setter goes round the record, so onChange fires and
 * reaches the text controller.
 */
const type = async (label: string, value: string) => {
  const input = q<HTMLInputElement>(`[data-testid="fee-sheet"] [aria-label="${label}"]`)!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
};

describe('fee sheet', () => {
  it('lifts its content above the on-screen keyboard, and drops back when it closes', async () => {
    // a visual viewport the keyboard shrinks by 300 px
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Keeps the browser's own property descriptor so that the finally block can put it back. The
    // replacement is defined as configurable, without which it could be neither redefined nor
    // deleted afterwards.
    const real = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    try {
      // The sheet must open after the replacement is in place, since its hook takes
      // window.visualViewport once, when it mounts, and listens on that object.
      await openSheet();
      const sheet = q('[data-testid="fee-sheet"]')!;
      expect(sheet.style.paddingBottom).toBe('');
      await act(async () => {
        // The height has to change before the event goes out: the listener measures at that
        // moment. The inset is innerHeight - (innerHeight - 300) - 0 = 300.
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      // The sheet's usual 16 px of bottom padding plus the 300 px inset. At an inset of 0 no
      // inline style is set at all, hence the empty string before and after.
      expect(sheet.style.paddingBottom).toBe('316px');
      await act(async () => {
        viewport.height = window.innerHeight;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(sheet.style.paddingBottom).toBe('');
    } finally {
      if (real) Object.defineProperty(window, 'visualViewport', real);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  it('shows the call at 3 gwei and follows the fields; kind 1 makes no estimate', async () => {
    const { estimates } = await openSheet();
    // No estimate is asked for, so the limit stays at the default of 21,000.
    expect(estimates()).toBe(0);
    const sheet = q('[data-testid="fee-sheet"]')!;
    for (const t of ['BNB Smart Chain MainnetTransfer', 'Receiving address', 'Maximum gas fee', 'Customize gas fee']) {
      expect(sheet.textContent).toContain(t);
    }
    for (const t of ['Gas Price (GWEI)', 'Gas Limit', 'Slow', '<60Second', 'Normal', '<9Second', 'Fast', '<6Second']) {
      expect(sheet.textContent).toContain(t);
    }
    // TO is written in lower case, while the sheet shows the checksum form, so the expected text
    // goes through getAddress.
    expect(text('[data-testid="fee-to"]')).toBe(getAddress(TO));
    // 3 gwei × 21,000 gas is 63,000,000,000,000 wei, or 0.000063 at 18 decimals.
    expect(text('[data-testid="fee-max"]')).toBe('0.000063  BNB');
    // as drawn: the two blanks are not folded into one
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
    expect(q<HTMLElement>('[data-testid="fee-max"]')!.innerText).toBe('0.000063  BNB');
    // A whole number of gwei keeps its ".0", because exactText adds it when the text has no
    // decimal point.
    expect(q<HTMLInputElement>('[aria-label="Gas Price (GWEI)"]')!.value).toBe('3.0');
    // 21,000 is not above the model's threshold of 34,999, so the low-gas hint shows; the 60,000
    // typed below is above it and switches the hint.
    expect(text('[data-testid="fee-hint"]')).toBe('Gas amount is too low. Please enter a valid gas value');
    await type('Gas Price (GWEI)', '5');
    expect(text('[data-testid="fee-max"]')).toBe('0.000105  BNB');
    await type('Gas Price (GWEI)', '3');
    await type('Gas Limit', '60000');
    // 3 gwei × 60,000 gas is 180,000,000,000,000 wei, or 0.00018.
    expect(text('[data-testid="fee-max"]')).toBe('0.00018  BNB');
    expect(text('[data-testid="fee-hint"]')).toBe(
      'If the transaction fails, please try increasing the transaction fee',
    );
    // Empty text fails the digits-only test in the model, which then keeps the last good limit of
    // 60,000; the fee must not fall to zero while the user is retyping.
    await type('Gas Limit', '');
    expect(text('[data-testid="fee-max"]')).toBe('0.00018  BNB');
  });

  it('a long gas price stays clear of its GWEI unit, and both fields stay inside the sheet', async () => {
    await openSheet();
    await type('Gas Price (GWEI)', '1.00000028');
    const sheet = q('[data-testid="fee-sheet"]')!.getBoundingClientRect();
    const input = q('[aria-label="Gas Price (GWEI)"]')!.getBoundingClientRect();
    const unit = q('.sg-suffix')!.getBoundingClientRect();
    const field = q('.sg-field')!.getBoundingClientRect();
    // Half a pixel is allowed in these comparisons because layout boxes can end on fractions of a
    // pixel.
    expect(input.right).toBeLessThanOrEqual(unit.left + 0.5);
    expect(unit.right).toBeLessThanOrEqual(field.right + 0.5);
    const limit = q('[aria-label="Gas Limit"]')!.getBoundingClientRect();
    expect(limit.right).toBeLessThanOrEqual(sheet.right + 0.5);
  });

  it('a fee of 18 decimals stays inside the panel, its symbol with it', async () => {
    await openSheet();
    await type('Gas Limit', '282087');
    await type('Gas Price (GWEI)', '1.000000283');
    // 282,087 × 1,000,000,283 wei is 282,087,079,830,621 wei, which fills all 18 decimals.
    // Arithmetic in floating-point numbers could not be relied on for every digit of such values;
    // the model multiplies bigints.
    expect(text('[data-testid="fee-max"]')).toBe('0.000282087079830621  BNB');
    const panel = q('.sg-panel')!.getBoundingClientRect();
    const fee = q('[data-testid="fee-max"]')!.getBoundingClientRect();
    const label = q('.sg-panel .sg-row > span')!.getBoundingClientRect();
    // The fee has to end 12 px short of the panel's right edge, not merely inside its border.
    expect(fee.right).toBeLessThanOrEqual(panel.right - 12 + 0.5);
    expect(fee.left).toBeGreaterThanOrEqual(label.right);
  });

  it('at 320, 360 and 414 px a long fee wraps inside the panel and every part of the panel stays inside its fixed height', async () => {
    const { page } = await import('vitest/browser');
    const { S } = await import('../generated/l10n.ts');
    try {
      for (const width of [320, 360, 414]) {
        await page.viewport(width, 812);
        host.style.width = `${width}px`;
        for (const lang of ['en', 'zh'] as const) {
          // The language is loaded before the sheet opens, because the sheet takes its labels from
          // S.current as it renders.
          await S.load(lang === 'zh' ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en' });
          await openSheet(2, { to: TO });
          // 1234567891 gas at 1000.000000001 GWEI: a fee of 22 digits, 18 of them decimals
          await type('Gas Limit', '1234567891');
          await type('Gas Price (GWEI)', '1000.000000001');
          const what = `${width} ${lang}`;
          // 1,234,567,891 × 1,000,000,000,001 wei is 1,234,567,891,001,234,567,891 wei. The second
          // argument names the width and language in a failure, as one test runs six combinations.
          expect(text('[data-testid="fee-max"]'), what).toBe('1234.567891001234567891  BNB');
          const panel = q('.sg-panel')!;
          const box = panel.getBoundingClientRect();
          // Two digits of closeness means within 0.005 px, so the panel may not grow even slightly
          // when the fee wraps onto another line.
          expect(box.height, what).toBeCloseTo(360, 2);
          expect(box.right, what).toBeLessThanOrEqual(host.getBoundingClientRect().right);
          for (const c of ['.sg-row', '.sg-fields', '.sg-hint', '.sg-slider', '.sg-speeds']) {
            const r = panel.querySelector(c)!.getBoundingClientRect();
            expect(r.bottom, `${what} ${c}`).toBeLessThanOrEqual(box.bottom - 12 + 0.5);
            expect(r.right, `${what} ${c}`).toBeLessThanOrEqual(box.right - 12 + 0.5);
          }
          const fee = q('[data-testid="fee-max"]')!.getBoundingClientRect();
          const label = q('.sg-panel .sg-row > span')!.getBoundingClientRect();
          expect(fee.left, what).toBeGreaterThanOrEqual(label.right);
          expect(fee.right, what).toBeLessThanOrEqual(box.right - 12 + 0.5);
          expect(fee.bottom, what).toBeLessThanOrEqual(box.bottom - 12 + 0.5);
          expect(text('.sg-custom'), what).toBe(S.current.zidingyikuanggongfei);
          // the next language and width get a sheet of their own
          const barriers = host.querySelectorAll<HTMLElement>('.tk-barrier');
          // The last barrier in document order is the one clicked, so that the sheet just opened
          // is closed if others are present.
          await act(async () => barriers[barriers.length - 1]!.click());
          await act(async () => new Promise((r) => setTimeout(r, 10)));
          expect(q('[data-testid="fee-sheet"]'), what).toBeNull();
        }
      }
    } finally {
      // Later tests measure against the window's width, so the size goes back even after a
      // failure, and the poll waits until the page itself reports 375.
      await page.viewport(375, 812);
      host.style.width = '375px';
      await expect.poll(() => window.innerWidth).toBe(375);
      await S.load({ languageCode: 'en' });
    }
  });

  it('kind 2 shows the recipient of the request and its estimate; Confirm opens the password over the sheet', async () => {
    const { estimates } = await openSheet(2, { to: TO });
    expect(estimates()).toBe(1);
    expect(text('[data-testid="fee-to"]')).toBe(getAddress(TO));
    // The estimate of 52,000 goes into the field as it is, with no margin added.
    expect(q<HTMLInputElement>('[aria-label="Gas Limit"]')!.value).toBe('52000');
    const confirm = [...host.querySelectorAll<HTMLButtonElement>('[data-testid="fee-sheet"] button')].find(
      (b) => b.textContent === 'Confirm transaction',
    )!;
    await act(async () => confirm.click());
    // Confirming does not close the fee sheet: the password dialog opens while the sheet is still
    // there.
    expect(q('[role="dialog"][aria-label="Enter Password"]')).not.toBeNull();
    expect(q('[data-testid="fee-sheet"]')).not.toBeNull();
  });

  it('the fee panel keeps its fixed height, the two fields each 35 % of the screen width', async () => {
    await openSheet(2, { to: TO });
    const panel = q('[data-testid="fee-max"]')!.closest<HTMLElement>('.sg-panel')!;
    const fields = [...panel.querySelectorAll<HTMLElement>('.sg-field')];
    expect([panel.getBoundingClientRect().height, fields.length]).toEqual([360, 2]);
    // Zero digits of closeness means within half a pixel; at a width of 375 the target is 131.25
    // px.
    for (const f of fields) expect(f.getBoundingClientRect().width).toBeCloseTo(window.innerWidth * 0.35, 0);
  });

  it('the fee panel shares its fixed height among its parts: no wide empty stretch inside it', async () => {
    for (const lang of ['en', 'zh'] as const) {
      const { S } = await import('../generated/l10n.ts');
      await S.load(lang === 'zh' ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en' });
      try {
        await openSheet(2, { to: TO });
        const panel = q('.sg-panel')!;
        const box = panel.getBoundingClientRect();
        const parts = [
          '.sg-row',
          '.sg-divider',
          '.sg-custom',
          '.sg-labels',
          '.sg-fields',
          '.sg-hint',
          '.sg-slider',
          '.sg-speeds',
        ].map((c) => panel.querySelector(c)!.getBoundingClientRect());
        // from the panel's top to the first part, between parts, and from the last part to the bottom
        const edges = [box.top, ...parts.flatMap((r) => [r.top, r.bottom]), box.bottom];
        // The edges alternate so that each even index starts a gap and each odd index starts a
        // part. Eight parts give 18 edges and so 9 gaps: one above the first part, seven between
        // parts and one below the last.
        const gaps = edges.flatMap((y, i) => (i % 2 === 0 && i + 1 < edges.length ? [edges[i + 1]! - y] : []));
        expect(box.height, lang).toBe(360);
        expect(Math.max(...gaps), `${lang}: ${gaps.map(Math.round).join(', ')}`).toBeLessThan(70);
        expect(parts.at(-1)!.bottom, lang).toBeLessThanOrEqual(box.bottom);
      } finally {
        await S.load({ languageCode: 'en' });
      }
    }
  });

  it('kind 1 names the network, the account and the exact amount before the fee', async () => {
    await openSheet();
    const details = text('[data-testid="confirm-details"]');
    expect(details).toContain('Chain ID 56');
    expect(details).toContain('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(text('[data-testid="confirm-amount"]')).toBe('0.01 BNB');
  });

  it('a signature shows its whole message and no fee, and is confirmed as a signature', async () => {
    // 5,008 characters, long enough that the box must scroll, and with a line break that has to
    // survive into the shown text.
    const message = `Sign in\n${'y'.repeat(5000)}`;
    await openSheet(5, { data: stringToHex(message) });
    const buttons = [...host.querySelectorAll<HTMLButtonElement>('[data-testid="fee-sheet"] button')];
    // Comparing the full list also proves that a signature has no show-data toggle: its message is
    // open from the start.
    expect(buttons.map((b) => b.textContent)).toEqual(['Confirm']);
    expect(text('[data-testid="confirm-box"]')).toBe(message);
    expect(q('[data-testid="fee-max"]')).toBeNull();
    expect(q('[aria-label="Gas Limit"]')).toBeNull();
    const box = q<HTMLElement>('[data-testid="confirm-box"]')!;
    expect(getComputedStyle(box).overflowY).toBe('auto');
    // Content taller than the visible box shows that the message really overflows, so the overflow
    // style checked above has something to scroll.
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight);
  });

  it('a web-page call the wallet cannot decode shows its selector and whole data', async () => {
    // A four-byte selector followed by 300 bytes of data.
    const data = `0x12345678${'ab'.repeat(300)}`;
    await openSheet(4, { data });
    expect(text('[data-testid="confirm-function"]')).toBe('Unknown function (0x12345678)');
    // the raw data starts collapsed and opens whole, in a box that scrolls
    expect(q('[data-testid="confirm-box"]')).toBeNull();
    const toggle = q<HTMLButtonElement>('[data-testid="confirm-box-toggle"]')!;
    // textContent joins the label "Data" and the action "Show data" with no blank between them.
    expect([toggle.textContent, toggle.getAttribute('aria-expanded')]).toEqual(['DataShow data', 'false']);
    await act(async () => toggle.click());
    expect(text('[data-testid="confirm-box"]')).toBe(data);
    expect(getComputedStyle(q('[data-testid="confirm-box"]')!).overflowY).toBe('auto');
    expect(toggle.textContent).toBe('DataHide data');
    // A web page's transaction is estimated too: 3 gwei × 52,000 gas is 0.000156.
    expect(text('[data-testid="fee-max"]')).toBe('0.000156  BNB');
  });

  it('a tap on the barrier ends the call as cancelled', async () => {
    const { outcomes } = await openSheet();
    const barriers = host.querySelectorAll<HTMLElement>('.tk-barrier');
    await act(async () => barriers[barriers.length - 1]!.click());
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(outcomes).toEqual(['cancelled']);
    expect(q('[data-testid="fee-sheet"]')).toBeNull();
  });

  it('a slow short drag springs back; a drag past half its height closes it', async () => {
    const { outcomes } = await openSheet();
    const handle = q('.sg-drag')!;
    const pointer = (type: string, y: number) =>
      act(async () => {
        // The event bubbles because React listens at its root, not on the handle itself.
        handle.dispatchEvent(new PointerEvent(type, { bubbles: true, clientY: y, pointerId: 1 }));
      });
    await pointer('pointerdown', 100);
    await pointer('pointermove', 110);
    // The pause keeps the drag slow: 10 px over at least 200 ms is at most 50 px/s, far below the
    // 700 px/s that closes the sheet. Without it the release could count as a fling.
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    await pointer('pointerup', 110);
    expect(q('[data-testid="fee-sheet"]')).not.toBeNull();
    // An empty transform shows that the 10 px offset was taken off again, not just that the sheet
    // is still mounted.
    expect(q<HTMLElement>('[data-testid="fee-sheet"]')!.style.transform).toBe('');
    await pointer('pointerdown', 100);
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    await pointer('pointermove', 800);
    await pointer('pointerup', 800);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(outcomes).toEqual(['cancelled']);
  });
});

describe('the confirmation layout', () => {
  it('headline first, then the recipient and the network, the fee part after the details', async () => {
    await openSheet(1);
    const details = q('[data-testid="confirm-details"]')!;
    // querySelectorAll returns document order, so this list is the order in which the parts stand
    // in the markup.
    const order = [...details.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    expect(order.slice(0, 4)).toEqual(['confirm-headline', 'fee-to', 'confirm-network', 'confirm-from']);
    expect(text('[data-testid="confirm-headline"]')).toBe('0.01 BNB');
    const headline = q('[data-testid="confirm-headline"]')!.getBoundingClientRect();
    const fee = q('[data-testid="fee-max"]')!.getBoundingClientRect();
    expect(headline.bottom).toBeLessThanOrEqual(fee.top);
  });

  // The title is compared with the amount as a whole, outer blanks aside. "0.01 BNBX" contains
  // "0.01 BNB" but names another amount, so a plain substring test would wrongly drop the headline
  // there.
  it.each([
    ['says the amount', '0.01 BNB', null],
    ['says the amount between blanks', ' 0.01 BNB ', null],
    ['says another amount', '0.01 BNBX', '0.01 BNB'],
    ['names the action', 'BNB Smart Chain MainnetTransfer', '0.01 BNB'],
  ])('a title that %s: the headline is shown only when the title does not already say it', async (_n, title, shown) => {
    await openSheet(1, { title });
    expect(text('.sg-title')).toBe(title);
    // Reads the element directly because the text helper would turn a missing headline into an
    // empty string, and the missing case is expected as null.
    expect(q('[data-testid="confirm-headline"]')?.textContent ?? null).toBe(shown);
    // the decoded rows stay whole either way
    expect(text('[data-testid="confirm-amount"]')).toBe('0.01 BNB');
  });

  it("a web page's sheet names the asking site before anything else, the headline included", async () => {
    await openSheet(1, {}, 'https://app.dapp.example');
    const details = q('[data-testid="confirm-details"]')!;
    const order = [...details.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    // With an origin in the request, its row comes ahead of the headline that otherwise leads.
    expect(order.slice(0, 3)).toEqual(['confirm-origin', 'confirm-headline', 'fee-to']);
    expect(text('[data-testid="confirm-origin"]')).toBe('https://app.dapp.example');
  });

  it("zh-CN: the sheet has no English label but the Part's fixed gas labels; the button reads 确认交易", async () => {
    const { S } = await import('../generated/l10n.ts');
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    try {
      await openSheet(4, { data: `0x12345678${'ab'.repeat(40)}` });
      const sheet = q('[data-testid="fee-sheet"]')!;
      const labels = [...sheet.querySelectorAll('.sg-line-label, .sg-box-toggle span, .sg-row > span:first-child')]
        .map((e) => e.textContent ?? '')
        .filter((t) => t !== '');
      // Guards the loop below, which would pass without checking anything if the selectors matched
      // no labels.
      expect(labels.length).toBeGreaterThan(5);
      // Asks for at least one Chinese character in a label, so Latin letters beside it are
      // allowed. The two gas field labels are outside the selectors above.
      for (const label of labels) expect(label).toMatch(/[\u4e00-\u9fff]/);
      const buttons = [...sheet.querySelectorAll<HTMLButtonElement>('button')].map((b) => b.textContent);
      expect(buttons).toEqual(['数据查看数据', '确认交易']);
    } finally {
      // The other tests find fields and buttons by their English text, so the language must go
      // back even when a check here fails.
      await S.load({ languageCode: 'en' });
    }
  });
});
