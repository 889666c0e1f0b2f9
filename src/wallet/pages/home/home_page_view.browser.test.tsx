/*
 * Renders the assets page into one real DOM host and compares the text it draws with exact
 * strings, so the money arithmetic, the icons, the pull gesture and the buttons are checked
 * through the page itself. Each test builds its own logic around a fixed wallet context, puts
 * balances straight into the logic's fields and reads the results by test id. The host, the React
 * root and the list of recorded navigation calls are shared by the tests, so each test has to
 * leave them empty for the next. The first test also runs the logic's start and stop around a
 * change of display currency.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { units } from '../../../common/utils/number_text.ts';
import { QrScanHandler } from '../../scan/qr_scan_handler.ts';
import type { AssetsNav } from './home_page_logic.ts';
import { HomePageLogic } from './home_page_logic.ts';
import { HomePageView } from './home_page_view.tsx';
import { WalletFacade } from '../../wallet_facade.ts';

/**
 * The host is attached to the body at phone size because elements outside the document have no
 * layout, and the icon test measures a real width.
 */
const host = document.createElement('div');
host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
document.body.append(host);
const root = createRoot(host);

// Rendering null unmounts the previous page inside act, so its effects are cleaned up before the
// next test draws into the same root.
afterEach(async () => {
  await act(async () => root.render(null));
});

const calls: string[] = [];
/**
 * Any property read yields a function that records its name when called, not when read. It
 * resolves to true, and the promise itself is truthy, so a synchronous yes-or-no check passes as
 * well.
 */
const nav = new Proxy({} as AssetsNav, {
  get: (_t, name) => () => {
    calls.push(String(name));
    return Promise.resolve(true);
  },
});

/**
 * The getter hands out one context object for the life of the logic. The RPC URL points at the
 * local machine, so the tests do not depend on a public node. Services are optional; a test that
 * passes none leaves the fourth constructor argument undefined.
 */
function logic(services?: ConstructorParameters<typeof HomePageLogic>[3]) {
  const ctx = {
    localChain: [
      {
        name: 'BNB Smart Chain Mainnet',
        chainId: 56,
        chainSlug: 'binance',
        nativeCurrency: { name: 'BNB Chain Native Token', symbol: 'BNB', decimals: 18 },
      },
    ],
    rpcUrl: 'http://127.0.0.1:1',
    chainIndex: '0',
    addressList: [
      {
        address: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
        name: 'Main',
        accountIndex: 0,
        addressIndex: 0,
        chainId: '1',
        balance: '0',
      },
    ],
    currentAddressIndex: 0,
  };
  return new HomePageLogic(() => ctx as never, nav, new QrScanHandler({} as never), services);
}

describe('the assets page', () => {
  it('a display currency chosen elsewhere redraws the rows and header, with no refresh and one rate ask', async () => {
    // The currency is set on the facade and not on the logic, so it has to be in place before the
    // logic is made and started.
    await WalletFacade.setCurrency('USD', '$');
    const rates: string[] = [];
    const l = logic({
      rate: async (code) => {
        rates.push(code);
        return '7.2';
      },
      swapConfigUrl: 'http://127.0.0.1:1/swap',
      routeFile: async () => [],
    });
    // The stub goes in before onInit so that passes requested during start-up are counted too, and
    // none of them runs and replaces the rows set below.
    const passes = vi.spyOn(l.runner, 'request').mockResolvedValue();
    l.onInit();
    // Amounts are raw integer strings: 2500000 with 6 decimals is 2.5 coins. The rows are frozen,
    // so code that tried to write into one would throw.
    l.tokenRows = [
      Object.freeze({
        coinAddress: '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d',
        symbol: 'USD6',
        name: 'Six',
        decimal: 6,
        amount: '2500000',
        currentPrice: '1.0',
      }),
    ];
    await act(async () => root.render(<HomePageView logic={l} />));
    const text = (id: string) => host.querySelector(`[data-testid="${id}"]`)?.textContent;
    const value = () => host.querySelector('[data-symbol="USD6"] [data-testid="coin-value"]')?.textContent;
    // The currency may settle after onInit has returned, so the test polls for it before reading
    // the first figures.
    await vi.waitFor(() => expect(l.currency).toBe('USD'));
    expect([text('total-line'), value()]).toEqual(['2.5 $', '$2.5 ($ 2.5)']);
    // Start-up may already have asked for passes, so this count is the baseline and the later
    // check looks only for additional ones.
    const refreshes = passes.mock.calls.length;
    await act(async () => WalletFacade.setCurrency('CNY', '¥'));
    // The header changes once the rate promise has resolved: 2.5 dollars at 7.2 is 18.
    await vi.waitFor(() => expect(text('total-line')).toBe('18 ¥'));
    // The dollar figure and the USDT line stay at 2.5 because only the local value is converted.
    // The rate list holds CNY alone, which shows that dollars needed no rate and that the switch
    // asked once.
    expect([value(), text('usdt-line'), rates, passes.mock.calls.length]).toEqual([
      '$2.5 (¥ 18)',
      '2.5 USDT',
      ['CNY'],
      refreshes,
    ]);
    l.onClose();
    l.answers.close();
    // The list is shared with the last test, which compares it exactly, so whatever this logic
    // recorded is dropped here.
    calls.length = 0;
  });

  // 2.01 times 0.57 is 1.1457. The header total keeps four decimals, while the row and the USDT
  // line cut to two, giving 1.14 where rounding would give 1.15.
  it('2.01 of a token priced 0.57 reads exactly in the row and the header', async () => {
    const l = logic();
    l.tokenRows = [
      Object.freeze({
        coinAddress: '0x55d398326f99059ff775485246999027b3197955',
        symbol: 'USDT',
        name: 'Tether USD',
        decimal: 18,
        amount: '2010000000000000000',
        currentPrice: '0.57',
      }),
    ];
    await act(async () => root.render(<HomePageView logic={l} />));
    const row = host.querySelector('[data-symbol="USDT"]')!;
    const text = (id: string, within: ParentNode = host) => within.querySelector(`[data-testid="${id}"]`)?.textContent;
    expect([text('coin-price', row), text('coin-amount', row), text('coin-value', row)]).toEqual([
      '$0.57',
      '2.01 USDT',
      '$1.14 ($ 1.14)',
    ]);
    expect([text('total-line'), text('usdt-line')]).toEqual(['1.1457 $', '1.14 USDT']);
    l.onClose();
  });

  // The raw amount has 19 digits, more than a double holds exactly. With 6 decimals it is
  // 1234567891234.567891, cut to .5678 and not rounded to .5679; with 18 it is 1.2345; with 0
  // every digit is shown.
  it('token rows of 6 and 18 decimals show amounts beyond a double digit for digit', async () => {
    const l = logic();
    const row = (coinAddress: string, symbol: string, decimal: number) =>
      Object.freeze({ coinAddress, symbol, name: symbol, decimal, amount: '1234567891234567891', currentPrice: '0' });
    l.tokenRows = [
      row('0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d', 'USD6', 6),
      row('0x55d398326f99059ff775485246999027b3197955', 'USDT', 18),
      row('0x5fbdb2315678afecb367f032d93f642f64180aa3', 'WHOLE', 0),
    ];
    await act(async () => root.render(<HomePageView logic={l} />));
    const amount = (symbol: string) =>
      host.querySelector(`[data-symbol="${symbol}"] [data-testid="coin-amount"]`)?.textContent;
    expect([amount('USD6'), amount('USDT'), amount('WHOLE')]).toEqual([
      '1234567891234.5678 USD6',
      '1.2345 USDT',
      '1234567891234567891 WHOLE',
    ]);
  });

  it('shows the account, the totals, the actions and the native row; a pull refreshes', async () => {
    const l = logic();
    // Three whole coins at a price of 600 give the 1800 expected in both total lines.
    l.ethBalance = units(3n * 10n ** 18n, 18);
    l.nativePrice = '600.0';
    const pull = vi.spyOn(l, 'pull').mockResolvedValue();
    await act(async () => root.render(<HomePageView logic={l} />));
    expect(host.textContent).toContain('Wallet');
    expect(host.textContent).toContain('BNB Smart Chain Mainnet');
    expect(host.querySelector('[data-testid="account-address"]')?.textContent).toBe('0x709979...17dc79c8');
    expect(host.querySelector('[data-testid="total-line"]')?.textContent).toBe('1800 $');
    expect(host.querySelector('[data-testid="usdt-line"]')?.textContent).toBe('1800 USDT');
    expect([...host.querySelectorAll('.hp-action-label')].map((e) => e.textContent)).toEqual([
      'send',
      'receive',
      'History',
      '更多',
    ]);
    // the copy and edit buttons beside the account and the four actions draw icons, not characters
    for (const name of ['copy', 'edit']) {
      const b = host.querySelector(`[aria-label="${name}"]`)!;
      // An icon font would leave its ligature name as text in the button, so empty text together
      // with an svg path proves a drawn icon.
      expect(b.textContent).toBe('');
      expect(b.querySelector('svg path')).not.toBeNull();
      expect(b.querySelector('svg')!.getBoundingClientRect().width).toBeGreaterThan(0);
    }
    expect(host.querySelectorAll('.hp-action-icon svg path')).toHaveLength(4);
    expect(host.querySelector('[data-symbol="BNB"] [data-testid="coin-amount"]')?.textContent).toBe('3 BNB');

    const scroller = host.querySelector<HTMLElement>('.hp-scroll')!;
    // React listens at the root container, so the synthetic events must bubble up from the
    // scroller to reach the page's handlers.
    const at = (type: string, y: number) =>
      scroller.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          clientX: 100,
          clientY: y,
          pointerId: 1,
          pointerType: 'touch',
          isPrimary: true,
          buttons: 1,
        }),
      );
    await act(async () => {
      at('pointerdown', 200);
      // Ten moves of 10 pixels make a drag of 100 pixels downwards, in steps as a finger would
      // produce and not in one jump.
      for (let y = 210; y <= 300; y += 10) at('pointermove', y);
      at('pointerup', 300);
    });
    await vi.waitFor(() => expect(pull).toHaveBeenCalledTimes(1));

    await act(async () => (host.querySelector('[aria-label="receive"]') as HTMLButtonElement).click());
    await act(async () => (host.querySelector('[aria-label="更多"]') as HTMLButtonElement).click());
    // The exact comparison also proves that the pull and the first render called nothing on the
    // navigation.
    expect(calls).toEqual(['openReceive', 'openMoreSheet']);
  });
});
