/*
 * Renders the coin page and the NFT card into a real DOM and checks what the user would see. Each
 * coin test builds its records with `tx` and hands them to `show`, which wires a CoinDetailsLogic
 * to fake ports, waits for the history and renders the page under a fresh tag. The assertions then
 * query the shared host by test id. Because that host and its React root serve all tests, the tree
 * is emptied after each one.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { units } from '../../../common/utils/number_text.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { Transaction } from '../../history/transaction_model.ts';
import { NftCard } from '../nft/nft_view.tsx';
import { CoinDetailsLogic, type CoinDetailsPorts } from './coin_details_logic.ts';
import { CoinDetailsPage } from './coin_details_view.tsx';

const host = document.createElement('div');
host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
document.body.append(host);
const root = createRoot(host);

// Unmounts the tree so that no cards leak into the next test, and gives back the real clock, which
// the NFT test replaces.
afterEach(async () => {
  await act(async () => root.render(null));
  vi.useRealTimers();
});

const ME = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
/**
 * Of the overrides, `value`, `isIncoming`, `status` and `type` are honoured; others are ignored.
 * The index makes the hash, so distinct indexes stay separate cards, and adds a minute each, so
 * tx(6) is newer than tx(5).
 */
const tx = (i: number, p: Partial<Transaction> = {}) =>
  new Transaction(
    `0x${i}`,
    '0xabcdef0123456789',
    ME,
    p.value ?? '1',
    new Date(1_700_000_000_000 + i * 60_000),
    p.isIncoming ?? true,
    p.status ?? 'completed',
    0,
    0,
    'BNB',
    'BNB',
    '',
    '',
    p.type ?? 'transfer',
    'BSC',
    '56',
    '0x',
  );

let nextTag = 1;
/**
 * Takes fixed rows or a function that is called on each history read, for tests whose answer
 * changes between reads.
 */
async function show(rows: Transaction[] | (() => Promise<Transaction[]>)) {
  // The proxy answers to any port name: history and batchChains get their own fakes, and the rest
  // resolve to a 200 with an empty body, which suits swapConfig.
  const ports = new Proxy({} as CoinDetailsPorts, {
    get: (_t, name) =>
      name === 'history'
        ? typeof rows === 'function'
          ? rows
          : async () => rows
        : name === 'batchChains'
          ? () => ['56', '97']
          : async () => ({ status: 200, data: {} }),
  });
  const logic = new CoinDetailsLogic(
    {
      localChain: [{ chainId: 56, name: 'BNB Smart Chain', nativeCurrency: { symbol: 'BNB' } }],
      rpcUrl: '',
      chainIndex: '0',
      addressList: [{ address: ME }],
      currentAddressIndex: 0,
      type: 1,
      coinAddress: '',
      currentPrice: '600',
      amount: units(2000000000000000000n, 18),
      logo: '',
      decimals: 18,
      name: 'BNB',
      symbol: 'BNB',
    },
    ports,
  );
  // A new tag per call keeps the registry from handing the page an earlier test's logic.
  const tag = `coin-test-${nextTag++}`;
  Get.put(CoinDetailsLogic, logic, { tag });
  // Awaited before rendering, so the first paint already shows the outcome and not the spinner.
  await logic._loadCoinTransactions();
  await act(async () => root.render(<CoinDetailsPage tag={tag} />));
  return logic;
}

/**
 * The returned list is a snapshot; call it again after each act.
 */
const q = (id: string) => host.querySelectorAll(`[data-testid="${id}"]`);

describe('the coin page', () => {
  it('shows the balance in dollars and no links for five records', async () => {
    // Five equals COLLAPSED_CARDS, the largest count that still needs no links.
    await show([1, 2, 3, 4, 5].map((i) => tx(i)));
    expect(q('coin-amount')[0]!.textContent).toBe('2');
    // 2000000000000000000 units at 18 decimals is 2, times the price of 600.
    expect(q('coin-value')[0]!.textContent).toBe('$ 1200');
    expect(q('coin-tx-card')).toHaveLength(5);
    expect([q('coin-expand').length, q('coin-all-history').length]).toEqual([0, 0]);
  });

  it('shows five cards and both links for six records, then all six and one link', async () => {
    await show([1, 2, 3, 4, 5, 6].map((i) => tx(i, i === 6 ? { status: 'failed', isIncoming: false } : {})));
    expect(q('coin-tx-card')).toHaveLength(5);
    // The label counts all six records while five cards are drawn.
    expect(q('coin-expand')[0]!.textContent).toBe('查看全部 6 笔交易');
    expect(q('coin-all-history')).toHaveLength(1);
    // newest first: the failed outgoing one leads, with its red status and sign
    expect(q('coin-tx-status')[0]!.textContent).toBe('失败');
    expect(q('coin-tx-amount')[0]!.textContent).toBe('-1 BNB');
    expect(q('coin-tx-card')[0]!.getAttribute('data-trust')).toBe('verified');
    await act(async () => (q('coin-expand')[0] as HTMLButtonElement).click());
    expect(q('coin-tx-card')).toHaveLength(6);
    expect([q('coin-expand').length, q('coin-all-history').length]).toEqual([0, 1]);
  });
});

describe('a failed history read', () => {
  it('says the load failed with its reason and a retry, not that there are no records', async () => {
    // Reassigned below. `show` gets a wrapper that reads the variable at call time, so the retry
    // sees the new answer.
    let answer: () => Promise<Transaction[]> = () => Promise.reject(new Error('Max rate limit reached'));
    await show(() => answer());
    expect(q('coin-empty')).toHaveLength(0);
    const failure = q('coin-failure')[0] as HTMLElement;
    expect(failure.textContent).toContain('加载交易失败');
    expect(failure.textContent).toContain('Max rate limit reached');
    expect(host.textContent).not.toContain('暂无BNB交易记录');
    answer = async () => [];
    const retry = [...failure.querySelectorAll('button')].find((b) => b.textContent === '重试') as HTMLElement;
    await act(async () => retry.click());
    // Lets the promise steps left over from the retry finish and render before the assertions.
    await act(async () => {});
    expect(q('coin-failure')).toHaveLength(0);
    expect(q('coin-empty')[0]?.textContent).toContain('暂无BNB交易记录');
  });
});

describe('the trust marks of a card', () => {
  it('draw icons: a check on a verified card; a warning mark and a warning box with its text on a suspicious one', async () => {
    const logic = await show([tx(1)]);
    const card = () => q('coin-tx-card')[0]!;
    expect(card().querySelector('[data-testid="trust-badge"] svg')).not.toBeNull();
    vi.spyOn(logic, 'trustOf').mockReturnValue('suspicious');
    // Replacing trustOf changes nothing observable; expanding does, and the new render calls the
    // mocked method.
    await act(async () => logic.expand());
    expect(card().getAttribute('data-trust')).toBe('suspicious');
    const badge = card().querySelector('[data-testid="trust-badge"]')!;
    expect([badge.querySelector('svg') !== null, badge.textContent]).toEqual([true, '']);
    const box = card().querySelector('[data-testid="coin-tx-warning"]')!;
    expect([box.querySelector('svg') !== null, box.textContent]).toEqual([true, '⚠️ 可疑代币交易，请谨慎']);
  });
});

describe('the NFT card', () => {
  it('opens nothing before the review switch, and never loads a file: picture', async () => {
    // Faking Date alone leaves real timers running, so the awaits and React's own scheduling still
    // proceed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2023-01-01T00:00:00Z'));
    const pushed = vi.spyOn(await import('../../../platform/toolkit/index.ts').then((m) => m.Nav), 'push');
    const args = {
      nftName: 'Cat',
      tokenId: '1',
      imageUrl: 'file:///etc/passwd',
      tokenUri: '',
      addrIndex: 0,
      addressList: [],
      rpcUrl: '',
      contractAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3',
      chainId: '56',
      localChain: [],
      chainIndex: '0',
      entryMode: 1 as const,
    };
    await act(async () => root.render(<NftCard args={args} />));
    expect(host.querySelector('img')).toBeNull();
    expect(q('nft-media-empty')).toHaveLength(1);
    await act(async () => (host.querySelector('.nft-media-box') as HTMLButtonElement).click());
    expect(pushed).not.toHaveBeenCalled();
    expect(host.textContent).toContain('ID:  1');
  });
});
