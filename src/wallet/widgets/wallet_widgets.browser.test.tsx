/*
 * Runs the wallet's status light, account sheet, network sheet, title bar and input dialog in a
 * real browser against test stores. Before each test the stores, preferences, address table,
 * monitor, toast and routes are put back to a known start, and a home page holding the status
 * light is pushed. The sheets and dialogs then open on top of that page through the global Nav,
 * and the tests check both what is drawn and what was saved. The title bar is the exception: it is
 * rendered straight into the root.
 */
import multiavatar from '@multiavatar/multiavatar';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, it } from 'vitest';
import { svgDataUrl } from '../../common/widgets/avatar/avatar_image.tsx';
import { freshStores } from '../../common/testing/test_stores.ts';
import { Get, Nav, Overlays } from '../../platform/toolkit/index.ts';
import { NavigatorView } from '../../platform/toolkit/navigator_view.tsx';
import { OverlayView } from '../../platform/toolkit/overlay_view.tsx';
import { S } from '../generated/l10n.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import { accountRows, storeTestWallet } from '../testing/test_wallet.ts';
import { gradeLatency, RpcSpeedMonitor } from '../chain/rpc_speed_monitor.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls } from '../storage/sql_helper.ts';
import { AddNetWorkWiget } from './add_network_widget.tsx';
import { RpcStatusWidget } from './rpc_status_widget.tsx';
import { RouteNames } from './routes.ts';
import { SelectAddressWidget } from './select_address_widget.tsx';

const host = document.createElement('div');
host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
document.body.append(host);
const root = createRoot(host);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 20 ms, inside act so that React updates are applied, for up to 150 rounds by
 * default. It returns quietly when the time is up, so the check after it is what reports a
 * failure.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  for (let t = 0; t < ms && !cond(); t += 20) await act(() => sleep(20));
};

/**
 * One chain with a numeric id and a node, and one with a text id and an empty node list, so both
 * shapes of ChainEntry are covered.
 */
const CHAINS: ChainEntry[] = [
  {
    name: 'BNB Smart Chain Mainnet',
    chainId: 56,
    rpc: ['http://127.0.0.1:9'],
    nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 },
    chainSlug: 'bsc',
  },
  { name: 'TRON', chainId: 'tron', rpc: [], nativeCurrency: { name: 'TRX', symbol: 'TRX', decimals: 6 } },
];

beforeEach(async () => {
  // The saved chain is in neither entry of CHAINS, so a test can tell an untouched value from one
  // written by a sheet.
  await freshStores({ chainNode: JSON.stringify(CHAINS), currentChainId: 'btc' });
  await WalletPrefs.getInstance();
  // Empties the address table, so that a test counts only the accounts it stores itself.
  await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.deleteAll);
  // Done before the new light is pushed, because the light takes hold of the monitor at its first
  // render and keeps it.
  RpcSpeedMonitor.resetForTest();
  Overlays.hideToast();
  Nav.reset();
  Get.reset();
  await act(async () =>
    root.render(
      <>
        <NavigatorView />
        <OverlayView />
      </>,
    ),
  );
  // The page at the bottom of the stack: closing a sheet must lead back to the route named home.
  await act(async () => {
    void Nav.push(() => <RpcStatusWidget name="BNB Smart Chain Mainnet" primaryColor="#123456" />, { name: 'home' });
  });
});

const light = () => host.querySelector('[data-testid="rpc-status"]')!;
/**
 * The children of the light's row are, in order, the tinted picture, the status text and the chain
 * name; the tests reach them by these positions.
 */
const statusText = () => light().children[1] as HTMLElement;

describe('the status light', () => {
  it('shows the status colour and text and the chain name', async () => {
    // Lets the light reach its starting text before the test sets the status by hand.
    await until(() => statusText().textContent === '正常');
    expect(statusText().textContent).toBe('正常');
    expect(light().children[2]!.textContent).toBe('BNB Smart Chain Mainnet');
    // The trailing spaces are part of the expected texts, and the comparison is exact. 200 ms
    // gives an empty text, 1500 ms the slow text with its number, and 2000 ms already counts as
    // disconnected.
    for (const [latency, text, colour] of [
      [1500, '很慢 1500ms    ', 'rgb(255, 87, 34)'],
      [200, '', 'rgb(76, 175, 80)'],
      [2000, '节点断连     ', 'rgb(244, 67, 54)'],
    ] as const) {
      const g = gradeLatency(latency);
      // Feeds the grade straight into the monitor, so the colours and texts are tested without
      // timing a real node.
      await act(async () => RpcSpeedMonitor.instance._updateStatus(g.color, g.text));
      expect(statusText().textContent).toBe(text);
      // The browser reports computed colours in rgb() form, whatever notation the style was
      // written in.
      expect(getComputedStyle(statusText()).color).toBe(colour);
      // the light is the circle picture tinted with the same colour
      const dot = getComputedStyle(light().children[0] as HTMLElement);
      expect([dot.backgroundColor, dot.width, dot.height]).toEqual([colour, '20px', '20px']);
      expect(dot.maskImage || dot.getPropertyValue('-webkit-mask-image')).toMatch(/circle\.png/);
    }
    // Strips the url(" and ") around the address so that it can be fetched. The style checks above
    // would pass even for a picture that does not load, and a mask that fails to load leaves the
    // light invisible.
    const picture = (light().children[0] as HTMLElement).style.maskImage.replace(/^url\("?|"?\)$/g, '');
    expect((await fetch(picture)).headers.get('content-type')).toMatch(/image\/png/);
  });

  it('no node saved: grey "未设置"', async () => {
    // Selects a chain for which this test saves no node, then runs the speed test by hand, which
    // must report the node as not set.
    await WalletPrefs.putString('currentChainId', '56');
    await act(async () => RpcSpeedMonitor.performSpeedTest());
    await until(() => statusText().textContent === '未设置');
    expect(getComputedStyle(statusText()).color).toBe('rgb(158, 158, 158)');
  });
});

describe('the account sheet', () => {
  it('lists the accounts with the mark on the current one and switches on a tap', async () => {
    await storeTestWallet([
      ['evm', 0],
      ['tron', 0],
    ]);
    await WalletPrefs.putString('currentChainId', '56');
    await act(async () => {
      // Index 0 makes the first row the current one, so the tap on row 1 further down is a real
      // switch.
      SelectAddressWidget(null, await accountRows(), 0, '56', CHAINS, 'http://127.0.0.1:9', '0');
    });
    const rows = [...host.querySelectorAll('[data-testid="account-row"]')];
    expect(rows).toHaveLength(2);
    expect(rows[0]!.textContent).toContain('0.0 bnb');
    expect(rows[1]!.textContent).toContain('tron: ');
    expect(rows[0]!.querySelector('[aria-label="current"]')).not.toBeNull();
    // the account's face is the published set's face of its address, as the chat avatar draws it
    const address = String((await accountRows())[0]!.address);
    // The expected picture is computed here directly from the address, so a change in how the
    // sheet draws faces would show.
    expect(rows[0]!.querySelector('img.avatar-svg')!.getAttribute('src')).toBe(svgDataUrl(multiavatar(address)));
    await act(async () => (rows[1] as HTMLElement).click());
    // The click handler does not wait for onTap, so the saved values are read only once the sheet
    // is no longer the current route.
    await until(() => Nav.currentRoute !== RouteNames.accountSheet);
    // One tap on the tron account changes both the chain, from 56 to tron, and the address index,
    // from 0 to 1.
    expect(await WalletPrefs.getString('currentChainId')).toBe('tron');
    expect(WalletPrefs.getInt('currentAddressIndex')).toBe(1);
  });

  it('refuses a batch of 51 with the toast', async () => {
    await storeTestWallet([['evm', 0]]);
    await act(async () => {
      SelectAddressWidget(null, await accountRows(), 0, '56', CHAINS, 'http://127.0.0.1:9', '0');
    });
    const batch = [...host.querySelectorAll('button')].find(
      (b) => b.textContent === S.current.piliangchuangjianzhanghu,
    )!;
    await act(async () => batch.click());
    const field = host.querySelector('input[inputmode="numeric"]') as HTMLInputElement;
    expect(host.textContent).toContain('请输入1-50之间的数字');
    // React tracks a controlled input through its own value property on the element. Assigning
    // field.value would update that record too, and the input event would then be dropped as no
    // change; the prototype's setter goes around it.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      // Setting the value from code is not limited by maxLength, so this tests the handler's own
      // cut: 517 becomes 51.
      setter.call(field, '517');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(field.value).toBe('51');
    const confirm = [...host.querySelectorAll('button')].find((b) => b.textContent === '确认')!;
    await act(async () => confirm.click());
    // 51 is one above the limit of 50, so confirming brings up the toast.
    expect(Overlays.toast?.text).toBe('最多只能创建50个账户');
  });
});

describe('the network sheet', () => {
  it('marks the current chain and closes on the cross with no change', async () => {
    await act(async () => {
      AddNetWorkWiget(null, '56', '0', CHAINS, 'http://127.0.0.1:9');
    });
    const rows = [...host.querySelectorAll('[data-testid="chain-row"]')];
    // The mark follows the chain id passed to the sheet, 56, and not the saved chain.
    expect(rows.map((r) => r.textContent)).toEqual(['BNB Smart Chain Mainnet当前', 'TRON']);
    await act(async () => (host.querySelector('.ns-close') as HTMLElement).click());
    expect(Nav.currentRoute).toBe('home');
    // Still the value from the setup, so closing with the cross wrote nothing.
    expect(await WalletPrefs.getString('currentChainId')).toBe('btc');
  });
});

describe('the title bar', () => {
  it("draws a page's plain action buttons as icon buttons and leaves a styled one to its page", async () => {
    const { CommonAppBar } = await import('./wallet_dialogs.tsx');
    const sheet = document.createElement('style');
    // Stands for a page's own styling of its button; the bar's icon look must not override this
    // border.
    sheet.textContent = '.own-look { border: 2px solid rgb(255, 0, 0); }';
    document.head.append(sheet);
    await act(async () =>
      root.render(
        <CommonAppBar
          title="代币授权管理"
          actions={
            <>
              <button type="button" aria-label="plain">
                x
              </button>
              <button type="button" aria-label="own" className="own-look">
                y
              </button>
            </>
          }
        />,
      ),
    );
    const plain = getComputedStyle(host.querySelector('[aria-label="plain"]')!);
    // The plain button has no class of its own, so its missing border, clear background and 40 px
    // width come from the bar's styles.
    expect([plain.borderTopStyle, plain.backgroundColor, plain.width]).toEqual(['none', 'rgba(0, 0, 0, 0)', '40px']);
    expect(getComputedStyle(host.querySelector('[aria-label="own"]')!).borderTopStyle).toBe('solid');
    // Unmounted here and the style element removed, since this file has no cleanup after each
    // test.
    await act(async () => root.render(null));
    sheet.remove();
  });
});

describe('the input dialog', () => {
  it('stays open on a tap outside; Cancel closes it, Confirm runs the action with the text and closes it', async () => {
    const { InputDialog } = await import('./wallet_dialogs.tsx');
    const { TextEditingController } = await import('../../common/widgets/text_controller.ts');
    const value = new TextEditingController();
    const confirmed: string[] = [];
    // Looked up at each call, so it gives null as soon as the dialog has left the page.
    const dialog = () => host.querySelector('[role="dialog"][aria-label="Name"]');
    await act(async () => void InputDialog('Name', 'a name', value, () => confirmed.push(value.text)));
    expect(dialog()).not.toBeNull();
    // one plain line: filled, no border, the hint in light grey
    const field = dialog()!.querySelector<HTMLInputElement>('input')!;
    const look = getComputedStyle(field);
    expect([field.type, look.borderTopWidth, look.borderTopStyle]).toEqual(['text', '0px', 'none']);
    expect(look.backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    // Takes the red, green and blue numbers from the computed colour and drops any alpha; if the
    // smallest is above 150, the hint is light in all three.
    const hint = getComputedStyle(field, '::placeholder').color.match(/\d+/g)!.slice(0, 3).map(Number);
    expect(Math.min(...hint)).toBeGreaterThan(150);
    // Each open layer may have its own barrier; the last in the document is the one belonging to
    // the dialog just opened.
    const barriers = host.querySelectorAll<HTMLElement>('.tk-barrier');
    await act(async () => barriers[barriers.length - 1]!.click());
    // Gives a close that is not immediate the time to happen, so that the next check could catch
    // it.
    await act(() => sleep(20));
    expect(dialog()).not.toBeNull();
    value.setText('Alice');
    const buttons = () => [...dialog()!.querySelectorAll<HTMLButtonElement>('button')];
    // Cancel comes first and Confirm last in the dialog.
    await act(async () => buttons().at(-1)!.click());
    await until(() => dialog() === null);
    expect([confirmed, dialog()]).toEqual([['Alice'], null]);
    // Reuses the controller with a callback that would add "again"; the list staying at one entry
    // proves that Cancel does not run it.
    await act(async () => void InputDialog('Name', 'a name', value, () => confirmed.push('again')));
    await act(async () => buttons()[0]!.click());
    await until(() => dialog() === null);
    expect([confirmed, dialog()]).toEqual([['Alice'], null]);
  });
});
