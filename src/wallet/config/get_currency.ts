// The display currency: a code and a symbol in the preferences, and its rate against the US dollar
// from the exchange-rate query.
import { createHttpClient } from '../../platform/http/index.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { walletUrls } from './url_class.ts';

/** [code, symbol] as stored; either is null when absent. */
export async function getCurrency(): Promise<[string | null, string | null]> {
  await WalletPrefs.getInstance();
  return [await WalletPrefs.getString(WalletKeys.currency), await WalletPrefs.getString(WalletKeys.currencySymbol)];
}

/** Units of `code` per one US dollar, as the service writes it; fails on a reply without the rate. */
export async function getCurrencyRate(code: string): Promise<string> {
  const res = await createHttpClient().get<unknown>(walletUrls.exchangeRateUrl, {
    params: { from_currency: 'USD', to_currency: code },
  });
  const body = typeof res.data === 'string' ? (JSON.parse(res.data) as unknown) : res.data;
  const block = (body as Record<string, unknown> | null)?.['Realtime Currency Exchange Rate'];
  const rate = (block as Record<string, unknown> | null | undefined)?.['5. Exchange Rate'];
  if (typeof rate !== 'string') throw new Error('the exchange-rate reply has no rate');
  return rate;
}
