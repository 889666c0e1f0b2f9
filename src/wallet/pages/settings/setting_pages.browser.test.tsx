/*
 * Mounts one navigator and one overlay layer in a phone-sized element and drives several wallet
 * settings pages through real clicks and scrolling. The setup hook empties the stores and the
 * shared Nav, Get and Overlays state, then pushes a blank home route, so a test can open its own
 * page on top. Opening a page or clicking runs inside act, so React has applied the updates before
 * the DOM is read. Checks read text and test ids from the host, where pages opened earlier in the
 * same test may still be mounted.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStores } from '../../../common/testing/test_stores.ts';
import { Get, Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { NavigatorView } from '../../../platform/toolkit/navigator_view.tsx';
import { OverlayView } from '../../../platform/toolkit/overlay_view.tsx';
import { S } from '../../generated/l10n.ts';
import { RpcSpeedMonitor } from '../../chain/rpc_speed_monitor.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { AddNetWorkLogic } from '../add_network/add_network_logic.ts';
import { AddNetWorkView } from '../add_network/add_network_view.tsx';
import { addNetWorkUi, REMOVE_CURRENT_TEXT } from '../add_network/remove_current_chain_dialog.tsx';
import { openExportKey } from './export_key_view.tsx';
import { RandomSource } from './mnemonic_verification_logic.ts';
import { openMnemonicVerification } from './mnemonic_verification_view.tsx';
import { openSelectNode } from './select_node_view.tsx';

const host = document.createElement('div');
// The fixed height matters to the long-list test: the list mounts rows to fit the height it
// measures, and the limit of 30 cards relies on that.
host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
document.body.append(host);
const root = createRoot(host);
const buttons = () => [...host.querySelectorAll('button')];
/**
 * Queries the DOM afresh on each call and takes the first exact match in document order. The
 * non-null assertion means a missing button shows up as a failure at the click.
 */
const byText = (t: string) => buttons().find((b) => b.textContent === t)!;

beforeEach(async () => {
  // Chain 56 as the current chain is what the removal test later relies on. The stores are
  // replaced before WalletPrefs is fetched, so the preferences start from these values.
  await freshStores({ currentChainId: '56', chainNode: '[]' });
  await WalletPrefs.getInstance();
  RpcSpeedMonitor.resetForTest();
  // A toast left by an earlier test could otherwise satisfy or spoil the check on Overlays.toast.
  Overlays.hideToast();
  Nav.reset();
  Get.reset();
  // The root is shared, so React updates the mounted tree instead of building a new one; a clean
  // start therefore depends on the resets above.
  await act(async () =>
    root.render(
      <>
        <NavigatorView />
        <OverlayView />
      </>,
    ),
  );
  await act(async () => {
    void Nav.push(() => <div />, { name: 'home' });
  });
});

describe('the management page', () => {
  it('shows the five cards with the account name and the backup status', async () => {
    const rows = [{ address: '0xabc', name: 'Main', accountIndex: 0, addressIndex: 0, chainId: '1', balance: '0' }];
    await act(async () => {
      openExportKey([], '0', rows, 0);
    });
    const s = S.current;
    expect(host.textContent).toContain(`${s.xiugai}" Main "的名称`);
    expect(host.textContent).toContain(`${s.xianshi}" Main "${s.desiyao}`);
    expect(host.querySelector('[data-testid="backup-status"]')!.textContent).toContain(`${s.zhujici}${s.weibeifen}`);
    // The flag is the text 'true'. It changes after the first page is open, so the page is opened
    // a second time, and index 1 below picks the status of that newer page.
    await WalletPrefs.putString('yibeifen', 'true');
    await act(async () => {
      openExportKey([], '0', rows, 0);
    });
    expect(host.querySelectorAll('[data-testid="backup-status"]')[1]!.textContent).toContain(
      `${s.zhujici}${s.yibeifen}`,
    );
  });
});

describe('the word check page', () => {
  it('fills slots from tiles, refuses an incomplete fill and removes from a slot', async () => {
    const words = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ');
    const saved = RandomSource.next;
    // With twelve words, 1.5 / 12 scaled by 12 and rounded down is index 1, shown as word 2. The
    // other draws give 5 and 9, shown as 6 and 10. The half keeps each draw clear of a rounding
    // edge.
    const queue = [1.5 / 12, 5.5 / 12, 9.5 / 12];
    RandomSource.next = () => () => queue.shift() ?? 0;
    await act(async () => {
      void openMnemonicVerification(words);
    });
    RandomSource.next = saved;
    expect(host.querySelector('[data-testid="instruction"]')!.textContent).toBe(
      '为了确保您已正确备份助记词，请按顺序输入第2、6、10个单词',
    );
    // "winner" stands at places 2 and 10 of the phrase; find takes the first matching tile in DOM
    // order.
    const tile = (w: string) =>
      [...host.querySelectorAll('[data-testid="tile"]')].find((t) => t.textContent?.startsWith(w)) as HTMLButtonElement;
    await act(async () => tile('winner').click());
    // One of three slots is filled here, so the check has to answer with the toast.
    await act(async () => byText('验证助记词').click());
    expect(Overlays.toast?.text).toBe('请完成所有3个单词的验证');
    const slots = () => [...host.querySelectorAll('[data-testid="slot"]')].map((s) => s.textContent);
    expect(slots()[0]).toContain('winner');
    await act(async () => (host.querySelector('.sp-slot-remove') as HTMLElement).click());
    expect(slots()).toEqual(['第2个___', '第6个___', '第10个___']);
  });
});

describe('the node page', () => {
  it('keeps the spinner when every node is a wss address', async () => {
    await act(async () => openSelectNode([{ chainId: 56, rpc: ['wss://127.0.0.1:1'] }], 'none', '0'));
    expect(host.textContent).toContain('正在检测节点速度...');
    expect(host.textContent).toContain('选择最佳节点');
  });
});

describe('the add-network page', () => {
  it('shows the cards, the count and refuses removing the current chain', async () => {
    await WalletPrefs.putString(
      'chainNode',
      JSON.stringify([{ name: 'BNB Smart Chain Mainnet', chainId: 56, nativeCurrency: { decimals: 18 } }]),
    );
    const logic = new AddNetWorkLogic({}, 'http://127.0.0.1:9/rpcs.json', addNetWorkUi);
    await logic.getLocalChain();
    const all = [
      { name: 'BNB Smart Chain Mainnet', chainId: 56, nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 } },
      {
        name: 'Goerli',
        chainId: 5,
        network: 'testnet',
        nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      },
    ];
    // Puts the records in place directly, so the page needs no download. The cast reaches a method
    // the class type does not expose.
    (logic as unknown as { setLists(a: unknown[], b: unknown[]): void }).setLists(all, all);
    await act(async () => {
      void Nav.push(() => <AddNetWorkView logic={logic} />, { name: 'AddNetWorkPage' });
    });
    // Counts mounted rows, not records, which is why the total shown in the text is checked
    // separately.
    const cards = () => host.querySelectorAll('[data-testid="chain-card"]').length;
    // the list mounts its rows once it has measured itself
    const until = async (cond: () => boolean) => {
      // Waits up to 50 times 20 ms, about a second, and does not throw on timeout; the expect
      // after it reports the failure.
      for (let i = 0; i < 50 && !cond(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
    };
    expect(host.textContent).toContain(`${S.current.gongzhichi}2${S.current.tiaolian}`);
    await until(() => cards() === 2);
    expect(cards()).toBe(2);
    await act(async () => (host.querySelector('input[role="switch"]') as HTMLInputElement).click());
    await until(() => cards() === 1);
    expect(cards()).toBe(1);
    await act(async () => byText(S.current.yichuwangluo).click());
    for (let i = 0; i < 50 && !host.textContent?.includes(REMOVE_CURRENT_TEXT); i++)
      await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(host.textContent).toContain('无法移除当前链');
    expect(host.textContent).toContain(REMOVE_CURRENT_TEXT);
  });
});

describe('the add-network page at the real size of the public list', () => {
  it('mounts a handful of cards for 5,000 records and reaches the last one by scrolling', async () => {
    const logic = new AddNetWorkLogic({}, 'http://127.0.0.1:9/rpcs.json', addNetWorkUi);
    const all = Array.from({ length: 5000 }, (_, i) => ({
      name: `Chain ${i + 1}`,
      chainId: 300_000 + i,
      network: 'mainnet',
      nativeCurrency: { name: 'C', symbol: 'C', decimals: 18 },
    }));
    (logic as unknown as { setLists(a: unknown[], b: unknown[]): void }).setLists(all, all);
    await act(async () => {
      void Nav.push(() => <AddNetWorkView logic={logic} />, { name: 'AddNetWorkPage' });
    });
    const cards = () => host.querySelectorAll('[data-testid="chain-card"]').length;
    const until = async (cond: () => boolean) => {
      for (let i = 0; i < 100 && !cond(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
    };
    await until(() => cards() > 0);
    expect(cards()).toBeGreaterThan(0);
    expect(cards()).toBeLessThan(30);
    expect(host.textContent).toContain(`${S.current.gongzhichi}5000${S.current.tiaolian}`);
    const scroller = host.querySelector('[data-virtuoso-scroller]') as HTMLElement;
    // No other generated name contains "Chain 5000", since 5000 is the highest number.
    const last = () => host.textContent?.includes('Chain 5000') ?? false;
    // The total height is an estimate until rows are measured, so one jump may stop short;
    // scrollHeight is read again on each pass.
    for (let i = 0; i < 20 && !last(); i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await act(() => new Promise((r) => setTimeout(r, 50)));
    }
    expect(last()).toBe(true);
    // Still under 30 after scrolling, which shows that rows left behind are unmounted.
    expect(cards()).toBeLessThan(30);
  });
});
