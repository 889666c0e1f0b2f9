/*
 * Mounts the call sheet in a test host and drives it with clicks, checking its labels, its
 * pictures and its double-tap rules. The sheet ignores taps that come within DOUBLE_TAP_MS of its
 * opening, so the tests let real time pass before a tap that should count. Each test closes the
 * sheet it opened, since the sheet's module remembers the one on screen outside the host.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../common/res/strings.ts';
import { createTestHost } from '../../common/testing/test_host.tsx';
import { CallType } from '../call_types.ts';
import { DOUBLE_TAP_MS, openCallSheet } from './call_sheet.tsx';

const host = createTestHost();
afterEach(() => host.unmount());

const sheets = () => host.frame.querySelectorAll('[data-testid="call-sheet"]');
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A tap outside the sheet, once a double tap's time has passed. */
async function tapOutside(): Promise<void> {
  // A click before this time has passed would be dropped by the sheet, and it would stay open.
  await wait(DOUBLE_TAP_MS);
  // The element with the test id is the backdrop itself, so this click does not pass through the
  // inner panel, which stops propagation.
  await act(async () => (sheets()[0] as HTMLElement).click());
}
const items = () => [...host.frame.querySelectorAll<HTMLButtonElement>('.call-sheet-item')];

describe('openCallSheet', () => {
  it('shows its two items with their pictures, in both languages', async () => {
    for (const [lang, country, want] of [
      ['zh', 'CN', ['语音通话', '视频通话']],
      ['en', 'US', ['Voice Call', 'Video Call']],
    ] as const) {
      setLocale(lang, country);
      await host.render(<div />);
      await act(async () => openCallSheet(() => {}));
      expect(items().map((b) => b.textContent)).toEqual(want);
      expect(items().map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
        '/images/ic_call_voice.svg',
        '/images/ic_call_video.svg',
      ]);
      await tapOutside();
      expect(sheets()).toHaveLength(0);
    }
  });

  it.each([
    ['voice', 0, CallType.audio],
    ['video', 1, CallType.video],
  ])('a double tap opens one sheet, a double tap on the %s item starts one call', async (_, index, type) => {
    await host.render(<div />);
    const chosen: CallType[] = [];
    await act(async () => {
      openCallSheet((t) => chosen.push(t));
      // Runs in the same act as the first call, so the guard has to hold before the first sheet is
      // awaited.
      openCallSheet((t) => chosen.push(t));
    });
    expect(sheets()).toHaveLength(1);
    await wait(DOUBLE_TAP_MS);
    // Held in a variable because the first click closes the sheet, and a new query could then find
    // no button.
    const item = items()[index]!;
    await act(async () => {
      item.click();
      item.click();
    });
    expect(chosen).toEqual([type]);
    expect(sheets()).toHaveLength(0);
    // once closed, the sheet opens again
    await act(async () => openCallSheet((t) => chosen.push(t)));
    expect(sheets()).toHaveLength(1);
    await tapOutside();
    expect(sheets()).toHaveLength(0);
  });

  it('the second tap of the double tap that opened it, outside or on an item, does nothing', async () => {
    await host.render(<div />);
    const chosen: CallType[] = [];
    await act(async () => openCallSheet((t) => chosen.push(t)));
    await act(async () => (sheets()[0] as HTMLElement).click());
    // No wait comes before this click or the one above, so both fall inside the 300 ms after the
    // opening.
    await act(async () => items()[0]!.click());
    expect(sheets()).toHaveLength(1);
    expect(chosen).toEqual([]);
    await tapOutside();
    expect(sheets()).toHaveLength(0);
  });
});
