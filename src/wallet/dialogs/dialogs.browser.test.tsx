/*
 * Drives the loading dialog and the password prompt through real DOM events, over a route stack
 * whose bottom entry is '/page'. Each check pairs what is rendered with what `Nav.stack` holds,
 * since a dialog here is a route of its own.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { Nav } from '../../platform/toolkit/index.ts';
import { DialogRouter } from './loading_dialog.tsx';
import { PasswordDialog } from './password_dialog.tsx';
import { TextEditingController } from '../../common/widgets/text_controller.ts';
import { pageStackHost } from '../testing/page_stack_host.tsx';

const host = pageStackHost();

/**
 * Waiting inside `act` lets React apply updates that happen during the pause before the next
 * assertion reads the DOM.
 */
const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));

describe('loading dialog', () => {
  it('covers the page without hiding it and closes once, by its handle or a double tap', async () => {
    let handle = DialogRouter.showLoading();
    await wait(10);
    expect(host.querySelector('[aria-label="Loading"]')?.textContent).toBe('Loading');
    expect(host.querySelector('[data-testid="page"]')?.closest('.tk-hidden')).toBeNull();
    expect(handle.isOpen).toBe(true);
    await act(async () => handle.close());
    // The second close must be harmless: the stack check below would fail if it took '/page' away
    // too.
    await act(async () => handle.close());
    expect(handle.isOpen).toBe(false);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/page']);

    handle = DialogRouter.showLoading();
    await wait(10);
    const box = host.querySelector('[aria-label="Loading"]')!;
    // React listens at its root, so without `bubbles` the event would never reach the double-tap
    // handler.
    await act(async () => box.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    expect(handle.isOpen).toBe(false);
    // a tap on the barrier does not close it
    DialogRouter.showLoading();
    await wait(10);
    await act(async () => host.querySelector<HTMLElement>('.tk-barrier')!.click());
    // Two entries are the page and the dialog that is still open.
    expect(Nav.stack).toHaveLength(2);
  });
});

describe('password dialog', () => {
  it('takes the password on the secure keyboard; Confirm keeps it open, Cancel closes it', async () => {
    const controller = new TextEditingController();
    let confirmed = 0;
    // The prompt's result resolves only when it closes, so it is discarded with `void`; awaiting
    // it here would hang the test.
    await act(async () => {
      void PasswordDialog(controller, 'Enter Password', 'Enter password to unlock mnemonic', () => confirmed++);
    });
    const title = getComputedStyle(host.querySelector('.w-dialog-password .w-dialog-title')!);
    // the title: the theme's primary colour, 15 points, bold
    expect([title.color, title.fontSize, title.fontWeight]).toEqual(['rgb(0, 137, 255)', '15px', '700']);
    const input = host.querySelector<HTMLInputElement>('[aria-label="Enter password to unlock mnemonic"]')!;
    // `readOnly` follows `secureKeyboardInstalled()`, so typed text can arrive only through the
    // controller.
    expect(input.readOnly).toBe(true);
    expect(input.type).toBe('password');
    await act(async () => input.click());
    await wait(10);
    expect(Nav.current?.name).toBe('secureKeyboard');
    for (const ch of 'key') {
      await act(async () => host.querySelector<HTMLButtonElement>(`.tk-bottomSheet [aria-label="${ch}"]`)!.click());
    }
    // The keyboard is the top route, so going back removes it and leaves the prompt underneath.
    await act(async () => Nav.back());
    expect(controller.text).toBe('key');
    // In DOM order, index 0 is Cancel and index 1 is Confirm.
    const buttons = [...host.querySelectorAll<HTMLButtonElement>('.w-dialog-actions button')];
    await act(async () => buttons[1]!.click());
    expect(confirmed).toBe(1);
    expect(Nav.current?.kind).toBe('dialog');
    await act(async () => buttons[0]!.click());
    expect(Nav.stack.map((r) => r.name)).toEqual(['/page']);
  });
});
