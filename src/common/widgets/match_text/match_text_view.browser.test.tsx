/*
 * Renders MatchTextView in a real browser page and checks what each kind of span shows, how it is
 * coloured and what a tap on it does. Most tests go through chat(), which mounts the view with a
 * fixed set of props, and then find spans by their data-kind attribute. Copying runs detached from
 * the click, so the tests wait for the toast. Clipboard spies have to be in place before the tap
 * and are restored at the end of the test.
 */
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../../platform/toolkit/index.ts';
import { setLocale } from '../../res/strings.ts';
import { Styles } from '../../res/styles.ts';
import { createTestHost, tap } from '../../testing/test_host.tsx';
import { chatPatterns, PatternType } from './match_text.ts';
import { MatchTextView } from './match_text_view.tsx';

const host = createTestHost();
/**
 * Direct children only. A leading span would be counted too, although it carries no data-kind.
 */
const spans = () => [...host.frame.querySelectorAll<HTMLElement>('.cw-match-text > span')];
const byKind = (kind: string) => host.frame.querySelector<HTMLElement>(`.cw-match-text > [data-kind="${kind}"]`)!;

beforeAll(() => setLocale('en', 'US'));
// Toasts are looked up inside the same frame, so one left over from a copy test would break the
// test that expects none.
afterEach(async () => {
  await host.unmount();
  Overlays.hideToast();
});

/**
 * The extra props are spread last and so replace the defaults. A second call within a test renders
 * into the same host.
 */
function chat(text: string, extra: Partial<Parameters<typeof MatchTextView>[0]> = {}) {
  return host.render(
    <MatchTextView
      text={text}
      textStyle={Styles.ts_0C1C33_17sp}
      matchStyle={Styles.ts_0089FF_17sp}
      patterns={chatPatterns}
      allAtMap={{ '123': 'Tom' }}
      {...extra}
    />,
  );
}

describe('MatchTextView', () => {
  it('draws a known mention by name in the match colour and an unknown one raw in the plain colour', async () => {
    await chat('hi @123 and @456 ok');
    // Matches come in text order, so the mention found in allAtMap is first. The blank after each
    // id belongs to the mention span, hence the trailing space in both texts.
    const [known, unknown] = [...host.frame.querySelectorAll<HTMLElement>('[data-kind="at"]')];
    expect(known!.textContent).toBe('@Tom ');
    expect(getComputedStyle(known!).color).toBe('rgb(0, 137, 255)');
    expect(unknown!.textContent).toBe('@456 ');
    expect(getComputedStyle(unknown!).color).toBe('rgb(12, 28, 51)');
  });

  it('draws the at-all marker as "@Everyone "', async () => {
    await chat('@AtAllTag hello');
    expect(byKind('atAll').textContent).toBe('@Everyone ');
  });

  it('copies a phone number on a tap, with a toast', async () => {
    // the test page has no focus, so the browser refuses real clipboard writes
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await chat('13800138000');
    await tap(byKind('mobile'));
    expect(write).toHaveBeenCalledWith('13800138000');
    await vi.waitFor(() => expect(host.frame.querySelector('.tk-toast')?.textContent).toBe('Copied Successfully'));
    write.mockRestore();
  });

  it('shows no success toast when the copy fails', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    // Both ways of copying have to fail: the clipboard write rejects, and the execCommand fallback
    // returns false.
    const exec = vi.spyOn(document, 'execCommand').mockReturnValue(false);
    await chat('13800138000');
    await tap(byKind('mobile'));
    await vi.waitFor(() => expect(exec).toHaveBeenCalledWith('copy'));
    // An absent toast cannot be waited for. This pause gives a wrong one time to appear before the
    // check.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(host.frame.querySelector('.tk-toast')).toBeNull();
    write.mockRestore();
    exec.mockRestore();
  });

  it('keeps a phone number inside a sentence as plain text', async () => {
    await chat('call 13800138000 now');
    // A single span means the number did not even split the sentence.
    expect(spans().map((s) => s.dataset.kind)).toEqual(['plain']);
  });

  it('opens a plain link through onTap and copies a link with "@"', async () => {
    const onTap = vi.fn();
    await chat('go https://example.com/a now', { onTap });
    await tap(byKind('url'));
    expect(onTap).toHaveBeenCalledWith('https://example.com/a');
    // The same mock serves the second half, where it must have no calls.
    onTap.mockClear();
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await chat('mail ann@example.com', { onTap });
    // The address is drawn as a url span as well, but its tap value is copy, so runTap never
    // reaches onTap.
    await tap(byKind('url'));
    expect(onTap).not.toHaveBeenCalled();
    expect(write).toHaveBeenCalledWith('ann@example.com');
    write.mockRestore();
    await vi.waitFor(() => expect(host.frame.querySelector('.tk-toast')?.textContent).toBe('Copied Successfully'));
  });

  it('turns tags into blanks and reports the shown text with zero-width spaces in plain runs', async () => {
    const seen = vi.fn();
    await chat('<b>hi</b> @123 ', { onVisibleTrulyText: seen, leadingSpan: { text: '[2] ' } });
    expect(host.frame.querySelector('b')).toBeNull();
    // Each tag becomes one blank, so the plain run has five characters: blank, h, i, blank and the
    // real space. Zero-width spaces join them, while the mention and the leading text stay
    // unbroken.
    const shown = '[2] ' + [' ', 'h', 'i', ' ', ' '].join('\u200B') + '@Tom ';
    expect(seen).toHaveBeenLastCalledWith(shown);
    expect(host.frame.querySelector('.cw-match-text')!.textContent).toBe(shown);
  });

  it('keeps to the chat text width and the line limit', async () => {
    // 400 characters need far more than two lines at this width, so the height check fails if the
    // limit is not applied.
    await chat('word '.repeat(80), { maxLines: 2, overflow: 'ellipsis' });
    const box = host.frame.querySelector<HTMLElement>('.cw-match-text')!;
    expect(box.getBoundingClientRect().width).toBeLessThanOrEqual(247);
    expect(box.getBoundingClientRect().height).toBeLessThan(60);
    expect(getComputedStyle(box).textAlign).toBe('left');
  });

  it('finds mentions with their own style when only mentions are asked for', async () => {
    // Rendered without chat() so that no matchStyle is passed and the colour can only come from
    // the pattern's own style.
    await host.render(
      <MatchTextView
        text="@123 see example.com"
        textStyle={Styles.ts_8E9AB0_14sp}
        patterns={[{ type: PatternType.at, style: Styles.ts_FF381F_12sp }]}
        allAtMap={{ '123': 'Tom' }}
      />,
    );
    expect(getComputedStyle(byKind('at')).color).toBe('rgb(255, 56, 31)');
    expect(host.frame.querySelector('[data-kind="url"]')).toBeNull();
  });
});
