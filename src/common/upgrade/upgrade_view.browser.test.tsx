/*
 * Mounts the update dialog on the toolkit's navigation stack in a browser page and checks what a
 * user sees: texts, button labels, the error box, the progress row and the snackbars. The dialog
 * tests go through show, which builds a record and a state, opens the view and returns the means
 * to read it. They then click elements or write the state's fields inside runInAction, so that the
 * observer redraws, and read the DOM again. The navigation stack, the installed pop-ups and the
 * static download manager outlive a single test, so they are set up anew before each one.
 */
import { runInAction } from 'mobx';
import { act } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/toolkit/index.ts';
import { createTestHost, type TestHost } from '../testing/test_host.tsx';
import { DownloadManager } from './package_download.ts';
import type { UpgradeRecord } from './upgrade_record.ts';
import { UPGRADE_DIALOG_ROUTE, UpgradeViewV2, toolkitUpgradeUi } from './upgrade_view.tsx';
import { UpgradeViewV2State } from './upgrade_view_state.ts';
import { setUpgradeUi } from './upgrade_ui.ts';

let host: TestHost;

beforeEach(async () => {
  Nav.reset();
  Nav.push(() => <p>home</p>, { name: '/home' });
  setUpgradeUi(toolkitUpgradeUi);
  // The manager is a static field that all states share. The progress test leaves its
  // isDownloading at true, which would show the background box in later dialogs if the object were
  // kept.
  UpgradeViewV2State._downloadManager = new DownloadManager();
  host = createTestHost();
  await host.render(null);
});

afterEach(async () => {
  await host.unmount();
  host.frame.remove();
});

/**
 * Opens the dialog much as showUpgradeDialog does, but passes the ABI list into the state, so the
 * architecture does not depend on the machine running the test. It leaves mounting to the view's
 * effect. The given fields are spread last and override the defaults.
 */
async function show(fields: Partial<UpgradeRecord>, abis: string[]) {
  const record: UpgradeRecord = { version: '1.4.2', needForceUpdate: false, info: 'notes', ...fields };
  const state = new UpgradeViewV2State(
    { onUpdateNow: () => {}, upgradeInfo: record, packageInfo: { version: '1.0.0' }, progressSubject: new Subject() },
    () => abis,
  );
  await act(async () => {
    void Nav.dialog(() => <UpgradeViewV2 state={state} />, {
      name: UPGRADE_DIALOG_ROUTE,
      willPop: () => state.canPop(),
    });
    state.closeDialog = () => Nav.back();
  });
  // Lets the work started by mounting settle, with its redraws, before the card is read.
  await act(async () => {});
  const card = host.frame.querySelector('[data-testid="upgrade-dialog"]') as HTMLElement;
  // Read anew on each call, because the row of buttons comes and goes with the state while the
  // card element stays.
  const buttons = () => [...card.querySelectorAll('.upg-buttons button')].map((b) => b.textContent);
  return { state, card, buttons };
}

describe('update dialog view', () => {
  it.each([
    ['a plain record without a digest', { downloadlink: 'http://pkg/velmor.apk' }],
    [
      'a forced record with its digest',
      { needForceUpdate: true, downloadlink: 'http://pkg/velmor.apk', sha256: 'ab'.repeat(32) },
    ],
    ['a forced store record', { needForceUpdate: true, name: 'google play', downloadlink: 'http://pkg/velmor.apk' }],
  ])('%s opens with no error', async (_n, fields) => {
    // x86 has no address or digest key of its own, so "downloadlink" and "sha256" are the fields
    // that count here.
    const { card } = await show(fields, ['x86']);
    expect(card.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows the offer with the architecture and the three buttons of a plain record', async () => {
    const { card, buttons } = await show({}, ['arm64-v8a', 'armeabi-v7a']);
    expect(card.textContent).toContain('Discover New Version');
    expect(card.textContent).toContain('A new version 1.4.2 is available. Your current version is 1.0.0.');
    expect(card.textContent).toContain('设备架构: v8a');
    expect(card.querySelector('.upg-info')?.textContent).toBe('notes');
    expect(buttons()).toEqual(['后台下载(v8a)', 'Update Now', '浏览器下载']);
  });

  it('a forced record on an unknown device: no close button, the browser button once an error shows', async () => {
    // "mips" is in no ABI table, so the architecture is "unknown" and the label carries no
    // bracket. The record has no package address either, so the dialog opens without the
    // missing-digest error and without the browser button.
    const { state, card, buttons } = await show({ needForceUpdate: true }, ['mips']);
    expect(card.textContent).toContain('设备架构: unknown');
    expect(buttons()).toEqual(['后台下载', 'Update Now']);
    await act(async () => {
      (host.frame.querySelector('.tk-barrier') as HTMLElement).click();
      Nav.handleBack();
    });
    expect(host.frame.querySelector('[data-testid="upgrade-dialog"]')).not.toBeNull();
    await act(async () => runInAction(() => (state.errorMessage = '下载已取消')));
    expect(card.querySelector('[role="alert"]')?.textContent).toBe('下载已取消');
    expect(card.querySelector('[role="alert"] svg')).not.toBeNull();
    expect(buttons()).toEqual(['通过浏览器下载', '后台下载', 'Update Now']);
  });

  it('a forced record whose manifest gives no digest offers the browser download from the start', async () => {
    const { card, buttons } = await show({ needForceUpdate: true, downloadlink: 'http://pkg/velmor.apk' }, ['x86']);
    expect(card.querySelector('[role="alert"]')?.textContent).toContain('SHA-256');
    expect(buttons()).toEqual(['通过浏览器下载', '后台下载(x86)', 'Update Now']);
    const now = [...card.querySelectorAll('.upg-buttons button')].find((b) => b.textContent === 'Update Now');
    // The error has to survive a refused "Update Now": in a forced dialog the browser button is
    // drawn only while an error is set.
    await act(async () => (now as HTMLElement).click());
    await act(async () => {});
    expect(card.querySelector('[role="alert"]')?.textContent).toContain('SHA-256');
    expect(buttons()).toEqual(['通过浏览器下载', '后台下载(x86)', 'Update Now']);
  });

  it('shows progress with cancel during a download and the background box while the manager is busy', async () => {
    const { state, card, buttons } = await show({}, ['x86_64']);
    await act(async () =>
      runInAction(() => {
        state.isDownloading = true;
        state.progress = 0.426;
      }),
    );
    // 0.426 is drawn as Math.round(42.6), so 43%. The cancel button sits in the progress box, not
    // in the button row, which is why the list of buttons is empty.
    expect(card.querySelector('.upg-progress')?.textContent).toContain('下载进度43%取消下载');
    expect(buttons()).toEqual([]);
    await act(async () =>
      runInAction(() => {
        state.isDownloading = false;
        // The shared manager's flag alone brings up the background box. It does not count as busy
        // for this dialog, so the buttons return.
        UpgradeViewV2State._downloadManager.isDownloading = true;
      }),
    );
    expect(card.querySelector('.upg-background')?.textContent).toBe('正在后台下载更新，完成后将提示安装');
    expect(buttons()).toEqual(['后台下载(x86_64)', 'Update Now', '浏览器下载']);
  });

  it('an empty package address shows the error snackbar', async () => {
    const { card } = await show({}, ['arm64-v8a']);
    await act(async () => {
      // Index 1 is "Update Now": a plain record's row is background, now, browser.
      (card.querySelectorAll('.upg-buttons button')[1] as HTMLElement).click();
    });
    await expect.poll(() => host.frame.querySelector('.upg-snackbar')?.textContent).toBe('错误下载链接不可用');
    expect(host.frame.querySelector('[data-testid="upgrade-dialog"]')).toBeNull();
  });

  it('the download-options dialog runs its action after closing', async () => {
    const { state } = await show({ needForceUpdate: true }, ['arm64-v8a']);
    await act(async () => state._showDownloadOptions('http://127.0.0.1:1/x.apk'));
    const choice = host.frame.querySelector('.upg-choice') as HTMLElement;
    expect(choice.textContent).toContain('下载失败无法自动下载应用。请选择下载方式：');
    const labels = [...choice.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual(['取消', '通过浏览器下载', '使用系统下载器']);
    // The first action is the cancel one, so the address handed in above is not opened by this
    // click.
    await act(async () => (choice.querySelectorAll('button')[0] as HTMLElement).click());
    expect(host.frame.querySelector('.upg-choice')).toBeNull();
    expect(Nav.currentRoute).toBe(UPGRADE_DIALOG_ROUTE);
  });
});

describe('the update snackbars', () => {
  it('shown together never overlap, also after a shorter one in between has gone', async () => {
    // Only setTimeout is faked, as it ends the snackbars; promises and the other timers keep
    // running for React.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const shown = () => [...host.frame.querySelectorAll<HTMLElement>('.upg-snackbar')];
      // The snackbar in row 0 has no inline top, so it is counted as 40px, the value the row
      // formula gives for slot 0.
      const tops = () => shown().map((e) => e.style.top || '40px');
      // Counts by prefix, because a snackbar from an earlier test can still be on screen.
      const mine = () => shown().filter((e) => e.textContent?.startsWith('t-')).length;
      await act(async () => {
        toolkitUpgradeUi.snackbar('t-a', 'long', 8000);
        toolkitUpgradeUi.snackbar('t-b', 'short', 2000);
        toolkitUpgradeUi.snackbar('t-c', 'long', 8000);
      });
      await act(async () => vi.advanceTimersByTime(2500));
      // With no others on screen, a, b and c take rows 0, 1 and 2. At 2500 ms b has gone and d
      // takes row 1; a row chosen by counting the two left would be row 2, on top of c.
      await act(async () => toolkitUpgradeUi.snackbar('t-d', 'new', 8000));
      expect(mine()).toBe(3);
      expect(new Set(tops()).size).toBe(tops().length);
      // The last one, d, was added at 2500 ms and ends at 10500 ms; this step reaches 11500 ms.
      await act(async () => vi.advanceTimersByTime(9000));
      expect(mine()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
