// Page logics made by their page are controllers: a registry that deletes one closes its guard, so a read
// answered after that changes nothing and its refresh timer stops; the page's own close does the same.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, ControllerRegistry, type Ctor } from '../../platform/toolkit/registry.ts';
import type { EconomyContext } from '../economy/page_context.ts';
import { BatchTransferLogic, type BatchPorts } from './batch_transfer/batch_transfer_logic.ts';
import { DappsLogic, type DappsNav, type DappsPorts } from './dapps/dapps_logic.ts';
import { HistoryLogic, type HistoryPorts } from './transaction_history/history_logic.ts';
import { LOCK_REFRESH_MS, TokenLockLogic } from './tree/lock_page_logic.ts';
import { NftSaleLogic, type NftSalePorts } from './tree/nft_sale_logic.ts';
import type { ContractReader } from './tree/tree_chain.ts';
import { later } from '../../platform/testing/later.ts';
import { closePage } from '../../platform/testing/close_page.ts';

const ME = '0x1111111111111111111111111111111111111111';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const LOCK = '0x9fE46736679d2D9a65F0992F2272dE9f3c7fa6e0';
const chainArgs = {
  localChain: [{ chainId: 97, name: 'Chain 97', nativeCurrency: { symbol: 'tBNB', decimals: 18 } }],
  rpcUrl: 'http://127.0.0.1:1',
  chainIndex: '0',
  addressList: [{ address: ME }],
  currentAddressIndex: 0,
};
const economy = { ...chainArgs, walletIndex: 0 } as unknown as EconomyContext;

interface Row {
  name: string;
  /** Builds the page's logic with one read held back; `answer` gives that read its value. */
  open(): { logic: Controller; load: () => Promise<void>; answer: () => void; shown: () => unknown };
  /**
   * What shown() returns while the read is still held. One test expects it unchanged and the other
   * expects it to differ, so the answer of a row must lead to another value.
   */
  before: unknown;
}

const rows: Row[] = [
  {
    name: 'NFT sale: the holders count',
    before: null,
    // Each call builds a new logic and a new held read, so the two tests that use a row share no
    // state.
    open() {
      const held = later<Record<string, unknown>>();
      const ports = { stats: { post: () => held.promise }, sale: LOCK } as unknown as NftSalePorts;
      const logic = new NftSaleLogic(economy, ports);
      return {
        logic,
        load: () => logic.loadHolders(),
        answer: () => held.answer({ holdersCount: 7 }),
        shown: () => logic.holdersCount,
      };
    },
  },
  {
    name: 'transaction history: the stored rows',
    before: true,
    open() {
      const held = later<never[]>();
      const ports = { getAllTransactions: () => held.promise, message: () => {} } as unknown as HistoryPorts;
      const logic = new HistoryLogic(chainArgs, ports);
      return {
        logic,
        load: () => logic.loadTransactions(),
        // An empty list is enough here, because the row watches isLoading, which goes from true to
        // false when the load completes.
        answer: () => held.answer([]),
        shown: () => logic.isLoading,
      };
    },
  },
  {
    name: 'dApp directory: the native apps',
    before: 0,
    open() {
      const held = later<unknown>();
      const ports = { getJson: () => held.promise, dappsUrl: 'https://dapps.example.invalid' } as unknown as DappsPorts;
      const logic = new DappsLogic(chainArgs, {} as DappsNav, ports);
      return {
        logic,
        load: () => logic.loadDappsData(),
        // One app takes the length from 0 to 1.
        answer: () => held.answer({ nativeApps: [{ name: 'Tree', route: 'TreeHomePage' }] }),
        shown: () => logic.nativeApps.length,
      };
    },
  },
  {
    name: 'batch transfer: the token facts',
    before: null,
    open() {
      const held = later<string>();
      // Answers by contract function name. With 6 decimals, the 10n ** 18n returned for balanceOf
      // is 10^12 whole tokens.
      const reads: Record<string, unknown> = {
        name: 'Tether',
        symbol: 'USDT',
        decimals: 6,
        totalSupply: 1234567891234567891n,
      };
      const client = {
        // Only the code lookup is held; the contract reads answer at once, so the token facts wait
        // on this single promise.
        getCode: () => held.promise,
        readContract: async ({ functionName }: { functionName: string }) =>
          functionName === 'balanceOf' ? 10n ** 18n : reads[functionName],
      };
      const ports = { client, snack: () => {} } as unknown as BatchPorts;
      const logic = new BatchTransferLogic(chainArgs, ports);
      return {
        logic,
        load: () => logic._queryTokenInfo(TOKEN),
        answer: () => held.answer('0x6080'),
        shown: () => logic.tokenInfo,
      };
    },
  },
];

describe('a page logic on the controller base', () => {
  it.each(rows)('$name: answered after the registry deleted it, is dropped', async (row) => {
    const registry = new ControllerRegistry();
    // Nothing is scheduled by the registry, so the test alone decides when the load starts.
    registry.scheduleReady = () => {};
    const page = row.open();
    expect(page.logic).toBeInstanceOf(Controller);
    // The rows are typed as plain controllers, so the concrete class is taken from the instance.
    // put and delete must get the same class, since it is the key.
    const type = page.logic.constructor as Ctor<Controller>;
    registry.put(type, page.logic);
    // Not awaited yet: the read is held until answer(), so awaiting here would hang. The load has
    // to start before the delete for its answer to arrive late.
    const pending = page.load();
    registry.delete(type);
    expect(page.logic.answers.isOpen).toBe(false);
    page.answer();
    // Waits for the rest of the load to run, otherwise the check below could pass just because the
    // answer had not been handled yet.
    await pending;
    expect(page.shown()).toEqual(row.before);
  });

  // Counterpart of the test above: without it, a logic that never stores its answer would pass as
  // one that drops it.
  it.each(rows)('$name: answered while open, is shown', async (row) => {
    const page = row.open();
    const pending = page.load();
    page.answer();
    await pending;
    expect(page.shown()).not.toEqual(row.before);
  });

  describe('the token lock page reloads every minute until it closes', () => {
    // Runs after a failed test as well, so fake time doesn't leak into later ones.
    afterEach(() => vi.useRealTimers());
    const reads = () => {
      let calls = 0;
      const reader: ContractReader = {
        call: async () => {
          // Counted before the throw, so failed reads count too. Every contract call fails, which
          // means the reload has to carry on after errors for the row that stays open.
          calls++;
          throw new Error('execution reverted');
        },
        balance: async () => 0n,
      };
      // A function rather than the number, which would stay at its value from this moment.
      return { reader, calls: () => calls };
    };
    // The last member is the expected outcome for both checks: whether more reads follow and
    // whether the guard is still open.
    const closes: [string, (logic: TokenLockLogic, registry: ControllerRegistry) => void, boolean][] = [
      ['kept open', () => {}, true],
      ['its page closes it', (logic) => closePage(logic), false],
      ['the registry deletes it', (_logic, registry) => registry.delete(TokenLockLogic), false],
    ];
    it.each(closes)('%s', async (_name, close, reloads) => {
      // Must come before start(), so that the refresh timer is created on the fake clock.
      vi.useFakeTimers();
      const registry = new ControllerRegistry();
      registry.scheduleReady = () => {};
      const r = reads();
      const logic = registry.put(TokenLockLogic, new TokenLockLogic(economy, r.reader, LOCK));
      logic.start();
      // Moves no time forward but lets pending promises and zero-delay timers run, so the first
      // load's reads are in the count taken next.
      await vi.advanceTimersByTimeAsync(0);
      const first = r.calls();
      expect(first).toBeGreaterThan(0);
      close(logic, registry);
      // Two whole periods, so a timer that is still running fires at least once.
      await vi.advanceTimersByTimeAsync(LOCK_REFRESH_MS * 2);
      expect(r.calls() > first).toBe(reloads);
      expect(logic.answers.isOpen).toBe(reloads);
    });
  });
});
