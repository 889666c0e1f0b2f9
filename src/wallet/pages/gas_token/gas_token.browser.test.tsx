/*
 * Drives the gas token page in a real browser through what the user sees. The first test opens it
 * with fake ports and follows the details chip, the documentation link and an empty submit, with
 * the ports collecting what the page would have shown or opened. The second leaves the page out
 * and calls the real notice port, to check the look and place of the bar it draws.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { PublicClient } from 'viem';
import { describe, expect, it } from 'vitest';
import { OverlayView } from '../../../platform/toolkit/overlay_view.tsx';
import { gasTokenPorts, openGasTokenPage } from './gas_token_view.tsx';
import { pageStackHost } from '../../testing/page_stack_host.tsx';

const host = pageStackHost();

describe('gas-token page', () => {
  it('the chip shows and hides the details; an empty form gives the red notice', async () => {
    const snacks: string[] = [];
    const opened: string[] = [];
    await act(async () => {
      void openGasTokenPage(
        {
          localChain: [{ chainId: 56 }],
          rpcUrl: 'http://127.0.0.1:1',
          chainIndex: '0',
          addressList: [],
          currentAddressIndex: 0,
        },
        {
          // An empty client will do, because the empty form is refused before anything is read
          // from the chain.
          client: () => ({}) as PublicClient,
          snack: (t) => snacks.push(t),
          toast: () => {},
          openUrl: async (u) => {
            opened.push(u);
          },
          docsUrl: 'https://example.test/KelvaneChain.html',
          sign: async () => {},
        },
      );
    });
    const page = host.querySelector('[data-testid="page-GasToken"]')!;
    expect(page.textContent).toContain('Kelvane Gas Token 设置');
    // Looked up anew on each use, so the checks read the chip as it stands after the last click.
    const chip = () => page.querySelector<HTMLButtonElement>('.gt-chip')!;
    expect(chip().textContent).toContain('了解更多');
    expect(page.querySelector('[data-testid="gas-details"]')).toBeNull();
    await act(async () => chip().click());
    expect(chip().textContent).toContain('收起详情');
    expect(chip().querySelector('.gt-open')).not.toBeNull();
    const details = page.querySelector('[data-testid="gas-details"]')!;
    for (const t of ['内测期说明', '🔗 核心特性', '⚡ 创新优势', '🌟 平行链支持', '没有指定的"链币"作为Gas']) {
      expect(details.textContent).toContain(t);
    }
    await act(async () => details.querySelector<HTMLButtonElement>('.gt-link')!.click());
    // The link hands the injected docsUrl to the openUrl port, so no browser window opens in the
    // test.
    expect(opened).toEqual(['https://example.test/KelvaneChain.html']);
    await act(async () => chip().click());
    expect(chip().textContent).toContain('了解更多');
    expect(page.querySelector('[data-testid="gas-details"]')).toBeNull();
    await act(async () => page.querySelector<HTMLButtonElement>('.gt-submit')!.click());
    expect(snacks).toEqual(['请填写完整的合约地址信息']);
  });

  it('its notice is a red snack bar at the bottom, not a toast', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    // The snack bar is drawn by OverlayView, so the test mounts one before it calls the port.
    await act(async () => root.render(<OverlayView />));
    await act(async () => gasTokenPorts.snack('请填写完整的合约地址信息'));
    const bar = [...document.querySelectorAll<HTMLElement>('.eco-snack')].find(
      (e) => e.textContent === '请填写完整的合约地址信息',
    );
    expect(bar).toBeDefined();
    // The computed form of #f44336.
    expect(getComputedStyle(bar!).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(bar!.style.bottom).toBe('24px');
    // Unmounted so that the bar and its host don't stay in the document for later tests.
    await act(async () => root.unmount());
    el.remove();
  });
});
