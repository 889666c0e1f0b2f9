/*
 * Mounts both row kinds in a real browser page, so label forwarding, disabled controls, keyboard
 * activation and computed styles come from the browser itself. Switch tests separate the request
 * from the move: requests collect in an array, and the switch changes only when the test lets the
 * owner answer. The remaining tests compare the widget's own classes with those a page supplies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act, useState } from 'react';
import { createTestHost, tap } from '../../testing/test_host.tsx';
import { ListRow } from './list_row.tsx';
import { SwitchRow } from './switch_row.tsx';

const host = createTestHost();
afterEach(() => host.unmount());

/**
 * The non-null assertion is only for the type checker; a selector that matches nothing still gives
 * null and fails where the result is used.
 */
const q = <T extends Element = HTMLElement>(sel: string) => host.frame.querySelector<T>(sel)!;
const input = () => q<HTMLInputElement>('input');

/** A switch whose owner answers later: `answer()` moves it to what was asked. */
function Owner({ asked, busy = false }: { asked: boolean[]; busy?: boolean }) {
  const [on, setOn] = useState(false);
  // Reassigned at each render, so the function sees the current state. With nothing asked it keeps
  // the present value, and the ?? lets a requested false through, which || would replace.
  answer = () => setOn(asked[asked.length - 1] ?? on);
  return (
    <SwitchRow
      label="Mute all"
      sub="Only admins speak"
      testid="row-mute"
      checked={on}
      busy={busy}
      onChange={(next) => asked.push(next)}
    />
  );
}
/**
 * Declared below the component that assigns it, which works because the component body runs only
 * at render, after the module has been evaluated.
 */
let answer = () => {};

describe('SwitchRow', () => {
  it('is a named switch that shows the owner’s value, in either position', async () => {
    await host.render(<SwitchRow label="Mute all" checked onChange={() => {}} testid="row" />);
    await expect.element(page.getByRole('switch', { name: 'Mute all', checked: true })).toBeInTheDocument();
    await host.render(<SwitchRow label="Mute all" checked={false} onChange={() => {}} testid="row" />);
    await expect.element(page.getByRole('switch', { name: 'Mute all', checked: false })).toBeInTheDocument();
    // The default row is a label element, which gives the switch its accessible name and makes the
    // whole row a tap target.
    expect(q('[data-testid="row"]').tagName).toBe('LABEL');
  });

  it('asks once for the other position on a tap anywhere on the row, and moves only on the answer', async () => {
    const asked: boolean[] = [];
    await host.render(<Owner asked={asked} />);
    // The sub-text has no handler. The browser passes a click inside the label on to the input,
    // and since the handler sits on the input alone, one tap gives one request.
    await tap(q('.cw-row-sub'));
    expect(asked).toEqual([true]);
    // the tap alone leaves the switch where the owner holds it
    expect(input().checked).toBe(false);
    // Wrapped in act so that the state change is rendered before the next check.
    await act(async () => answer());
    await expect.element(page.getByRole('switch', { checked: true })).toBeInTheDocument();
    await tap(input());
    // The second request is false because the input now stands at true and the browser offers the
    // opposite position.
    expect(asked).toEqual([true, false]);
  });

  it('toggles once from the keyboard', async () => {
    const asked: boolean[] = [];
    await host.render(<Owner asked={asked} />);
    // Space on a focused checkbox makes the browser click it; the row has no key handler of its
    // own.
    input().focus();
    await userEvent.keyboard(' ');
    expect(asked).toEqual([true]);
  });

  it('while busy is disabled and a tap on the switch, the row or a key does nothing', async () => {
    const asked: boolean[] = [];
    await host.render(<Owner asked={asked} busy />);
    await expect.element(page.getByRole('switch', { name: 'Mute all' })).toBeDisabled();
    // real taps: the browser keeps the user's clicks from a disabled control
    await userEvent.click(input(), { force: true });
    expect(asked).toEqual([]);
    await userEvent.click(q('.cw-row-label'), { force: true });
    expect(asked).toEqual([]);
    // A disabled input cannot take focus, so the key press does not reach it.
    input().focus();
    await userEvent.keyboard(' ');
    expect(asked).toEqual([]);
    expect(input().checked).toBe(false);
  });

  it('as a div row toggles only from the switch, which takes its own name', async () => {
    const onChange = vi.fn();
    await host.render(<SwitchRow as="div" label="Testnet" ariaLabel="Show testnets" checked onChange={onChange} />);
    // Without a label element nothing links the text to the input, so this tap reaches no change
    // handler.
    await tap(q('.cw-row-label'));
    expect(onChange).not.toHaveBeenCalled();
    await tap(input());
    expect(onChange.mock.calls).toEqual([[false]]);
    // In a div row the text does not name the switch, so the name has to come from ariaLabel.
    await expect.element(page.getByRole('switch', { name: 'Show testnets' })).toBeInTheDocument();
  });

  it('draws the toggle, blue when on, or the browser’s checkbox where the page asks', async () => {
    await host.render(<SwitchRow label="A" checked onChange={() => {}} />);
    const s = getComputedStyle(input());
    expect([s.width, s.height, s.backgroundColor, s.appearance]).toEqual(['44px', '26px', 'rgb(0, 137, 255)', 'none']);
    // a new switch, not one sliding to off
    await host.unmount();
    await host.render(<SwitchRow label="A" checked={false} onChange={() => {}} />);
    expect(getComputedStyle(input()).backgroundColor).toBe('rgb(214, 218, 225)');
    // With nativeSwitch the input gets no class at all, which leaves the browser's default
    // appearance in place.
    await host.render(<SwitchRow label="A" checked onChange={() => {}} look={{ row: 'pg-row', nativeSwitch: true }} />);
    expect(input().className).toBe('');
    expect(getComputedStyle(input()).appearance).toBe('auto');
  });

  it('gives the parts the page’s classes, and none of its own, where the page styles the row', async () => {
    await host.render(
      <SwitchRow
        look={{ row: 'pg-row', text: 'pg-text', label: 'pg-title' }}
        sub="sub"
        label="A"
        checked
        onChange={() => {}}
      />,
    );
    const row = q('.pg-row');
    // Listed in document order: box, label, switch. The sub-text is absent because the look names
    // no class for it, and there is no fallback to the widget's class once a look is given. The
    // switch keeps cw-switch because its class depends on nativeSwitch alone.
    expect([...row.querySelectorAll('[class]')].map((e) => e.className)).toEqual(['pg-text', 'pg-title', 'cw-switch']);
    expect(row.querySelector('.pg-text > span:not([class])')?.textContent).toBe('sub');
  });
});

describe('ListRow', () => {
  it('runs its tap once and draws the label, value and arrow in that order', async () => {
    const onTap = vi.fn();
    await host.render(
      <ListRow label="Language" value="English" valueTestid="lang-value" onTap={onTap} testid="row-lang" />,
    );
    const row = q('[data-testid="row-lang"]');
    // An element without a class would be listed by its asset name instead.
    expect([...row.children].map((e) => e.className || e.getAttribute('data-asset'))).toEqual([
      'cw-row-label',
      'cw-row-value',
      'cw-image',
    ]);
    expect(row.querySelector('[data-asset="assets/images/ic_right_arrow.webp"]')).not.toBeNull();
    expect(row.querySelector('[data-testid="lang-value"]')?.textContent).toBe('English');
    await tap(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('as a button is reached and run from the keyboard', async () => {
    const onTap = vi.fn();
    await host.render(<ListRow as="button" label="About" danger onTap={onTap} />);
    const b = q<HTMLButtonElement>('button');
    // The explicit type keeps the button from submitting a surrounding form, and dataset values
    // are strings, hence 'true' rather than true.
    expect([b.type, b.dataset.danger]).toEqual(['button', 'true']);
    b.focus();
    // Enter on a focused button makes the browser fire a click, which runs onTap.
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(b).color).toBe('rgb(255, 56, 31)');
  });

  // Each case gives the chevron value and the number of asset images expected; a page's own mark
  // replaces the arrow, so it counts as 0.
  it.each([
    ['no arrow', false, 0],
    ['the page’s mark', <b key="m" className="mark" />, 0],
    ['a smaller arrow', true, 1],
  ])('draws %s', async (_name, chevron, arrows) => {
    await host.render(<ListRow label="A" chevron={chevron} chevronSize={14} sub="under" />);
    expect(host.frame.querySelectorAll('[data-asset]')).toHaveLength(arrows);
    // Only the element case is neither true nor false, so only there is one mark expected.
    expect(host.frame.querySelectorAll('.mark')).toHaveLength(chevron === true || chevron === false ? 0 : 1);
    if (arrows) expect(q('[data-asset]').style.width).toBe('14px');
    expect(q('.cw-row-text > .cw-row-sub').textContent).toBe('under');
  });

  it('keeps the text box where the page names its class, and adds no classes of its own', async () => {
    // A text class alone is enough to create the box, although there is no sub-text.
    await host.render(<ListRow look={{ row: 'pg-entry', text: 'pg-main', label: 'pg-title' }} label="A" />);
    const row = q('.pg-entry');
    expect(row.querySelector('.pg-main > .pg-title')?.textContent).toBe('A');
    // The prefix covers the row classes but not the arrow's cw-image, which the image brings
    // itself.
    expect(row.querySelector('[class^="cw-row"]')).toBeNull();
  });
});
