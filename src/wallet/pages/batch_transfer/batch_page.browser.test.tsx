import { act } from 'react';
import type { PublicClient } from 'viem';
import { describe, expect, it } from 'vitest';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { SAMPLE_CSV } from './batch_recipients.ts';
import { openBatchTransferPage } from './batch_transfer_view.tsx';

const host = pageStackHost();
const A = '0x1111111111111111111111111111111111111111';

/**
 * The signer does nothing, while notices and saved samples are collected in the caller's arrays,
 * so a test can compare the exact texts and their number.
 */
function open(saved: string[], snacks: string[]) {
  return act(async () => {
    void openBatchTransferPage(
      {
        localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB', decimals: 18 } }],
        rpcUrl: 'http://127.0.0.1:1',
        chainIndex: '0',
        addressList: [{ address: A }],
        currentAddressIndex: 0,
      },
      {
        client: {} as PublicClient,
        signer: async () => {},
        snack: (t) => snacks.push(t),
        saveSample: async (t) => void saved.push(t),
      },
    );
  });
}

const input = (page: Element, id: string) => page.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
async function type(el: HTMLInputElement, value: string) {
  await act(async () => {
    // React tracks the value set on the element itself and would drop an input event that seems to
    // change nothing. The prototype's setter goes around that tracking, so the change handler
    // runs.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the batch transfer page', () => {
  it('adds a recipient by hand; the list, total, unit and hint follow the tab', async () => {
    const snacks: string[] = [];
    await open([], snacks);
    const page = host.querySelector('[data-testid="page-BatchTransferPage"]')!;
    expect(page.textContent).toContain('暂无转账数据');
    // With an empty list there is no submit button at all, which differs from the disabled one
    // expected on the token tab below.
    expect(page.querySelector('[data-testid="batch-submit"]')).toBeNull();
    await type(input(page, 'batch-address'), A);
    await type(input(page, 'batch-amount'), '2');
    await act(async () => page.querySelector<HTMLButtonElement>('[data-testid="batch-add"]')!.click());
    expect(snacks).toEqual(['已添加收款人']);
    const row = page.querySelector('[data-testid="batch-row"]')!;
    expect(row.textContent).toContain('0x11111111...11111111');
    // The row prints the shortest form of the number, so the entered 2 reads 2.0, while the total
    // is fixed to six decimals and reads 2.000000.
    expect(row.textContent).toContain('2.0 BNB');
    expect(page.querySelector('[data-testid="batch-total"]')!.textContent).toBe('总金额2.000000 BNB');
    expect(page.querySelector('[data-testid="batch-submit"]')!.textContent!.trim()).toBe('执行批量转账 (1 笔)');

    await act(async () => page.querySelector<HTMLButtonElement>('[data-testid="batch-tab-1"]')!.click());
    // Switching tabs keeps the recipient and changes only the unit, from BNB to the placeholder
    // TOKEN.
    expect(page.querySelector('[data-testid="batch-row"]')!.textContent).toContain('2.0 TOKEN');
    expect(input(page, 'batch-amount').placeholder).toBe('转账金额');
    // no token info yet: the button waits for it
    expect(page.querySelector<HTMLButtonElement>('[data-testid="batch-submit"]')!.disabled).toBe(true);
  });

  it('the format help downloads the sample and closes at once', async () => {
    const saved: string[] = [];
    const snacks: string[] = [];
    await open(saved, snacks);
    const page = host.querySelector('[data-testid="page-BatchTransferPage"]')!;
    const help = [...page.querySelectorAll('button')].find((b) => b.textContent === '格式说明')!;
    await act(async () => help.click());
    const dialog = host.querySelector('[data-testid="batch-dialog"]')!;
    expect(dialog.textContent).toContain('CSV格式说明');
    expect(dialog.textContent).toContain('第一行必须是标题：address,amount');
    const download = [...dialog.querySelectorAll('button')].find((b) => b.textContent === '下载示例')!;
    await act(async () => download.click());
    // The dialog has to be gone once the click has settled, with no further action by the user.
    expect(host.querySelector('[data-testid="batch-dialog"]')).toBeNull();
    // Comparing with the exported constant shows that the text reaches the save port unchanged and
    // exactly once.
    expect(saved).toEqual([SAMPLE_CSV]);
    expect(snacks).toEqual(['示例文件已生成并分享']);
  });
});
