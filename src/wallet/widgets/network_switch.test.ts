/*
 * Drives the network sheet against two local nodes and checks what a chain tap leaves behind: the
 * stored chain id, the chosen node, the current account and the events. A tap either switches at
 * once and gives back null, or, when the wallet has no account for a TRON or Bitcoin row, gives
 * back a password prompt and switches only after that account is stored. Prompts are confirmed
 * without a promise to await, so these tests poll for the outcome. The store and the routes are
 * rebuilt before each test, while the nodes and the event bus are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Anvil, startAnvil } from '../../../server/chain/anvil.ts';
import { freePort } from '../../../server/core/app.ts';
import { type Stack, startStack } from '../../../server/harness.ts';
import { Nav } from '../../platform/toolkit/index.ts';
import { Overlays } from '../../platform/toolkit/overlay.ts';
import { S } from '../generated/l10n.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import { chainRecord, freshWalletStore, recordEvents, WALLET_EVENTS } from '../testing/check_node_test_server.ts';
import { accountRows, paddingPassingWrongPassword, storeTestWallet, TEST_PASSWORD } from '../testing/test_wallet.ts';
import { EventListener } from '../../common/utils/event_bus.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';
import { AddNetWorkWiget } from './add_network_widget.tsx';
import { onChainTap, onCloseSheet } from './network_switch.ts';
import { accountCreation } from './account_creation.ts';
import { walletPrompts } from './wallet_dialogs.tsx';
import { laterEmissionsDone, RouteNames } from './routes.ts';

let stack: Stack;
/**
 * A second node with chain id 97, so that switching to that chain finds a node that really answers
 * for it.
 */
let second: Anvil;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  stack = await startStack({ chain: true, services: false, ports: 'free' });
  second = await startAnvil({ port: await freePort(), chainId: 97 });
});
afterAll(async () => {
  await second?.stop();
  await stack?.stop();
});

/**
 * The tests pick rows by position: 0 is chain 56, 1 is chain 97, 2 is TRON and 3 is Bitcoin.
 */
let list: ChainEntry[];
beforeEach(async () => {
  // Waits for delayed events of the previous test, which would otherwise show up in this one's
  // recorder.
  await laterEmissionsDone();
  await freshWalletStore();
  Nav.reset();
  Nav.push(() => null, { name: 'home' });
  list = [
    chainRecord(56, 'BNB Smart Chain Mainnet', [stack.urls.rpc]),
    chainRecord(97, 'BNB Smart Chain Testnet', [second.rpcUrl], { network: 'testnet' }),
    { ...chainRecord(0, 'TRON', []), chainId: 'tron' },
    { ...chainRecord(0, 'Bitcoin', []), chainId: 'btc' },
  ];
  await WalletPrefs.putString('chainNode', JSON.stringify(list));
  await WalletPrefs.putString('currentChainId', '56');
  // Only chain 56 gets a stored node here, so a node found under 97 later must come from the
  // switch.
  await WalletPrefs.putString('node+56', stack.urls.rpc);
});

const openSheet = (current = '56') => AddNetWorkWiget(null, current, '0', list, stack.urls.rpc);
/**
 * Returns quietly when the time is up, so each wait needs an assertion after it.
 */
const waitFor = async (cond: () => Promise<boolean> | boolean, ms = 5000) => {
  for (let t = 0; t < ms && !(await cond()); t += 25) await sleep(25);
};

describe('switching chains', () => {
  it('an EVM chain of the second network: saved, node selected, events in order', async () => {
    await storeTestWallet([['evm', 0]]);
    const sheet = openSheet();
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    // Null says that the switch needed no password prompt.
    expect(await onChainTap(list[1]!, sheet, walletPrompts)).toBeNull();
    expect(sheet.removed).toBe(true);
    expect(await WalletPrefs.getString('currentChainId')).toBe('97');
    expect(ev.seen).toEqual(['reloadChain']);
    // The node for the new chain may be saved after the tap has resolved, so the preference is
    // polled.
    await waitFor(async () => (await WalletPrefs.getString('node+97')) === second.rpcUrl);
    expect(await WalletPrefs.getString('node+97')).toBe(second.rpcUrl);
    await sleep(1100);
    ev.stop();
    expect(ev.seen.slice(0, 1)).toEqual(['reloadChain']);
    // How often reloadChain is sent is left open; only its first place and the order of the other
    // events are fixed.
    expect(ev.seen.filter((e) => e !== 'reloadChain')).toEqual(['reloadCoin', 'reloadMainPage']);
  });

  it('an EVM chain while a Bitcoin account is current makes the first EVM account current', async () => {
    await storeTestWallet([
      ['btc', 0],
      ['evm', 0],
      ['evm', 1],
    ]);
    await WalletPrefs.putString('currentChainId', 'btc');
    await WalletPrefs.putInt('currentAddressIndex', 0);
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    await onChainTap(list[0]!, openSheet('btc'), walletPrompts);
    ev.stop();
    // The index is the position in the whole account list, not the derivation index: the first EVM
    // account has index 0 but stands at position 1, behind the Bitcoin row.
    expect(WalletPrefs.getInt('currentAddressIndex')).toBe(1);
    expect(await WalletPrefs.getString('currentChainId')).toBe('56');
    expect(ev.seen).toEqual(['reloadChain', 'reloadAddress']);
  });

  it('the TRON row with a TRON account makes the first TRON account current', async () => {
    await storeTestWallet([
      ['evm', 0],
      ['tron', 0],
    ]);
    await onChainTap(list[2]!, openSheet(), walletPrompts);
    expect(WalletPrefs.getInt('currentAddressIndex')).toBe(1);
    expect(await WalletPrefs.getString('currentChainId')).toBe('tron');
  });

  it('an EVM account that is current stays current', async () => {
    await storeTestWallet([
      ['evm', 0],
      ['evm', 1],
    ]);
    // The second EVM account is made current, because with the first one a wrong reset to position
    // 0 would go unnoticed.
    await WalletPrefs.putInt('currentAddressIndex', 1);
    await onChainTap(list[1]!, openSheet(), walletPrompts);
    expect(WalletPrefs.getInt('currentAddressIndex')).toBe(1);
  });

  it.each([
    ['tron', 2, '新增tron地址', /^T/],
    ['btc', 3, '新增Bitcoin地址', /^1/],
  ] as const)(
    'the %s row without its account: the chain changes only once the account exists',
    async (kind, row, title, pattern) => {
      await storeTestWallet([
        ['evm', 0],
        ['evm', 1],
      ]);
      const sheet = openSheet();
      const prompt = await onChainTap(list[row]!, sheet, walletPrompts);
      expect(prompt).not.toBeNull();
      expect(sheet.removed).toBe(true);
      // The sheet is gone and the prompt is the top route, so nothing of the sheet is left under
      // it.
      expect(Nav.current).toBe(prompt!.route);
      expect((prompt!.route.element as { props: Record<string, unknown> }).props['aria-label']).toBe(title);
      // Opening the prompt must not change the chain yet, or a cancel would leave the wallet on a
      // chain without an account.
      expect(await WalletPrefs.getString('currentChainId')).toBe('56');

      // wrong passwords (one of them passes the padding check): toast, prompt stays, nothing stored
      for (const wrong of ['wrong', await paddingPassingWrongPassword((await WalletPrefs.getString('menoWords'))!)]) {
        // Both rounds expect the same text, so the toast of the first has to be cleared or the
        // second wait would end at once.
        Overlays.hideToast();
        prompt!.controller.setText(wrong);
        prompt!.confirm();
        // The confirm gives nothing to await, so the toast is the sign that the password was
        // refused.
        await waitFor(() => Overlays.toast?.text === S.current.mimacuowu);
        expect(Overlays.toast?.text).toBe(S.current.mimacuowu);
        expect(prompt!.route.removed).toBe(false);
        expect(await accountRows()).toHaveLength(2);
        expect(await WalletPrefs.getString('currentChainId')).toBe('56');
      }

      await laterEmissionsDone();
      const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
      prompt!.controller.setText(TEST_PASSWORD);
      prompt!.confirm();
      // The prompt closes only on success, which makes its removal the signal to wait for.
      await waitFor(() => prompt!.route.removed);
      const rows = await accountRows();
      expect(rows).toHaveLength(3);
      expect(String(rows[2]!.address)).toMatch(pattern);
      expect(rows[2]!.chainId).toBe(kind);
      expect(await WalletPrefs.getString('currentChainId')).toBe(kind);
      // Two accounts were stored at positions 0 and 1, so the new one is at position 2 and becomes
      // current at once.
      expect(WalletPrefs.getInt('currentAddressIndex')).toBe(2);
      expect(Nav.stack.some((r) => r.name === 'LoadingDialog' || r.name.startsWith('loading_dialog'))).toBe(false);
      await sleep(1100);
      ev.stop();
      // The full order, compared after 1.1 seconds so that the delayed events are included.
      expect(ev.seen).toEqual(['reloadChain', 'reloadAddress', 'reloadCoin', 'reloadAddress']);
    },
  );

  // Routes already removed are skipped, and the overlay is recognised under either of its two
  // names.
  const loadingShown = () =>
    Nav.stack.some((r) => !r.removed && (r.name === 'LoadingDialog' || r.name.startsWith('loading_dialog')));
  // The overlay is no protection against a second confirm, since a back key can take it away while
  // the creation still runs. The guard has to hold in both cases.
  it.each([
    ['a double tap of confirm', false],
    ['a back key on the overlay, then confirm again', true],
  ])('%s adds the TRON account once, at index 0', async (_name, backFirst) => {
    await storeTestWallet([['evm', 0]]);
    const prompt = (await onChainTap(list[2]!, openSheet(), walletPrompts))!;
    prompt.controller.setText(TEST_PASSWORD);
    prompt.confirm();
    if (backFirst) {
      await waitFor(loadingShown);
      // Loops over a copy, since removing a route may change the stack during the loop.
      for (const r of [...Nav.stack])
        if (r.name === 'LoadingDialog' || r.name.startsWith('loading_dialog')) Nav.removeRoute(r);
      expect(loadingShown()).toBe(false);
    }
    prompt.confirm();
    // the refused confirm shows the wait again until the first one ends
    await sleep(0);
    // Checked while the first creation is still running: the guard is held, and the overlay is up
    // even if it was dismissed before.
    expect([loadingShown(), accountCreation.busy]).toEqual([true, true]);
    // Waits for the guard as well as the prompt, because it is shared by the whole module and a
    // creation still running would make the next test's confirm fail.
    await waitFor(() => prompt.route.removed && !accountCreation.busy);
    await waitFor(() => !loadingShown());
    const rows = await accountRows();
    // Exactly one TRON row at index 0 shows that the refused confirm neither added a second
    // account nor used up an index.
    expect(rows.map((r) => [r.chainId, r.addressIndex])).toEqual([
      ['1', 0],
      ['tron', 0],
    ]);
    expect(loadingShown()).toBe(false);
    expect(await WalletPrefs.getString('currentChainId')).toBe('tron');
  });

  it('cancelling the password prompt leaves the chain as it was', async () => {
    await storeTestWallet([['evm', 0]]);
    const prompt = await onChainTap(list[3]!, openSheet(), walletPrompts);
    // Closing without a confirm is the cancel: no account is derived and the stored chain is
    // untouched.
    prompt!.close();
    expect(prompt!.route.removed).toBe(true);
    expect(await WalletPrefs.getString('currentChainId')).toBe('56');
    expect(await accountRows()).toHaveLength(1);
  });

  it('the current chain again: same id, reloadChain now, reloadCoin and reloadMainPage a second later', async () => {
    await storeTestWallet([['evm', 0]]);
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    await onChainTap(list[0]!, openSheet(), walletPrompts);
    expect(ev.seen).toEqual(['reloadChain']);
    await sleep(1100);
    ev.stop();
    expect(ev.seen).toEqual(['reloadChain', 'reloadCoin', 'reloadMainPage']);
    expect(await WalletPrefs.getString('currentChainId')).toBe('56');
  });

  it('the close button emits reloadChain and reloadCoin', () => {
    const sheet = openSheet();
    expect(Nav.currentRoute).toBe(RouteNames.networkSheet);
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    onCloseSheet(sheet);
    ev.stop();
    // The recorder is stopped in the same turn, so both events must be sent directly and not with
    // the usual delay.
    expect(ev.seen).toEqual(['reloadChain', 'reloadCoin']);
    expect(sheet.removed).toBe(true);
  });
});
