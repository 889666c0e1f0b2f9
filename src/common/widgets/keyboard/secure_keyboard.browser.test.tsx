/*
 * Opens the keyboard sheet through the navigator in a real browser, clicks its keys and reads the
 * controller's text. One React root serves all tests: before each test the routes are rebuilt with
 * a home page under the sheet, and afterwards the tree is emptied. The pulse is replaced by a spy
 * whose call count shows which actions vibrate and which clicks were swallowed.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, Screen } from '../../../platform/toolkit/index.ts';
import { NavigatorView } from '../../../platform/toolkit/navigator_view.tsx';
import { TextEditingController } from '../text_controller.ts';
import type { KeyboardTarget } from './keyboard_rules.ts';
import { KeyboardHaptics, popupKeyboard } from './secure_keyboard.tsx';

const host = document.createElement('div');
host.style.cssText = 'position:relative;width:375px;height:812px';
document.body.append(host);
const root = createRoot(host);

/**
 * Finds a key by its accessible name; n picks one of several with the same name, such as the two
 * double quotes. A missing key gives undefined despite the assertion, and the caps test relies on
 * that. The selector quotes the name with apostrophes, so the apostrophe key cannot be looked up
 * this way.
 */
const key = (label: string, n = 0) => host.querySelectorAll<HTMLElement>(`[aria-label='${label}']`)[n]!;
/**
 * Each press gets its own act, so React has rendered its effect before the next name is looked up.
 */
const press = async (...labels: string[]) => {
  for (const l of labels) await act(async () => key(l).click());
};
const chip = () => host.querySelector<HTMLElement>('.skb-chip')!;
let haptic: ReturnType<typeof vi.spyOn>;

async function open(controller: KeyboardTarget) {
  await act(async () => popupKeyboard(controller));
}

beforeEach(async () => {
  Screen.resize({ width: 375, height: 812 });
  // The keys call the pulse through the KeyboardHaptics object at tap time, which is why replacing
  // the property works.
  haptic = vi.spyOn(KeyboardHaptics, 'heavyImpact').mockImplementation(() => {});
  Nav.reset();
  Nav.setRoutes([{ name: '/home', page: () => <p>home</p> }]);
  Nav.toNamed('/home');
  await act(async () => root.render(<NavigatorView />));
});

afterEach(async () => {
  haptic.mockRestore();
  await act(async () => root.render(null));
});

describe('popupKeyboard', () => {
  it('opens the titled sheet on the letter page and returns at once', async () => {
    const c = new TextEditingController();
    await open(c);
    expect(Nav.current!.kind).toBe('bottomSheet');
    expect(host.textContent).toContain('安全键盘');
    expect(chip().textContent).toBe('?123');
    expect(host.querySelector('[data-page="letters"]')).not.toBeNull();
  });

  it.each([
    [800, 48],
    [812, 44.66],
  ])('makes keys %i → %f high', async (screenHeight, keyHeight) => {
    Screen.resize({ width: 375, height: screenHeight });
    await open(new TextEditingController());
    expect(key('q').getBoundingClientRect().height).toBeCloseTo(keyHeight, 1);
    await act(async () => chip().click());
    expect(key('1').getBoundingClientRect().height).toBeCloseTo(keyHeight, 1);
  });

  it('types upper case while caps is on, and caps is off again after the symbol page', async () => {
    const c = new TextEditingController();
    await open(c);
    await press('caps');
    // Caps changes the accessible names too, so the lower-case name no longer matches a key.
    expect(key('q')).toBeUndefined();
    await press('Q', 'W');
    expect(c.text).toBe('QW');
    expect(host.querySelector('[data-caps="on"]')).not.toBeNull();
    await act(async () => chip().click());
    expect(chip().textContent).toBe('ABC');
    await press('ABC');
    expect(chip().textContent).toBe('?123');
    await press('q');
    expect(c.text).toBe('QWq');
    // The five pulses are caps, Q, W, the ABC key and q; the two clicks on the chip add none.
    expect(haptic).toHaveBeenCalledTimes(5);
  });

  it('types both double-quote keys and the other symbols, and spaces', async () => {
    const c = new TextEditingController('p');
    await open(c);
    await act(async () => chip().click());
    // Index 0 is the last key of the second symbol row and index 1 the sixth key of the third.
    await act(async () => key('"', 0).click());
    await act(async () => key('"', 1).click());
    await press('#', 'space', '@');
    expect(c.text).toBe('p""# @');
  });

  it('adds at the end whatever the caret, and leaves the caret at the end', async () => {
    const field: KeyboardTarget = { text: 'abc', selection: { start: 1, end: 1 } };
    await open(field);
    await press('x');
    expect(field).toEqual({ text: 'abcx', selection: { start: 4, end: 4 } });
  });

  it('deletes one character on a tap and everything on a long press without a pulse', async () => {
    const c = new TextEditingController('abc');
    const seen: string[] = [];
    c.addListener(() => seen.push(c.text));
    await open(c);
    await press('backspace');
    expect(c.text).toBe('ab');
    expect(haptic).toHaveBeenCalledTimes(1);
    const bs = key('backspace');
    // Plays a whole long press in real time: the 600 ms hold outlasts the long-press delay, then
    // come the release and the click that a browser sends after it.
    await act(async () => {
      bs.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 600));
      bs.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      bs.click();
    });
    expect(c.text).toBe('');
    // This count proves that the click was swallowed. The text cannot show it, since a backspace
    // on an empty text changes nothing, but it would still have pulsed.
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['ab', '']);
    await press('backspace');
    expect(c.text).toBe('');
    // The pulse comes before the check for an empty text, so a tap with nothing to delete is still
    // felt.
    expect(haptic).toHaveBeenCalledTimes(2);
  });

  it('closes on a tap outside and keeps what was typed', async () => {
    const c = new TextEditingController();
    await open(c);
    await press('k');
    await act(async () => host.querySelector<HTMLElement>('.tk-barrier')!.click());
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
    // The keys write straight into the controller, so closing has nothing to hand over or discard.
    expect(c.text).toBe('k');
  });
});
