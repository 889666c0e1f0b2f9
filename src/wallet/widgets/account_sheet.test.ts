/*
 * Runs the account sheet against a local test node and a fresh wallet store, from the list it
 * draws to the accounts it adds. Each test stores accounts first, opens the sheet on those rows,
 * drives it by direct method calls instead of clicks, then reads the result back from the
 * preferences, the account rows, the route stack and the recorded events. The node, the navigation
 * stack, the toast and the event bus are shared by the tests, so the setup before each one has to
 * bring the store and the routes back to a known state. Some events go out about a second late,
 * which is why a few tests wait a little over a second before they compare.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rpc } from '../../../server/chain/anvil.ts';
import { type Stack, startStack } from '../../../server/harness.ts';
import { Nav } from '../../platform/toolkit/index.ts';
import { Overlays } from '../../platform/toolkit/overlay.ts';
import { S } from '../generated/l10n.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import { chainRecord, freshWalletStore, recordEvents, WALLET_EVENTS } from '../testing/check_node_test_server.ts';
import { deriveAccount, masterKeyOf } from '../derive/derive.ts';
import {
  accountRows,
  paddingPassingWrongPassword,
  storeTestWallet,
  TEST_PASSWORD,
  TEST_PHRASE,
} from '../testing/test_wallet.ts';
import { EventListener } from '../../common/utils/event_bus.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';
import { AccountSheet, checkBatchCount, realText } from './account_sheet.ts';
import type { PasswordPrompt } from './prompts.ts';
import { laterEmissionsDone, RouteNames } from './routes.ts';
import { walletPrompts } from './wallet_dialogs.tsx';
import { SelectAddressWidget } from './select_address_widget.tsx';

/**
 * One node serves the whole file, so a balance set in one test is still on the node in the next;
 * only the wallet store and the routes start afresh.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ chain: true, services: false, ports: 'free' });
});
afterAll(async () => {
  await stack?.stop();
});

/**
 * Entry 0 is the EVM chain with 18 decimals and entry 1 is TRON with 6. The sheet picks its
 * decimals by position in this list, so the order matters.
 */
let list: ChainEntry[];
beforeEach(async () => {
  // Delayed events of the previous test must go out before anything is reset, or they would land
  // in the next test's recorder.
  await laterEmissionsDone();
  await freshWalletStore();
  Nav.reset();
  Nav.push(() => null, { name: 'home' });
  list = [
    chainRecord(56, 'BNB Smart Chain Mainnet', [stack.urls.rpc], {
      nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 },
    }),
    { ...chainRecord(0, 'TRON', []), chainId: 'tron', nativeCurrency: { name: 'TRX', symbol: 'TRX', decimals: 6 } },
  ];
  await WalletPrefs.putString('currentChainId', '56');
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 20 ms and gives up silently after the limit, so a caller still has to assert the
 * condition itself.
 */
const waitFor = async (cond: () => boolean | Promise<boolean>, ms = 5000) => {
  for (let t = 0; t < ms && !(await cond()); t += 20) await sleep(20);
};
/**
 * The last argument is the chain index, fixed at 0: whatever chain id is passed, amounts are
 * divided by the decimals of the first entry, 18.
 */
const open = async (chain = '56', index = 0) =>
  SelectAddressWidget(null, await accountRows(), index, chain, list, stack.urls.rpc, '0');
const root = masterKeyOf(TEST_PHRASE);

describe('the account list', () => {
  it('shows the node balance of EVM rows and the stored one elsewhere, with the chain symbols', async () => {
    const [evm] = await storeTestWallet([
      ['evm', 0],
      ['tron', 0],
    ]);
    // The hex value is 1500000000000000000 units, which 18 decimals turn into 1.5.
    await rpc(stack.urls.rpc, 'anvil_setBalance', [evm!.address, '0x14d1120d7b160000']);
    const sheet = await open();
    expect(sheet.symbols).toEqual(['bnb', 'trx']);
    // Until the node answers, the line is drawn from the balance stored in the row.
    expect(sheet.balanceLine(0)).toBe('0.0 bnb');
    // These promises resolve even when a request fails, because the failure is caught and the
    // stored balance is kept.
    await Promise.all(sheet.balanceRequests);
    expect(sheet.balances[0]).toBe('1500000000000000000');
    expect(sheet.balanceLine(0)).toBe('1.5 bnb');
    // The TRON row sends no request, since its chain id is not a decimal number, and it keeps its
    // stored balance.
    expect(sheet.balanceLine(1)).toBe('0.0 trx');
    expect(Nav.currentRoute).toBe(RouteNames.accountSheet);
  });

  // One case for each way to fail the check: negative, fractional, far too large, a string that
  // only looks like a number, and 37, the first integer above the limit of 36.
  it.each([[-5], [18.5], [1e9], ['18'], [37]])(
    'a stored chain with decimals %s draws "--", never throws',
    (decimals) => {
      const chain = { ...chainRecord(56, 'Broken', []), nativeCurrency: { name: 'B', symbol: 'BAD', decimals } };
      // Chain id "1" on a row stands for every EVM chain, so on current chain 56 this row is
      // matched with entry 56 and gets its symbol "bad".
      const row = { address: '0x0000000000000000000000000000000000000001', name: 'a', chainId: '1', balance: '12345' };
      const sheet = new AccountSheet([row], 0, '56', [chain as ChainEntry], 'http://127.0.0.1:9', '0', walletPrompts);
      expect(sheet.decimals).toBeNull();
      expect(sheet.balanceLine(0)).toBe('-- bad');
    },
  );

  it('shows a large balance exactly, to its last digit', async () => {
    const [evm] = await storeTestWallet([['evm', 0]]);
    // The amount is written as a bigint because it is above 2^53, where a plain number would
    // already have lost its last digits.
    await rpc(stack.urls.rpc, 'anvil_setBalance', [evm!.address, `0x${(4646336500000000000376n).toString(16)}`]);
    const sheet = await open();
    await Promise.all(sheet.balanceRequests);
    expect(sheet.balances[0]).toBe('4646336500000000000376');
    // dividing the rounded real by 1e18 would give 4646.336499999999
    expect(sheet.balanceLine(0)).toBe('4646.336500000000000376 bnb');
  });

  // The text is the units over 10^decimals with trailing zeros cut: 2010000 at 6 decimals is 2.01.
  // A whole amount keeps ".0" even at 0 decimals, and text that is not all digits, such as "12x",
  // counts as zero.
  it.each([
    // balance, native decimals → line
    ['1234567891234567891', 18, '1.234567891234567891 bnb'],
    ['1', 18, '0.000000000000000001 bnb'],
    ['2010000000000000000', 18, '2.01 bnb'],
    ['570000000000000000', 18, '0.57 bnb'],
    ['2000000000000000000', 18, '2.0 bnb'],
    ['2010000', 6, '2.01 bnb'],
    ['1234567891234567891', 0, '1234567891234567891.0 bnb'],
    ['0', 18, '0.0 bnb'],
    ['12x', 18, '0.0 bnb'],
  ])('a balance of %s units at %i decimals reads %j', (balance, decimals, line) => {
    const chain = { ...chainRecord(56, 'BNB', []), nativeCurrency: { name: 'B', symbol: 'BNB', decimals } };
    const row = { address: '0x0000000000000000000000000000000000000001', name: 'a', chainId: '1', balance };
    const sheet = new AccountSheet([row], 0, '56', [chain as ChainEntry], 'http://127.0.0.1:9', '0', walletPrompts);
    expect(sheet.balanceLine(0)).toBe(line);
  });

  it('writes reals shortest, whole ones with ".0"', () => {
    expect([realText(0), realText(1.5), realText(0.000123), realText(12)]).toEqual(['0.0', '1.5', '0.000123', '12.0']);
  });

  // The stored chain changes only when the tapped row can't be used on it. EVM rows carry chain id
  // "1", so leaving "btc" for one stores "1", while on 56 the same kind of row leaves 56 in place.
  // Each case taps position 1, so the stored index has to move from 0 as well.
  it.each([
    [
      'a TRON row on chain 56 stores "tron"',
      '56',
      [
        ['evm', 0],
        ['tron', 0],
      ],
      1,
      'tron',
    ],
    [
      'an EVM row on chain 56 keeps "56"',
      '56',
      [
        ['evm', 0],
        ['evm', 1],
      ],
      1,
      '56',
    ],
    [
      'an EVM row on "btc" stores "1"',
      'btc',
      [
        ['btc', 0],
        ['evm', 0],
      ],
      1,
      '1',
    ],
    [
      'a TRON row on "btc" stores "tron"',
      'btc',
      [
        ['btc', 0],
        ['tron', 0],
      ],
      1,
      'tron',
    ],
    [
      'a Bitcoin row on "btc" keeps "btc"',
      'btc',
      [
        ['btc', 0],
        ['btc', 1],
      ],
      1,
      'btc',
    ],
  ] as const)('tapping %s', async (_l, chain, rows, p, expected) => {
    await storeTestWallet(rows.map(([k, i]) => [k, i]));
    // The tap reads the current chain from the preferences and not from the sheet, so both have to
    // be given the same id.
    await WalletPrefs.putString('currentChainId', chain);
    const sheet = await open(chain);
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    await sheet.onTap(p);
    expect(await WalletPrefs.getString('currentChainId')).toBe(expected);
    expect(WalletPrefs.getInt('currentAddressIndex')).toBe(p);
    expect(sheet.currentIndex).toBe(p);
    expect(sheet.route?.removed).toBe(true);
    // Two events go out during the tap itself; the other two must not be there yet.
    expect(ev.seen).toEqual(['reloadAddress', 'reloadChain']);
    // The delayed events come about a second later, so 1100 ms is just enough to see them.
    await sleep(1100);
    ev.stop();
    expect(ev.seen).toEqual(['reloadAddress', 'reloadChain', 'reloadCoin', 'reloadMainPage']);
  });
});

describe('creating accounts', () => {
  it('one EVM account after three takes addressIndex 3; the current account stays', async () => {
    await storeTestWallet([
      ['evm', 0],
      ['evm', 1],
      ['evm', 2],
    ]);
    // A value other than 0 shows that creating an account neither resets the current index nor
    // moves it to the new row.
    await WalletPrefs.putInt('currentAddressIndex', 1);
    const sheet = await open();
    const prompt = sheet.createAccount();
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    // The spaces around the password check that it is trimmed before it is used to unlock.
    prompt.controller.setText(`  ${TEST_PASSWORD} `);
    expect(await sheet.confirmCreate(prompt)).toBe(true);
    ev.stop();
    const rows = await accountRows();
    expect(rows).toHaveLength(4);
    // The new index is the number of stored accounts of the same kind: three EVM rows hold 0, 1
    // and 2, so the next is 3.
    expect(rows[3]).toMatchObject({ address: deriveAccount(root, 'evm', 3).address, addressIndex: 3, chainId: '1' });
    expect(WalletPrefs.getInt('currentAddressIndex')).toBe(1);
    // The recorder was stopped right after the creation, so the delayed reloadMainPage is not in
    // the list.
    expect(ev.seen).toEqual(['reloadAddress']);
    expect(prompt.route.removed && sheet.route!.removed).toBe(true);
  });

  it('on "tron" with one TRON account it adds TRON addressIndex 1, the key of EVM index 1', async () => {
    await storeTestWallet([
      ['evm', 0],
      ['tron', 0],
    ]);
    // The kind of the new account comes from this preference when the password is confirmed;
    // opening the sheet on "tron" alone would not be enough.
    await WalletPrefs.putString('currentChainId', 'tron');
    const sheet = await open('tron');
    const prompt = sheet.createAccount();
    prompt.controller.setText(TEST_PASSWORD);
    await sheet.confirmCreate(prompt);
    const rows = await accountRows();
    // Only rows of the same kind are counted. The one TRON row gives index 1, although two rows
    // exist in all.
    expect(rows[2]).toMatchObject({
      address: deriveAccount(root, 'tron', 1).address,
      addressIndex: 1,
      chainId: 'tron',
    });
    expect(deriveAccount(root, 'tron', 1).privateKey).toEqual(deriveAccount(root, 'evm', 1).privateKey);
  });

  // The second password decrypts to bytes whose padding happens to be valid, so a check of the
  // padding alone would accept it. The passwords are functions because this one is computed from
  // the stored words, which exist only once the test has stored its wallet.
  it.each([
    ['plainly wrong', async () => 'nope'],
    [
      'wrong but with valid padding',
      async () => paddingPassingWrongPassword((await WalletPrefs.getString('menoWords'))!),
    ],
  ])('a wrong password (%s): the toast, nothing inserted, the prompt stays', async (_l, wrong) => {
    await storeTestWallet([['evm', 0]]);
    const sheet = await open();
    const prompt = sheet.createAccount();
    prompt.controller.setText(await wrong());
    expect(await sheet.confirmCreate(prompt)).toBe(false);
    expect(Overlays.toast?.text).toBe(S.current.mimacuowu);
    expect(await accountRows()).toHaveLength(1);
    expect(prompt.route.removed).toBe(false);
    // The loading overlay is closed in a finally block, so an early return on a wrong password
    // must not leave it on the stack.
    expect(Nav.stack.some((r) => r.name.startsWith('loading_dialog'))).toBe(false);
  });

  // The text is trimmed first, so two spaces count as empty. "00" passes the digits test and is
  // refused as the number 0, and 51 is the first count above the limit.
  it.each([
    ['', S.current.qingshuruyaochuangjiandezhanghushuliang],
    ['  ', S.current.qingshuruyaochuangjiandezhanghushuliang],
    ['0', '请输入正整数'],
    ['00', '请输入正整数'],
    ['51', '最多只能创建50个账户'],
    ['x1', '请输入有效的数字'],
  ])('the batch count %j is refused with %s', async (text, toast) => {
    expect(checkBatchCount(text)).toEqual({ ok: false, toast });
    await storeTestWallet([['evm', 0]]);
    const sheet = await open();
    // Null means that no password prompt was opened.
    expect(sheet.confirmBatchCount(text, null)).toBeNull();
    expect(Overlays.toast?.text).toBe(toast);
  });

  it('a batch of 50 on three EVM accounts inserts addressIndex 3 to 52 in order', async () => {
    await storeTestWallet([
      ['evm', 0],
      ['evm', 1],
      ['evm', 2],
    ]);
    const sheet = await open();
    const { showBatchCreateDialog } = await import('./select_address_widget.tsx');
    const dialog = showBatchCreateDialog(sheet);
    expect(Nav.currentRoute).toBe(RouteNames.BatchCreateDialog);
    // The count is trimmed as well, so " 50 " is accepted; 50 is the largest batch allowed.
    const prompt = sheet.confirmBatchCount(' 50 ', dialog)!;
    expect(Nav.current).toBe(prompt.route);
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    prompt.controller.setText(TEST_PASSWORD);
    // Called directly instead of through the prompt's own confirm, because that one drops the
    // promise and the test needs the result.
    expect(await sheet.confirmBatch(prompt, 50, dialog)).toBe(true);
    ev.stop();
    const rows = await accountRows();
    expect(rows).toHaveLength(53);
    // With three rows present, j from 0 to 49 gives indexes 3 to 52. The inserts are started
    // together and awaited as a group, so this also checks that the rows end up in derivation
    // order.
    expect(rows.slice(3).map((r) => r.addressIndex)).toEqual(Array.from({ length: 50 }, (_, j) => j + 3));
    expect(rows[52]!.address).toBe(deriveAccount(root, 'evm', 52).address);
    expect([prompt.route.removed, dialog.removed, sheet.route!.removed]).toEqual([true, true, true]);
    // A batch announces itself once, not once per account.
    expect(ev.seen).toEqual(['reloadAddress']);
    // The condition is never true, so this is a plain wait of 1.1 seconds that lets the delayed
    // reloadMainPage go out within this test.
    await waitFor(() => false, 1100);
  }, 30_000);

  // Both ways of creating accounts go through the same one-at-a-time guard, so they are held to
  // the same result.
  it.each([
    [
      '"create account"',
      (sheet: AccountSheet) => sheet.createAccount(),
      (sheet: AccountSheet, p: PasswordPrompt) => sheet.confirmCreate(p),
      1,
    ],
    [
      'a batch of 2',
      (sheet: AccountSheet) => sheet.confirmBatchCount('2', null)!,
      (sheet: AccountSheet, p: PasswordPrompt) => sheet.confirmBatch(p, 2, null),
      2,
    ],
  ] as const)('a double confirm of %s adds each account once', async (_l, prompt, confirm, added) => {
    await storeTestWallet([['evm', 0]]);
    const sheet = await open();
    const p = prompt(sheet);
    p.controller.setText(TEST_PASSWORD);
    // Both calls start before either has finished. The second is refused and resolves to false
    // without deriving anything.
    const results = await Promise.all([confirm(sheet, p), confirm(sheet, p)]);
    // The default sort compares as text, so false comes first whichever call won.
    expect(results.sort()).toEqual([false, true]);
    const rows = await accountRows();
    // Starting from one account, a batch of 2 must leave indexes 0, 1 and 2, with no repeat and no
    // gap.
    expect(rows.map((r) => r.addressIndex)).toEqual(Array.from({ length: added + 1 }, (_, j) => j));
    expect(new Set(rows.map((r) => r.address)).size).toBe(added + 1);
    // the next creation takes the next index: none is skipped
    const next = sheet.createAccount();
    next.controller.setText(TEST_PASSWORD);
    expect(await sheet.confirmCreate(next)).toBe(true);
    expect((await accountRows()).at(-1)).toMatchObject({
      address: deriveAccount(root, 'evm', added + 1).address,
      addressIndex: added + 1,
    });
  });

  // Unlike single creation, where the prompt stays open for another try, a batch closes its prompt
  // on a wrong password. The number dialog below it stays, so the user can confirm the count
  // again.
  it('a batch with a wrong password closes the prompt and keeps the number dialog', async () => {
    await storeTestWallet([['evm', 0]]);
    const sheet = await open();
    const { showBatchCreateDialog } = await import('./select_address_widget.tsx');
    const dialog = showBatchCreateDialog(sheet);
    const prompt = sheet.confirmBatchCount('2', dialog)!;
    prompt.controller.setText('wrong');
    expect(await sheet.confirmBatch(prompt, 2, dialog)).toBe(false);
    expect(Overlays.toast?.text).toBe(S.current.mimacuowu);
    expect([prompt.route.removed, dialog.removed]).toEqual([true, false]);
    expect(await accountRows()).toHaveLength(1);
  });
});
