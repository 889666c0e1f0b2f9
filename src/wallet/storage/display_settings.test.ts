/*
 * Runs the display settings against a fresh wallet store and compares what listeners hear, what
 * the preference keys hold and what a read returns. Values go in through WalletDisplaySettings,
 * while the kept texts are looked up directly in Prefs, so a matching mistake in its read and
 * write would still show. Failing stores are imitated by spies on WalletPrefs, which are taken off
 * after each test so that the next one reaches the real wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../../platform/prefs/index.ts';
import { freshWalletStore } from '../testing/check_node_test_server.ts';
import { type DisplayCurrency, WalletDisplaySettings } from './display_settings.ts';
import { WalletPrefs } from './wallet_prefs.ts';

/**
 * The code comes first, then the symbol; an absent key shows as null, so a half-stored currency is
 * visible as such.
 */
const stored = () => [Prefs.getString('currency'), Prefs.getString('currencySymbol')];

beforeEach(async () => {
  await freshWalletStore();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the wallet display settings', () => {
  it('the currency is kept under "currency" and "currencySymbol"; a change comes after both writes', async () => {
    const seen: (DisplayCurrency | (string | null)[])[] = [];
    // Each change pushes two entries, the value and the texts stored at that very moment. An event
    // sent before the symbol was written would show up here as a null or old second text.
    const off = WalletDisplaySettings.subscribe('currency', (c) => seen.push(c, stored()));
    await WalletDisplaySettings.write('currency', { code: 'TWD', symbol: 'NT$' });
    off();
    // Written after the disposer ran, so it has to reach the store without adding to what was
    // seen.
    await WalletDisplaySettings.write('currency', { code: 'JPY', symbol: '¥' });
    expect(seen).toEqual([{ code: 'TWD', symbol: 'NT$' }, ['TWD', 'NT$']]);
    expect(stored()).toEqual(['JPY', '¥']);
    expect(await WalletDisplaySettings.read('currency')).toEqual({ code: 'JPY', symbol: '¥' });
  });

  it.each([
    ['nothing stored', [], null],
    ['a code without its symbol', [['currency', 'CNY']], null],
    ['a symbol without its code', [['currencySymbol', '¥']], null],
    [
      'both',
      [
        ['currency', 'KRW'],
        ['currencySymbol', '₩'],
      ],
      { code: 'KRW', symbol: '₩' },
    ],
  ] as const)('the currency read with %s', async (_what, keys, value) => {
    // The keys are put one by one beneath the settings store, because its own write rejects a
    // value without both parts.
    for (const [k, v] of keys) await WalletPrefs.putString(k, v);
    expect(await WalletDisplaySettings.read('currency')).toEqual(value);
  });

  // Columns: stored before, keys refused, values told, texts left. In the first row EUR is stored
  // and its symbol refused, so the store holds EUR with the old $, and that mixed pair is what
  // listeners get. In the last row no symbol exists, the read gives null and nobody is told.
  it.each([
    ['the symbol refused', { USD: '$' }, ['currencySymbol'], [{ code: 'EUR', symbol: '$' }], ['EUR', '$']],
    ['both refused', { USD: '$' }, ['currency', 'currencySymbol'], [{ code: 'USD', symbol: '$' }], ['USD', '$']],
    ['the symbol refused, nothing stored before', {}, ['currencySymbol'], [], ['EUR', null]],
  ] as const)(
    'a refused write (%s) fails and tells the listeners what is stored',
    async (_what, before, refused, told, after) => {
      for (const [code, symbol] of Object.entries(before)) {
        await WalletDisplaySettings.write('currency', { code, symbol });
      }
      // Bound before the spy is installed; looked up later, it would be the mock calling itself.
      const put = WalletPrefs.putString.bind(WalletPrefs);
      // A refusal is a promise of false with nothing stored, not a rejection; the currency row
      // turns the false into the error expected below.
      vi.spyOn(WalletPrefs, 'putString').mockImplementation(async (k, v) =>
        (refused as readonly string[]).includes(k) ? false : put(k, v),
      );
      // Subscribed only after the starting value was written, so that write is not among the
      // values seen.
      const seen: unknown[] = [];
      const off = WalletDisplaySettings.subscribe('currency', (c) => seen.push(c));
      await expect(WalletDisplaySettings.write('currency', { code: 'EUR', symbol: '€' })).rejects.toThrow(
        'the preference store refused the currency',
      );
      off();
      expect([seen, stored()]).toEqual([told, after]);
    },
  );

  it('a write whose store fails to read back as well fails with its own error and tells no one', async () => {
    vi.spyOn(WalletPrefs, 'putString').mockRejectedValue(new Error('disk full'));
    // The read-back after the failed write rejects too; that second error is swallowed, and the
    // caller gets the first one.
    vi.spyOn(WalletPrefs, 'getString').mockRejectedValue(new Error('disk gone'));
    const seen: unknown[] = [];
    const off = WalletDisplaySettings.subscribe('currency', (c) => seen.push(c));
    await expect(WalletDisplaySettings.write('currency', { code: 'EUR', symbol: '€' })).rejects.toThrow('disk full');
    off();
    expect(seen).toEqual([]);
  });

  it('a wrong key, a wrong value or a wrong listener is a type error, and fails clearly when it gets through', async () => {
    await WalletDisplaySettings.write('currency', { code: 'CNY', symbol: '¥' });
    // @ts-expect-error the currency is read as a code and a symbol, not as a text
    const asText: string | null = await WalletDisplaySettings.read('currency');
    // The types are only checked at compile time, so the call still runs and yields the whole
    // object.
    expect(asText).toEqual({ code: 'CNY', symbol: '¥' });

    let heard: unknown = null;
    // @ts-expect-error a currency change hands over the code and the symbol
    const off = WalletDisplaySettings.subscribe('currency', (code: string) => (heard = code));
    // Wrapped in functions so that each call starts only when the loop awaits it, and no rejection
    // is left unhandled.
    const refused = [
      // @ts-expect-error "hideSmallBalances" is no wallet display setting
      () => WalletDisplaySettings.read('hideSmallBalances'),
      // @ts-expect-error "language" is no wallet display setting
      () => WalletDisplaySettings.write('language', 'en'),
      // @ts-expect-error the currency is written with its symbol
      () => WalletDisplaySettings.write('currency', { code: 'EUR' }),
      // @ts-expect-error the currency is written as a code and a symbol, not as a text
      () => WalletDisplaySettings.write('currency', 'EUR'),
      // @ts-expect-error a written currency is never null
      () => WalletDisplaySettings.write('currency', null),
    ];
    // Null and a bare text also end in the shape check: null is replaced by an empty object, and a
    // string has no code property, so both lack a code.
    for (const call of refused) await expect(call()).rejects.toThrow(TypeError);
    // @ts-expect-error "hideSmallBalances" has no change to listen to
    expect(() => WalletDisplaySettings.subscribe('hideSmallBalances', () => {})).toThrow(TypeError);
    // The refused calls leave the subscription working, and the listener receives the object
    // despite its declared string parameter.
    await WalletDisplaySettings.write('currency', { code: 'GBP', symbol: '£' });
    off();
    expect([heard, stored()]).toEqual([{ code: 'GBP', symbol: '£' }, ['GBP', '£']]);
  });
});
