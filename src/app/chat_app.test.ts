/*
 * Checks how stored language codes combine with the device's locale, and that the chat texts
 * follow the applied locale, with English for a language they lack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentLocale, StrRes } from '../common/res/strings.ts';
import { freshStores } from '../common/testing/test_stores.ts';
import { applyLocale, getLocal } from './chat_app.tsx';

beforeEach(async () => {
  await freshStores();
});

describe('root view locale', () => {
  // Each code falls back by itself: stored "zh" on an en/US device gives zh/US. The last row
  // stores under "language", a key that is not read, so the device's locale stays.
  it.each([
    [{}, { languageCode: 'fr', countryCode: 'FR' }, { languageCode: 'fr', countryCode: 'FR' }],
    [{ language1: 'zh' }, { languageCode: 'en', countryCode: 'US' }, { languageCode: 'zh', countryCode: 'US' }],
    [
      { language1: 'zh', language2: 'CN' },
      { languageCode: 'en', countryCode: '' },
      { languageCode: 'zh', countryCode: 'CN' },
    ],
    [{ language: 'zh' }, { languageCode: 'en', countryCode: 'US' }, { languageCode: 'en', countryCode: 'US' }],
  ])('stored %j on a device in %j gives %j', async (stored, device, locale) => {
    // Replaces the empty stores from beforeEach with this row's values before getLocal reads them.
    await freshStores(stored);
    expect(await getLocal(device)).toEqual(locale);
  });

  it('the chat texts follow the locale and fall back to English', () => {
    applyLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(StrRes.offlineMessage).toBe('你收到了一条新消息');
    applyLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(currentLocale()).toEqual({ languageCode: 'fr', countryCode: 'FR' });
    expect(StrRes.offlineMessage).toBe('You received a new message');
  });
});
