/*
 * Holds the text catalogue and its lookup to literal expected texts, so a changed translation or
 * lookup rule shows up as a failing case. The current locale and the fallback are state shared by
 * the whole module, and tr, trf and the StrRes accessors read both at each call. The hooks
 * therefore put both back to en_US around each test, which leaves a test free to change them. The
 * groups build on each other: raw tables first, then lookup by locale, then filling of marks, and
 * last how a locale is read from a platform tag or from stored codes.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearLocale,
  currentLocale,
  hasKey,
  localeFromStored,
  parseLanguageTag,
  StrRes,
  setFallbackLocale,
  setLocale,
  sprintf,
  strKeys,
  TranslationService,
  tr,
  trf,
  translate,
} from './strings.ts';

const en = TranslationService.keys.en_US;
const zh = TranslationService.keys.zh_CN;
/**
 * match gives null, not an empty array, when a text has no mark, hence the fallback to 0.
 */
const marks = (text: string) => text.match(/%s/g)?.length ?? 0;

// The module starts at the platform's locale, so without this the first test would depend on the
// language of the machine it runs on.
beforeEach(() => {
  setFallbackLocale('en', 'US');
  setLocale('en', 'US');
});

afterEach(() => {
  setFallbackLocale('en', 'US');
  setLocale('en', 'US');
});

describe('catalogue data', () => {
  it('has exactly the two tables, in order, with the same keys', () => {
    expect(Object.keys(TranslationService.keys)).toEqual(['en_US', 'zh_CN']);
    // toEqual on arrays also compares order, so a table with the right keys in another order
    // fails.
    expect(Object.keys(en)).toEqual(strKeys);
    expect(Object.keys(zh)).toEqual(strKeys);
    // keys are only ever added; 600 is the catalogue as first shipped
    expect(strKeys.length).toBeGreaterThanOrEqual(600);
    expect(new Set(strKeys).size).toBe(strKeys.length);
    expect(strKeys[0]).toBe('welcome');
  });

  it('gives every key a non-blank text in both languages', () => {
    // A key missing from a table counts as blank too: the optional call gives undefined, which is
    // falsy like the empty trimmed text.
    const blank = strKeys.filter((k) => !en[k]?.trim() || !zh[k]?.trim());
    expect(blank).toEqual([]);
  });

  it('never shows a raw key as a text', () => {
    expect(strKeys.filter((k) => zh[k] === k)).toEqual([]);
    // These six English texts are spelled exactly like their keys, so for them a result equal to
    // the key does not prove a failed lookup. A new key of that sort has to be added here, at its
    // place in table order.
    expect(strKeys.filter((k) => en[k] === k)).toEqual(['day', 'hour', 'hours', 'minute', 'seconds', 'replied']);
  });

  it('has the same number of "%s" marks in both languages', () => {
    // sprintf fills by position, so a translation with fewer marks would lose an argument and one
    // with more would show a gap.
    const mismatched = strKeys.filter((k) => marks(en[k]!) !== marks(zh[k]!));
    expect(mismatched).toEqual([]);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(TranslationService.keys)).toBe(true);
    expect(Object.isFrozen(en)).toBe(true);
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast only gets the write past the readonly type.
    expect(() => {
      (en as Record<string, string>).home = 'x';
    }).toThrow(TypeError);
  });

  // Texts are compared to the character, including the trailing space of the Chinese
  // deletedByFriendHint and the blank line in yinsizhucewuxu. A key's name is no guide to its
  // text: home reads "message".
  it.each([
    ['networkError', 'Network error. Please try again later!', '网络异常请稍后再试！'],
    [
      'deletedByFriendHint',
      '%s enabled friend verification. You are not their friend yet.',
      '%s开启了好友验证，你还不是他的好友 ',
    ],
    ['home', 'message', '消息'],
    ['menuCopy', 'Copy', '复制'],
    ['queren', 'confirm', '确认'],
    ['send', 'Send', '发送'],
    ['byUserID', 'User ID', 'ID'],
    ['sendFriendVerification', 'Send Friend Verification', '验证添加'],
    [
      'yinsizhucewuxu',
      'Private registration, no mobile phone number or email required\n\nEnd-to-end encryption to protect information security',
      '隐私注册，无需手机号或邮箱\n\n端到端加密，保护信息安全',
    ],
  ])('holds %s with its exact texts', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });
});

describe('lookup', () => {
  // The rows cover the three lookup steps. zh_CN is found by its exact name; zh_TW has no table,
  // so the first table whose name starts with zh answers; fr_FR has neither and ends at the en_US
  // fallback. An empty country looks for "zh_", misses, and takes the language step as well.
  it.each([
    ['zh', 'CN', '网络异常请稍后再试！'],
    ['zh', 'TW', '网络异常请稍后再试！'],
    ['zh', 'HK', '网络异常请稍后再试！'],
    ['zh', '', '网络异常请稍后再试！'],
    ['en', 'US', 'Network error. Please try again later!'],
    ['en', 'GB', 'Network error. Please try again later!'],
    ['en', '', 'Network error. Please try again later!'],
    ['fr', 'FR', 'Network error. Please try again later!'],
    ['de', 'DE', 'Network error. Please try again later!'],
    ['ja', '', 'Network error. Please try again later!'],
  ])('locale %s_%s resolves networkError', (language, country, expected) => {
    setLocale(language, country);
    expect(StrRes.networkError).toBe(expected);
    expect(tr('networkError')).toBe(expected);
  });

  it('gives an unknown key back unchanged in every locale', () => {
    for (const [language, country] of [
      ['en', 'US'],
      ['zh', 'CN'],
      ['fr', 'FR'],
    ] as const) {
      setLocale(language, country);
      expect(tr('noSuchKey_42')).toBe('noSuchKey_42');
      expect(tr('')).toBe('');
    }
  });

  it('does not treat inherited object names as keys', () => {
    // The catalogue consists of plain objects, so a bare index would return the inherited toString
    // function. The lookup asks for own properties only, and such names fall through to the key
    // itself.
    expect(tr('toString')).toBe('toString');
    expect(tr('__proto__')).toBe('__proto__');
    expect(hasKey('constructor')).toBe(false);
  });

  it('gives the key itself while no locale is set', () => {
    // Without a locale the lookup returns before it reaches the fallback, so the key comes back
    // even though en_US is still set as fallback.
    clearLocale();
    expect(currentLocale()).toBeNull();
    expect(StrRes.networkError).toBe('networkError');
  });

  it('gives the key itself for another language when there is no fallback', () => {
    // Removing the fallback takes away only the last step: fr_FR now ends at the key, while zh_TW
    // still finds its text through the language step.
    setFallbackLocale(null);
    setLocale('fr', 'FR');
    expect(StrRes.cancel).toBe('cancel');
    setLocale('zh', 'TW');
    expect(StrRes.cancel).toBe('取消');
  });

  it('follows a Chinese fallback locale', () => {
    // translate gets both locales as arguments, so this case leaves the shared state alone.
    expect(
      translate('cancel', { languageCode: 'fr', countryCode: 'FR' }, { languageCode: 'zh', countryCode: 'CN' }),
    ).toBe('取消');
  });

  it('answers the new language at the next call after a switch', () => {
    setLocale('en', 'US');
    expect(StrRes.setSuccessfully).toBe('Set Successfully');
    setLocale('zh', 'CN');
    expect(StrRes.setSuccessfully).toBe('设置成功');
  });

  it('lets observers redraw on a switch', () => {
    const seen: string[] = [];
    // autorun runs once at creation and again after each switch. The change from zh_CN to zh_TW
    // gives the same text but still a second entry, because setLocale stores a new object and the
    // locale is compared by reference.
    const dispose = autorun(() => {
      seen.push(StrRes.mine);
    });
    setLocale('zh', 'CN');
    setLocale('zh', 'TW');
    setLocale('fr', 'FR');
    dispose();
    expect(seen).toEqual(['Mine', '我的', '我的', 'Mine']);
  });

  it('has one accessor per key and no way to write one', () => {
    expect(Object.keys(StrRes)).toEqual(strKeys);
    // The accessors have a getter and no setter, so an assignment throws in strict mode.
    expect(() => {
      (StrRes as Record<string, string>).cancel = 'x';
    }).toThrow(TypeError);
    expect(StrRes.cancel).toBe('Cancel');
  });
});

describe('placeholders', () => {
  it.each([
    ['en', 'nPieces', [7], '7 pieces'],
    ['zh', 'nPieces', [7], '7条'],
    ['en', 'confirmSelectedPeople', [3, 10], 'Confirm (3/10)'],
    ['zh', 'confirmSelectedPeople', [3, 10], '确定(3/10)'],
    ['en', 'kickedGroupNtf', ['Ann', 'Bob'], 'Ann was removed from the group by Bob'],
    ['zh', 'kickedGroupNtf', ['Ann', 'Bob'], 'Ann 被 Bob 移出群聊'],
    ['en', 'upgradeVersion', ['2.0', '1.0'], 'A new version 2.0 is available. Your current version is 1.0.'],
    ['zh', 'muteMemberNtf', ['Ann', 'Bob', '1小时'], 'Ann 被 Bob 禁言1小时'],
  ] as const)('%s %s fills in order', (language, key, args, expected) => {
    setLocale(language, language === 'en' ? 'US' : 'CN');
    expect(trf(key, ...args)).toBe(expected);
    // The same result must come from filling a text that was already looked up, since trf is only
    // the lookup followed by sprintf.
    expect(sprintf(StrRes[key], ...args)).toBe(expected);
  });

  // Marks are replaced in one pass through a function, so inserted text is neither scanned again
  // nor read as a replacement pattern: "$1 $& %s" arrives unchanged. Missing, null and undefined
  // arguments become empty text, surplus ones are dropped, and "%d" is no mark.
  it.each([
    ['100%% of %s', ['x'], '100% of x'],
    ['%s and %s', ['a'], 'a and '],
    ['%s', ['a', 'b'], 'a'],
    ['%s/%s', [null, undefined], '/'],
    ['no marks', ['a'], 'no marks'],
    ['%d stays', [1], '%d stays'],
    ['%s', ['$1 $& %s'], '$1 $& %s'],
  ] as const)('sprintf(%j)', (format, args, expected) => {
    expect(sprintf(format, ...args)).toBe(expected);
  });
});

describe('locale from the platform and the stored language', () => {
  // The region is the first later part with two letters or three digits. In zh-Hant-TW the
  // four-letter "Hant" is passed over and TW is taken; 419 counts as a region.
  it.each([
    ['fr-FR', 'fr', 'FR'],
    ['zh-Hant-TW', 'zh', 'TW'],
    ['zh_CN', 'zh', 'CN'],
    ['en', 'en', ''],
    ['es-419', 'es', '419'],
    ['', '', ''],
  ])('parses %j', (tag, languageCode, countryCode) => {
    expect(parseLanguageTag(tag)).toEqual({ languageCode, countryCode });
  });

  it('keeps the platform locale when nothing is stored', () => {
    const locale = localeFromStored(undefined, null, { languageCode: 'fr', countryCode: 'FR' });
    expect(locale).toEqual({ languageCode: 'fr', countryCode: 'FR' });
    setLocale(locale.languageCode, locale.countryCode);
    expect(StrRes.cancel).toBe('Cancel');
  });

  it('replaces only the stored codes', () => {
    // Each code is replaced on its own, so a stored language can meet the platform's country. The
    // resulting zh_US names no table, yet the language step still finds the Chinese text.
    const locale = localeFromStored('zh', undefined, { languageCode: 'en', countryCode: 'US' });
    expect(locale).toEqual({ languageCode: 'zh', countryCode: 'US' });
    setLocale(locale.languageCode, locale.countryCode);
    expect(StrRes.cancel).toBe('取消');
    expect(localeFromStored('en', 'GB', { languageCode: 'zh', countryCode: 'CN' })).toEqual({
      languageCode: 'en',
      countryCode: 'GB',
    });
  });
});
