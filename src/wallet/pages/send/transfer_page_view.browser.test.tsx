/*
 * Mounts the send page in a browser host and walks one transfer from opening to Send, with each
 * dependency of the page replaced by a fixed answer. The page opens on the native coin, the drawn
 * balance and value are read, the selector switches to a token, and MAX and Send are pressed. The
 * send port only records its argument in the sends array, so the last assertions check what the
 * page would hand to the signer. That array is shared by the module and is emptied before each
 * test.
 */
import { act } from 'react';
import type { Abi, PublicClient } from 'viem';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTransferPage } from './transfer_page_view.tsx';
import type { SendCall, TransferPorts } from './transfer_page_logic.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';

const host = pageStackHost();

const SENDER = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const sends: SendCall[] = [];

const ports: TransferPorts = {
  client: () =>
    ({
      // 1.5 coins at 18 decimals: the card has to draw 1.5000, and at the price of 600 a value of
      // $900.00.
      getBalance: async () => 1_500_000_000_000_000_000n,
      // A contract read would give 2.0 at 6 decimals while the stored row below says 3.0, so the
      // figures asserted after the switch tell which of the two the page draws.
      readContract: async () => 2_000_000n,
      getGasPrice: async () => 1_000_000_000n,
    }) as unknown as PublicClient,
  erc20Abi: [] as Abi,
  showMismatch: () => {},
  loadChain: async () => null,
  loadAccounts: async () => ({ rows: [{ address: SENDER, name: 'Account 1' }], index: 0 }),
  tokenRows: async () => [
    {
      symbol: 'USD6',
      name: 'Six',
      decimal: 6,
      coinAddress: '0x00000000000000000000000000000000000000c6',
      amount: '3000000',
      currentPrice: '1.0',
    },
  ],
  setAccountBalance: async () => {},
  setTokenAmount: async () => {},
  nativePrice: async () => '600.0',
  chainIcon: () => '',
  tokenIcon: () => '',
  emit: () => {},
  scan: async () => undefined,
  toast: () => {},
  // Ignores the callbacks that the real port also receives, so nothing after the handover is
  // simulated.
  send: async (c) => {
    sends.push(c);
  },
  openAccounts: () => {},
  closePages: () => {},
};

beforeEach(() => {
  // Truncates in place, because the send port closes over this very array.
  sends.length = 0;
});

const q = <T extends Element = HTMLElement>(s: string) => host.querySelector<T>(s);
/**
 * Real time passes inside act, so promises answered by the ports and the renders they cause are
 * settled before the next assertion.
 */
const wait = (ms = 20) => act(async () => new Promise((r) => setTimeout(r, ms)));
const click = (el: Element) => act(async () => (el as HTMLElement).click());
const button = (text: string) =>
  [...host.querySelectorAll<HTMLButtonElement>('[data-testid="page-TransferPage"] button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
/**
 * React remembers the last value set through the input element itself and drops an input event
 * that brings no change. Calling the setter of the prototype gets past that record, so the
 * bubbling event reaches onChange.
 */
const type = async (label: string, value: string) => {
  const input = q<HTMLInputElement>(`[aria-label="${label}"]`)!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
};

describe('send page', () => {
  it('shows the coin, the account and the fields; the selector switches to a token; MAX and Send', async () => {
    await act(async () => {
      openTransferPage(
        {
          localChain: [
            {
              name: 'BNB Smart Chain Mainnet',
              chainId: 56,
              nativeCurrency: { name: 'BNB', symbol: 'bnb', decimals: 18 },
            },
          ],
          rpcUrl: 'http://127.0.0.1:1',
          chainIndex: '0',
          addressList: [{ address: SENDER, name: 'Account 1' }],
          currentAddressIndex: 0,
          coinAddress: '56',
          type: 1,
          symbol: null,
          decimals: 18,
          tokenId: '',
          currentPrice: '600.0',
          recipient: '0xb0',
        },
        ports,
      );
    });
    await wait();
    const page = q('[data-testid="page-TransferPage"]')!;
    for (const t of ['Trade', 'From', 'MAX', 'To', 'Send', 'Account 1', 'BNB']) expect(page.textContent).toContain(t);
    expect(q('[data-testid="coin-balance"]')!.textContent).toBe('1.5000');
    expect(page.textContent).toContain('$900.00');
    expect(q<HTMLInputElement>('[aria-label="To"]')!.value).toBe('0xb0');
    // the scan button in the address field draws an icon, not a character
    const scan = q('[aria-label="scan"]')!;
    expect(scan.textContent).toBe('');
    expect(scan.querySelector('svg path')).not.toBeNull();
    expect(scan.querySelector('svg')!.getBoundingClientRect().width).toBeGreaterThan(0);
    await type('amount', '0.5');
    expect(page.textContent).toContain('$300.00');

    await click(q('[data-testid="coin-card"]')!);
    const entries = [...host.querySelectorAll('[data-testid="token-entry"]')];
    // The native coin comes before the stored token rows.
    expect(entries.map((e) => e.getAttribute('data-symbol'))).toEqual(['bnb', 'USD6']);
    expect(entries[0]!.className).toContain('tp-current');
    expect(entries[1]!.textContent).toContain('3.0000');
    await click(entries[1]!);
    // the sheet slides out, then goes
    expect(q('.tp-selector.tp-leaving')).not.toBeNull();
    // Longer than the slide-out, after which the selector must be out of the DOM.
    await act(async () => new Promise((r) => setTimeout(r, 350)));
    expect(q('[data-testid="token-entry"]')).toBeNull();
    // The 0.5 typed for the native coin must not carry over to the token.
    expect(q<HTMLInputElement>('[aria-label="amount"]')!.value).toBe('');
    expect(q('[data-testid="coin-balance"]')!.textContent).toBe('3.0000');

    await click(button('MAX'));
    await wait();
    expect(q<HTMLInputElement>('[aria-label="amount"]')!.value).toBe('3.0');
    await click(button('Send'));
    // MAX wrote 3.0, which at 6 decimals becomes 3_000_000n. Only the listed fields are compared.
    expect(sends).toMatchObject([
      { kind: 'erc20', amount: 3_000_000n, decimals: 6, title: 'USD6 Transfer', recipient: '0xb0' },
    ]);
    expect(q('iframe[title="tron"]')).not.toBeNull();
  });
});
