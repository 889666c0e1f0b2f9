/*
 * Exercises the search field, the bottom bar and the tab bar in a real browser page, each mounted
 * through one shared host that is unmounted after every test. The search tests follow text in both
 * directions: typed input must reach the controller, and a change made on the controller must
 * reach the field. The two bars are checked for what they mark as selected and for the index they
 * report.
 */
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../res/strings.ts';
import { BottomBar } from './bottom_bar.tsx';
import { CustomTabBar } from './custom_tab_bar.tsx';
import { SearchBox } from './search_box.tsx';
import { createTestHost, tap } from '../testing/test_host.tsx';
import { TextEditingController } from './text_controller.ts';

const host = createTestHost();
/**
 * May return null, which the tests use to assert that an element is absent.
 */
const q = <T extends Element = HTMLElement>(s: string) => host.frame.querySelector<T>(s);
// The default placeholder is a localised string, so the expected 'Search' depends on this locale.
beforeAll(() => setLocale('en', 'US'));
afterEach(() => host.unmount());

/** Types into a React-controlled input. */
async function type(input: HTMLInputElement, value: string) {
  // React puts its own value property on the input to track what it last saw. Assigning
  // input.value would update that record too, and the input event would then be ignored as no
  // change; the prototype's setter goes around it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('SearchBox', () => {
  it('shows the clear button from the first character; clearing empties the field, hides it and runs onCleared', async () => {
    const ctrl = new TextEditingController();
    const order: string[] = [];
    // Records the controller's text at the moment of the callback, so the entry 'cleared:' with
    // nothing after the colon proves that the text was emptied first.
    await host.render(<SearchBox controller={ctrl} onCleared={() => order.push(`cleared:${ctrl.text}`)} />);
    const input = q<HTMLInputElement>('input')!;
    expect(input.placeholder).toBe('Search');
    expect(q('.cw-search-clear')).toBeNull();
    await type(input, 'a');
    expect(ctrl.text).toBe('a');
    expect(q('.cw-search-clear')).not.toBeNull();
    await tap(q('.cw-search-clear')!);
    expect(input.value).toBe('');
    expect(q('.cw-search-clear')).toBeNull();
    expect(order).toEqual(['cleared:']);
  });

  it('over a controller that already holds text shows no clear button until the text changes', async () => {
    const ctrl = new TextEditingController('kept');
    await host.render(<SearchBox controller={ctrl} hintText="Find" />);
    expect(q<HTMLInputElement>('input')!.value).toBe('kept');
    expect(q<HTMLInputElement>('input')!.placeholder).toBe('Find');
    expect(q('.cw-search-clear')).toBeNull();
    // The button's state is set by a change listener and not from the initial text, so it takes a
    // change such as 'kept' to 'kept2' to show it.
    await act(async () => {
      ctrl.text = 'kept2';
    });
    expect(q('.cw-search-clear')).not.toBeNull();
  });

  it('runs onSubmitted with the text on the search key only', async () => {
    const submitted = vi.fn();
    await host.render(<SearchBox onSubmitted={submitted} />);
    const input = q<HTMLInputElement>('input')!;
    expect(input.enterKeyHint).toBe('search');
    await type(input, 'al');
    await type(input, 'ali');
    // Two edits have gone through by now, so typing alone does not submit.
    expect(submitted).not.toHaveBeenCalled();
    await act(async () => {
      // It has to bubble, because React listens at the root of the tree and not on the input.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(submitted).toHaveBeenCalledWith('ali');
  });

  it('takes no input when disabled', async () => {
    await host.render(<SearchBox enabled={false} />);
    expect(q<HTMLInputElement>('input')!.disabled).toBe(true);
  });
});

/**
 * Leaving out the count gives undefined, which the bar test expects to show no badge, just like 0.
 */
const item = (label: string, count?: number) => ({
  label,
  selectedIcon: `assets/images/ic_home_tab1_sel.png`,
  normalIcon: `assets/images/ic_home_tab1_nor.png`,
  iconWidth: 28,
  iconHeight: 28,
  count,
});

describe('BottomBar', () => {
  it('shows the selected picture and label colour, badges only for counts of 1 and more', async () => {
    await host.render(<BottomBar index={1} items={[item('Chat', 0), item('Contacts', 150), item('Mine')]} />);
    const items = [...host.frame.querySelectorAll<HTMLElement>('.cw-bottom-item')];
    // Badge texts in item order, null where there is none: 0 gives null, 150 is shortened to
    // '99+', and a missing count gives null.
    expect(items.map((i) => i.querySelector('[data-testid="unread-count"]')?.textContent ?? null)).toEqual([
      null,
      '99+',
      null,
    ]);
    expect(items.map((i) => i.dataset.selected)).toEqual(['false', 'true', 'false']);
    expect(items[1]!.querySelector('img')!.getAttribute('src')).toContain('ic_home_tab1_sel');
    expect(items[0]!.querySelector('img')!.getAttribute('src')).toContain('ic_home_tab1_nor');
    expect(getComputedStyle(items[1]!.querySelector('.cw-bottom-label')!).color).toBe('rgb(0, 137, 255)');
    expect(getComputedStyle(items[0]!.querySelector('.cw-bottom-label')!).color).toBe('rgb(142, 154, 176)');
    expect(q('.cw-bottom-bar')!.getBoundingClientRect().height).toBeCloseTo(66, 0);
  });

  it('switches on touch-down, also when the touch slides away before release', async () => {
    const onClick = vi.fn();
    // All items share one handler, so the argument it receives is what tells them apart.
    await host.render(<BottomBar index={0} items={[item('Chat'), item('Contacts')].map((i) => ({ ...i, onClick }))} />);
    const second = host.frame.querySelectorAll('.cw-bottom-item')[1]!;
    await act(async () => {
      // No pointerup or click follows, so the call can only come from the touch-down itself.
      second.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 280, clientY: 780 }));
    });
    expect(onClick).toHaveBeenCalledWith(1);
  });
});

describe('CustomTabBar', () => {
  it('draws exactly one underline under the selected tab and reports taps', async () => {
    const changed = vi.fn();
    await host.render(<CustomTabBar index={1} labels={['Created', 'Joined']} onTabChanged={changed} />);
    const tabs = [...host.frame.querySelectorAll('.cw-tab')];
    // One entry for each tab, so a second underline or a misplaced one fails the comparison.
    expect(tabs.map((t) => t.querySelector('.cw-tab-underline') !== null)).toEqual([false, true]);
    await tap(tabs[0]!);
    expect(changed).toHaveBeenCalledWith(0);
  });

  it('draws none for an index outside the labels', async () => {
    // With two labels the valid indexes are 0 and 1; 5 matches neither and must not fall back to a
    // tab.
    await host.render(<CustomTabBar index={5} labels={['Created', 'Joined']} />);
    expect(host.frame.querySelectorAll('.cw-tab-underline')).toHaveLength(0);
  });
});
