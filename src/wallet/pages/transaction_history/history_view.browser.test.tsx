import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Transaction } from '../../history/transaction_model.ts';
import { HistoryLogic, type HistoryPorts } from './history_logic.ts';
import { DEFAULT_SETTINGS, type TransactionSettings } from './history_rules.ts';
import { TransactionSettingsScreen } from './transaction_settings_view.tsx';
import { WalletTransactionsView } from './wallet_transactions_view.tsx';

const host = document.createElement('div');
// The size matters to the strip test, which measures laid-out height; a wider host could let the
// strip fit and prove nothing.
host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
document.body.append(host);
let root = createRoot(host);

// An unmounted React root can't render again, so each test leaves a fresh one on the same host.
// Unmounting inside `act` flushes effect cleanups before the next test begins.
afterEach(() => {
  act(() => root.unmount());
  root = createRoot(host);
});

const ME = `0x${'1'.repeat(40)}`;

/**
 * Builds an outgoing, completed row, with only a few fields open to override. The default value
 * '1' lies above the 0.0001 threshold and 'BNB' is no test-token name, so those two default
 * filters let it through. Months count from 0, so the time is 5 March 2024, 07:09 local time.
 */
function row(p: Partial<Transaction>): Transaction {
  return new Transaction(
    p.hash ?? '0xaa',
    ME,
    `0x${'2'.repeat(40)}`,
    p.value ?? '1',
    new Date(2024, 2, 5, 7, 9),
    false,
    'completed',
    21000,
    5,
    p.tokenSymbol ?? 'BNB',
    'BNB',
    p.contractAddress ?? '',
    '',
    p.type ?? 'transfer',
    'BSC',
    '56',
    p.input,
  );
}

/**
 * Gives the logic fixed answers: the rows as the whole history and no receipts. `readSetting`
 * returns null for each key, so the tests that use it count on the default settings.
 */
function logicOver(rows: Transaction[]): HistoryLogic {
  const ports: HistoryPorts = {
    getAllTransactions: async () => rows,
    getTransactionReceipt: async () => null,
    clearCache: async () => {},
    readSetting: () => null,
    writeSetting: async () => {},
    message: () => {},
    texts: { swap: 'Exchange', receive: 'Receive', transfer: 'Transfer' },
  };
  return new HistoryLogic(
    {
      localChain: [{ chainId: 56, name: 'BSC', nativeCurrency: { symbol: 'BNB', name: 'BNB', decimals: 18 } }],
      rpcUrl: 'http://127.0.0.1:1',
      chainIndex: '0',
      addressList: [{ address: ME }],
      currentAddressIndex: 0,
    },
    ports,
  );
}

describe('the history list', () => {
  it('shows the strip, a merged swap with its note and an unlimited approval without sign', async () => {
    // Call data of an approval, laid out as `approveAmountText` slices it: 10 characters of prefix
    // and selector, 24 zeros and 40 address digits make 74, then 64 digits of amount up to 138.
    // All f is 2^256 - 1, above the 2^255 limit, so the card shows "∞".
    const max = `0x095ea7b3${'0'.repeat(24)}${'b'.repeat(40)}${'f'.repeat(64)}`;
    // The hashes differ so that grouping by hash can't fold the two rows into one card. The number
    // in 'merged_3_events' is what the card's note repeats.
    const logic = logicOver([
      row({ hash: '0x1', type: 'swap', input: 'merged_3_events' }),
      row({ hash: '0x2', type: 'approve', value: '0.5', input: max }),
    ]);
    await act(async () => root.render(<WalletTransactionsView logic={logic} />));
    // The view is mounted before the load, so this also covers that it redraws when the logic's
    // data changes.
    await act(async () => logic.loadTransactions());
    await expect.poll(() => host.querySelectorAll('[data-testid="tx-card"]').length).toBe(2);
    expect(host.querySelector('[data-testid="filter-strip"]')?.textContent).toContain(
      '已隐藏虚假代币 • 已隐藏未验证代币 • 已隐藏小于0.000100的交易',
    );
    // at 375 px the long strip is cut, and "设置" stays on one line
    const settings = host.querySelector<HTMLElement>('[data-testid="filter-strip"] button')!;
    // A computed line height of "normal" parses to NaN, hence the 20 px fallback. The limit of 1.8
    // lines passes one line with some padding but fails a label wrapped onto two.
    const line = Number.parseFloat(getComputedStyle(settings).lineHeight) || 20;
    expect(settings.getBoundingClientRect().height).toBeLessThan(line * 1.8);
    // Both rows carry the same time, so taking the swap first relies on equal times keeping their
    // input order, as a stable sort does.
    const [swap, approve] = [...host.querySelectorAll('[data-testid="tx-card"]')].map((c) => c.textContent ?? '');
    expect(swap).toContain('已合并 3 个相关事件');
    expect(approve).toContain('授权');
    expect(approve).toContain('∞ BNB');
    // The row is outgoing, so a minus sign is what an ordinary transfer's amount could carry; an
    // approval moves nothing.
    expect(approve).not.toContain('-∞');
  });

  it('a failed load shows the failure and a retry, not the empty history; the retry shows the rows', async () => {
    const logic = logicOver([row({ hash: '0x9' })]);
    // The cast reaches the ports object held by the logic, so that one call can be swapped after
    // construction and put back later in the test.
    const ports = (logic as unknown as { ports: HistoryPorts }).ports;
    const answer = ports.getAllTransactions;
    ports.getAllTransactions = async () => {
      throw new Error('NOTOK: Invalid API Key');
    };
    await act(async () => root.render(<WalletTransactionsView logic={logic} />));
    await act(async () => logic.loadTransactions());
    const failure = host.querySelector('[data-testid="history-failure"]');
    expect(failure?.textContent).toContain('加载交易失败');
    expect(failure?.textContent).toContain('Invalid API Key');
    // A failure shown as an empty history would tell the user that they have no transactions.
    expect(host.textContent).not.toContain('暂无交易记录');
    // The working answer must be back before the click, or the retry would fail again.
    ports.getAllTransactions = answer;
    const retry = [...(failure?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '重试');
    await act(async () => retry?.click());
    await expect.poll(() => host.querySelectorAll('[data-testid="tx-card"]').length).toBe(1);
  });

  // Three of the defaults hide something, so `hasActiveFilters` is true and the empty page gives
  // the longer, filter-related message even though no row was filtered out.
  it('an empty list under the default settings explains the filters and offers both buttons', async () => {
    const logic = logicOver([]);
    await act(async () => root.render(<WalletTransactionsView logic={logic} />));
    await act(async () => logic.loadTransactions());
    expect(host.textContent).toContain('暂无交易记录');
    expect(host.textContent).toContain('当前过滤设置隐藏了一些交易');
    const labels = [...host.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toContain('清除搜索和标签过滤器');
    expect(labels).toContain('调整显示设置');
  });
});

describe('the settings page', () => {
  it('hands a complete map per switch, hides the threshold with its switch and resets after asking', async () => {
    const handed: TransactionSettings[] = [];
    await act(async () =>
      root.render(
        <TransactionSettingsScreen
          currentSettings={{ showFakeTokens: true }}
          onSettingsChanged={(s) => handed.push(s)}
        />,
      ),
    );
    expect(host.querySelector('[data-testid="minimum-amount"]')?.textContent).toBe('0.000100');
    const toggle = (name: string) =>
      act(async () => (host.querySelector(`input[aria-label="${name}"]`) as HTMLInputElement).click());
    await toggle('隐藏小额交易');
    expect(host.querySelector('[data-testid="minimum-amount"]')).toBeNull();
    // The input held one key, yet the whole map comes back: defaults, the given key and the
    // switched one.
    expect(handed).toEqual([{ ...DEFAULT_SETTINGS, showFakeTokens: true, hideSmallAmounts: false }]);
    const button = (t: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(t))!;
    await act(async () => button('恢复默认设置').click());
    await act(async () => button('取消').click());
    // Still one entry: neither opening the dialog nor cancelling it hands anything back.
    expect(handed).toHaveLength(1);
    await act(async () => button('恢复默认设置').click());
    await act(async () => button('确定').click());
    expect(handed[1]).toEqual(DEFAULT_SETTINGS);
  });

  it('a drag of the threshold that the system cancels still hands its last value', async () => {
    const handed: TransactionSettings[] = [];
    await act(async () =>
      root.render(<TransactionSettingsScreen currentSettings={{}} onSettingsChanged={(s) => handed.push(s)} />),
    );
    const slider = host.querySelector('input[type="range"]') as HTMLInputElement;
    // React keeps its own record of an input's value by wrapping the property on the element.
    // Going through the prototype's setter bypasses that record, so the input event is seen as a
    // real change; a plain assignment would be ignored.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      setValue.call(slider, '50');
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const shown = host.querySelector('[data-testid="minimum-amount"]')?.textContent;
    expect(shown).not.toBe('0.000100');
    // No pointerup follows a cancelled drag, so this event is the last chance to hand the value
    // over.
    await act(async () => slider.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true })));
    expect(handed.at(-1)?.minimumAmount.toFixed(6)).toBe(shown);
  });
});
