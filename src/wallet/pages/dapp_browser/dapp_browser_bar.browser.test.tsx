/*
 * Mounts the whole browser page into a 375 by 812 pixel box in a real browser and checks what only
 * layout and loaded images can show. One test reads the bar's children, their icons and the served
 * image files; the other measures where the characters of the host line end up. The tests share
 * one box and one React root, and the root is replaced after each test so the next render starts
 * empty.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { BuildSettings } from '../../../build_settings.ts';
import { BAR_HOST_LENGTH, type DappBrowserArgs, type DappBrowserPorts } from './dapp_browser_logic.ts';
import DappBrowserPage from './dapp_browser_view.tsx';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';

const closeMark = new DOMParser().parseFromString(closeSvg, 'image/svg+xml').querySelector('path')?.getAttribute('d');

const host = document.createElement('div');
host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
// The box has to be in the document: an element outside it has no layout, and each measured
// rectangle would be zero.
document.body.append(host);
let root = createRoot(host);

afterEach(() => {
  act(() => root.unmount());
  // React refuses to render into a root that was unmounted, so the same box gets a new one.
  root = createRoot(host);
});

const ARGS: DappBrowserArgs = {
  localChain: [{ name: 'BSC', chain: 'BSC', chainId: 56, rpc: [], nativeCurrency: { symbol: 'BNB', decimals: 18 } }],
  rpcUrl: '',
  chainIndex: '0',
  addressList: [{ address: '0x1111111111111111111111111111111111111111' }],
  currentAddressIndex: 0,
  // an outside address: the page shows its hint, no frame
  url: 'https://app.example.org/',
  pageType: 2,
};

const ports: DappBrowserPorts = {
  signer: async () => {},
  openExternal: async () => false,
  // The request never settles, so no answer about the file type can change the page during a test.
  fetch: () => new Promise<Response>(() => {}),
  texts: {
    cancel: '取消',
    confirm: '确认',
    switchNetwork: '切换网络',
    addNetwork: '添加网络',
    signTitle: '签名',
    connect: '连接钱包',
    wantsAccount: '请求查看您的钱包地址',
  },
  toast: () => {},
  refreshingText: () => '正在刷新',
};

describe('the browser bar', () => {
  it('holds back and close at the left, refresh and menu at the right, drawn from the wallet assets', async () => {
    await act(async () => root.render(<DappBrowserPage args={ARGS} ports={ports} />));
    const bar = host.querySelector('.db-bar')!;
    // The title has no aria-label, so its class name stands for it in the order.
    const order = [...bar.children].map((c) => c.getAttribute('aria-label') ?? c.className);
    expect(order).toEqual(['back', 'close', 'db-title', 'reload', 'more']);
    const masks = [...bar.querySelectorAll<HTMLElement>('.db-asset')].map((m) => m.style.maskImage);
    expect(masks.map((m) => m.match(/icon\/(\w+)\.png/)?.[1])).toEqual(['navi', 'shuaxin']);
    // close is a cross, not a second back chevron
    const close = bar.querySelector('[aria-label="close"] svg.db-close');
    expect(close?.querySelector('path')?.getAttribute('d')).toBe(closeMark);
    for (const m of masks) {
      const url = m.slice(m.indexOf('(') + 1, m.lastIndexOf(')')).replace(/"/g, '');
      expect((await fetch(url)).headers.get('content-type')).toMatch(/image\/png/);
    }
  });

  it("names the page's host under its title, so a page can't pass for another by its title alone", async () => {
    const url = `${BuildSettings.dappHostOrigin}/testdapp/index.html`;
    await act(async () => root.render(<DappBrowserPage args={{ ...ARGS, url }} ports={ports} />));
    expect(host.querySelector('[data-testid="dapp-host"]')?.textContent).toBe(new URL(url).host);
    // the longest host the bar shows, wide letters and all: if the bar is too narrow, its start is cut, never its end
    const line = host.querySelector<HTMLElement>('[data-testid="dapp-host"]')!;
    const centre = (r: DOMRect) => (r.left + r.right) / 2;
    // a host that fits stands centred under the title
    expect(
      Math.abs(centre(line.getBoundingClientRect()) - centre(line.parentElement!.getBoundingClientRect())),
    ).toBeLessThan(1);
    const text = line.firstChild!;
    // The ellipsis is 1 character and ".evil-example.com:8601" is 22, so BAR_HOST_LENGTH - 23
    // letters fill the text to exactly the limit.
    text.textContent = `…${'w'.repeat(BAR_HOST_LENGTH - 23)}.evil-example.com:8601`;
    expect(text.textContent).toHaveLength(BAR_HOST_LENGTH);
    const box = line.getBoundingClientRect();
    // A range over one character of the text node gives that character's own box, even where the
    // line clips it.
    const charBox = (i: number) => {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      return r.getBoundingClientRect();
    };
    const last = charBox(BAR_HOST_LENGTH - 1);
    expect([last.left >= box.left - 0.5, last.right <= box.right + 0.5]).toEqual([true, true]);
    // Proves that the text really overflows; if it fitted, the check on its last character would
    // say nothing about which end is cut.
    expect(charBox(0).left).toBeLessThan(box.left);
  });
});
