/*
 * Checks the text catalogue end to end: how a locale becomes a table name, how loading,
 * prefetching and switching interact, and what the tables contain. Each test gets new instances of
 * the catalogue, the lookup and the table registry, because these keep the current locale and the
 * loaded tables in module state. A load goes through `S`, and the test then reads the outcome from
 * `S`, the lookup or the registry. The later groups compare the tables with a list of the keys
 * each one lacks and pin exact characters of single texts.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as L10n from './l10n.ts';
import type * as Lookup from './intl/message_lookup.ts';
import type * as Registry from './intl/messages_all.ts';
import { messages as en } from './intl/messages_en.ts';

/**
 * The three modules of one import round. They belong together: `l10n` reads the very `lookup` and
 * `registry` instances held here, so a test can load through one and inspect the others.
 */
type Mods = { l10n: typeof L10n; lookup: typeof Lookup; registry: typeof Registry };

// Every test gets its own process-wide catalogue state.
async function fresh(): Promise<Mods> {
  // Empties the module cache, so the imports below evaluate the modules again and start without a
  // loaded locale. The statically imported `en` stays from the first evaluation, which is fine
  // because it is compared by text and not by identity.
  vi.resetModules();
  // All three imports must follow the same reset; a reset between them would pair `S` with a
  // lookup it does not use.
  const [l10n, lookup, registry] = await Promise.all([
    import('./l10n.ts'),
    import('./intl/message_lookup.ts'),
    import('./intl/messages_all.ts'),
  ]);
  return { l10n, lookup, registry };
}

async function tableOf(name: string): Promise<Record<string, string | undefined>> {
  // A missing key reads as undefined, hence the value type; callers use `!` where the list of
  // lacking keys shows that the table has the text.
  return (await import(`./intl/messages_${name}.ts`)).messages;
}

// What the toolkit does with the delegate when the application's locale changes.
async function applyLocale({ l10n }: Mods, locale: L10n.Locale): Promise<boolean> {
  // An unsupported locale never reaches `load`, so the previous locale stays. The boolean tells
  // the caller which way it went.
  if (!l10n.S.delegate.isSupported(locale)) return false;
  await l10n.S.delegate.load(locale);
  return true;
}

/**
 * Taken from the English table, which is the full key set that the other tables are measured
 * against.
 */
const allKeys = Object.keys(en) as (keyof typeof en)[];

function textsOf(s: L10n.S): Record<string, string> {
  // Reads each text through its accessor on the prototype. Spreading or serialising an S object
  // would give nothing, since it has no own fields; the cast is needed because the class has no
  // index signature.
  return Object.fromEntries(allKeys.map((key) => [key, (s as unknown as Record<string, string>)[key]]));
}

/**
 * Builds the expected texts independently of the lookup: the table's own text where there is one,
 * else English. With null as the table, all 178 texts are English.
 */
async function expectedTexts(table: string | null): Promise<Record<string, string>> {
  const messages = table === null ? {} : await tableOf(table);
  return Object.fromEntries(allKeys.map((key) => [key, messages[key] ?? en[key]]));
}

let mods: Mods;
// Runs before each test, so a locale loaded in one test cannot leak into the next.
beforeEach(async () => {
  mods = await fresh();
});

describe('before any load', () => {
  // `S.current` already gives a usable object here while `isLoaded` is false, so having an object
  // does not mean that a load has completed.
  it('answers in English under the default name en_US', () => {
    const { S } = mods.l10n;
    expect(S.isLoaded).toBe(false);
    expect(S.localeName).toBe('en_US');
    expect(mods.lookup.defaultLocaleName()).toBe('en_US');
    expect(S.current.queren).toBe('Confirm');
    expect(S.current.cichusousuodetoken).toBe(en.cichusousuodetoken);
  });
});

describe('locale resolution', () => {
  // Each case starts from German, so an unsupported locale shows that the previous one stays.
  it.each([
    { locale: { languageCode: 'en', countryCode: 'US' }, name: 'en_US', table: 'en', loaded: true },
    { locale: { languageCode: 'en', countryCode: '' }, name: 'en', table: 'en', loaded: true },
    { locale: { languageCode: 'pt', countryCode: 'BR' }, name: 'pt_BR', table: 'pt', loaded: true },
    { locale: { languageCode: 'zh', countryCode: 'cn' }, name: 'zh_CN', table: 'zh_CN', loaded: true },
    { locale: { languageCode: 'zh', countryCode: 'TW' }, name: 'zh_TW', table: 'zh_TW', loaded: true },
    { locale: { languageCode: 'zh', countryCode: 'HK' }, name: 'zh_HK', table: null, loaded: true },
    { locale: { languageCode: 'zh', countryCode: '' }, name: 'zh', table: null, loaded: true },
    { locale: { languageCode: 'zh' }, name: 'zh', table: null, loaded: true },
    { locale: { languageCode: 'sr', scriptCode: 'Latn' }, name: 'sr_Latn', table: 'sr', loaded: true },
    {
      locale: { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
      name: 'zh_Hant_TW',
      table: null,
      loaded: true,
    },
    { locale: { languageCode: 'it', countryCode: 'IT' }, name: 'de', table: 'de', loaded: false },
    { locale: { languageCode: 'EN', countryCode: 'US' }, name: 'de', table: 'de', loaded: false },
  ])(
    '$locale.languageCode $locale.scriptCode $locale.countryCode → $name ($table)',
    async ({ locale, name, table, loaded }) => {
      // In the cases, `name` is the locale name expected afterwards and `table` the one whose
      // texts should show. They can differ: pt_BR keeps its full name but shows the pt table, and
      // zh_HK keeps its name while showing English, as there is neither a zh_HK nor a zh table.
      const { S } = mods.l10n;
      await applyLocale(mods, { languageCode: 'de' });
      // Kept for the identity check below: a completed load replaces the object, a refused locale
      // leaves it in place.
      const before = S.current;
      expect(await applyLocale(mods, locale)).toBe(loaded);
      expect(S.localeName).toBe(name);
      expect(S.current === before).toBe(!loaded);
      // Compares all keys, so an accessor that asks for another key's text is caught wherever the
      // two texts differ.
      expect(textsOf(S.current)).toEqual(await expectedTexts(table));
    },
  );

  it('gives the canonical form and the language part of a name', () => {
    // Columns of the cases: the name given, its canonical form, its language part. Canonicalising
    // turns zh-cn into zh_CN but leaves the case of the language alone, so EN stays EN, while the
    // short form is lower case.
    const { canonicalizedLocale, shortLocale } = mods.lookup;
    const cases: [string, string, string][] = [
      ['zh_cn', 'zh_CN', 'zh'],
      ['zh-cn', 'zh_CN', 'zh'],
      ['zh_Hant_TW', 'zh_Hant_TW', 'zh'],
      ['sr_Latn', 'sr_Latn', 'sr'],
      ['en', 'en', 'en'],
      ['EN', 'EN', 'en'],
      ['ZH_hk', 'ZH_HK', 'zh'],
      ['fil_ph', 'fil_PH', 'fil'],
      ['english', 'english', 'english'],
      ['x', 'x', 'x'],
    ];
    for (const [name, canonical, short] of cases) {
      // The input name is part of both arrays so that a failing comparison shows which case it
      // was.
      expect([name, canonicalizedLocale(name), shortLocale(name)]).toEqual([name, canonical, short]);
    }
  });
});

describe('the delegate', () => {
  it('offers the 13 locales in order and tests only the language code, case-sensitively', () => {
    const { S, localeNameOf } = mods.l10n;
    // The order matters as well as the content, since the whole array is compared; Chinese appears
    // only with a country, never as plain zh.
    expect(S.supportedLocales.map(localeNameOf)).toEqual([
      'en',
      'ar',
      'bn',
      'de',
      'es',
      'fr',
      'hr',
      'ja',
      'pt',
      'ru',
      'sr',
      'zh_CN',
      'zh_TW',
    ]);
    // Being supported is no promise of a translation: this locale passes on its language code,
    // although no zh_HK table exists.
    expect(S.delegate.isSupported({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' })).toBe(true);
    expect(S.delegate.isSupported({ languageCode: 'ja', countryCode: 'JP' })).toBe(true);
    // Ja fails where ja passes, because the language code is compared without changing its case.
    expect(S.delegate.isSupported({ languageCode: 'Ja' })).toBe(false);
    expect(S.delegate.isSupported({ languageCode: 'it' })).toBe(false);
    expect(S.delegate.shouldReload(S.delegate)).toBe(false);
  });
});

describe('loading and switching', () => {
  it('keeps a loaded table: German, then zh_HK, then German again', async () => {
    const { S } = mods.l10n;
    const { messageLookup } = mods.lookup;
    await S.load({ languageCode: 'de' });
    // Holds the registered table itself, so the later `toBe` checks prove that the same object is
    // reused and not fetched or built anew.
    const german = messageLookup.registered('de');
    expect(S.current.quxiao).toBe('Abbrechen');
    await S.load({ languageCode: 'zh', countryCode: 'HK' });
    // English here is the fallback of a locale without a table, not a sign that the switch failed.
    expect(S.current.quxiao).toBe('Cancel');
    expect(messageLookup.registered('de')).toBe(german);
    // Back to a table in memory: the switch happens within the call.
    const pending = S.load({ languageCode: 'de' });
    // Read before `pending` is awaited; this line fails if the switch is put off to a later
    // microtask.
    expect(S.current.quxiao).toBe('Abbrechen');
    const s = await pending;
    expect(messageLookup.registered('de')).toBe(german);
    expect(mods.registry._findExact('de')).toBe(german);
    // The promise resolves to the object that the load made current, provided no other load has
    // started since.
    expect(s).toBe(S.current);
  });

  it('makes a new S object on every load, and every S object answers in the current locale', async () => {
    const { S } = mods.l10n;
    const first = await S.load({ languageCode: 'fr' });
    const second = await S.load({ languageCode: 'fr' });
    // The new object matters even for the same locale: its changed identity is what tells holders
    // of an S object that a load completed.
    expect(second).not.toBe(first);
    await S.load({ languageCode: 'ru' });
    // `first` came from the French load but answers in Russian, as the text is looked up at each
    // read. Code must not keep an S object in the hope of holding on to a locale.
    expect(first.queren).toBe('Подтвердить');
    expect(new S().queren).toBe('Подтвердить');
  });

  it('fetches only the tables of loaded locales', async () => {
    const { isTableLoaded, registryNames } = mods.registry;
    // English is in memory from the start, as `l10n.ts` imports it statically for its fallback
    // texts.
    expect(registryNames.filter(isTableLoaded)).toEqual(['en']);
    await mods.l10n.S.load({ languageCode: 'ja', countryCode: 'JP' });
    // The country falls away when no ja_JP table exists, so the registry lists ja.
    expect(registryNames.filter(isTableLoaded)).toEqual(['en', 'ja']);
  });

  it('lets the last load started win when loads overlap', async () => {
    const { S } = mods.l10n;
    // Left pending on purpose. The English load below starts later and so takes over, although its
    // table needs no fetch and it finishes first.
    const japanese = S.load({ languageCode: 'ja' });
    await S.load({ languageCode: 'en', countryCode: 'US' });
    // An overtaken load still resolves; it just leaves the locale alone. Without this wait the
    // checks below could run before the late table has arrived.
    await japanese;
    expect(S.localeName).toBe('en_US');
    expect(S.current.queren).toBe('Confirm');
    // Being overtaken does no lasting harm to a locale: asking for Japanese again switches to it.
    await S.load({ languageCode: 'ja' });
    expect(S.current.queren).toBe('確認');
  });

  it('tells observers of any text when the locale switches', async () => {
    const { S } = mods.l10n;
    await S.load({ languageCode: 'es' });
    const seen: string[] = [];
    // `autorun` runs once at once, which gives the first Enviar, and again whenever something it
    // read has changed.
    const stop = autorun(() => seen.push(S.current.fasong));
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    // Calls `S.load` directly, past the delegate's `isSupported`, so a language without a table
    // does become current here.
    await S.load({ languageCode: 'it' }); // no table fits: English
    await S.load({ languageCode: 'es' });
    stop();
    // Four entries for one initial run and three switches: each switch wakes the observer once,
    // although it changes both the locale name and the current object.
    expect(seen).toEqual(['Enviar', '发送', 'Send', 'Enviar']);
  });

  it('a table whose chunk fails to load: the load fails, the locale stays, a later load tries again', async () => {
    // `doMock` is not hoisted and affects later imports, so it has to come before `fresh()` and
    // before the first load of pt.
    vi.doMock('./intl/messages_pt.ts', () => {
      throw new Error('chunk failed');
    });
    try {
      const { l10n } = await fresh();
      await l10n.S.load({ languageCode: 'de' });
      // The message is the one thrown by `S.load`, not the chunk's own error.
      await expect(l10n.S.load({ languageCode: 'pt' })).rejects.toThrow('did not load');
      expect(l10n.S.localeName).toBe('de');
      expect(l10n.S.current.quxiao).toBe('Abbrechen');
      // From here the import finds the real table, so the next load succeeds only if the failure
      // was not remembered.
      vi.doUnmock('./intl/messages_pt.ts');
      await l10n.S.load({ languageCode: 'pt' });
      expect(l10n.S.localeName).toBe('pt');
      expect(l10n.S.current.quxiao).toBe((await tableOf('pt')).quxiao);
    } finally {
      // Also runs when an expectation above fails, so the broken table cannot reach the following
      // tests.
      vi.doUnmock('./intl/messages_pt.ts');
    }
  });

  it('a failed chunk is fetched again in the same run under the address its failure named', async () => {
    // The address is carried in the error text, which is the one place the registry can learn it
    // from.
    const chunk = 'http://localhost:5173/assets/messages_pt-3f2a9c1e.js';
    // the first import of the chunk keeps failing for the page's life, as the browser's module map does
    vi.doMock('./intl/messages_pt.ts', () => {
      throw new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);
    });
    try {
      const { l10n, registry } = await fresh();
      const asked: string[] = [];
      let up = false;
      const pt = await vi.importActual<Registry.TableModule>('./intl/messages_pt.ts');
      // Replaces the import by address that retries use. It records each address, which shows both
      // how often and under what name the chunk was asked for.
      registry._useChunkImporter(async (url) => {
        asked.push(url);
        if (!up) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
        return pt;
      });
      await l10n.S.load({ languageCode: 'de' });
      // This first failure comes from the mocked import and adds nothing to `asked`; it supplies
      // the address for the retries.
      await expect(l10n.S.load({ languageCode: 'pt' })).rejects.toThrow('did not load');
      // still offline: the retry asks the named address, fails, and the next one asks again
      await expect(l10n.S.load({ languageCode: 'pt' })).rejects.toThrow('did not load');
      up = true;
      await l10n.S.load({ languageCode: 'pt' });
      // The counter grows with each retry, giving a new address that the module map has not seen.
      // The second address is built from the bare one: the query of the failed retry is dropped,
      // so no ?retry=1?retry=2 arises.
      expect(asked).toEqual([`${chunk}?retry=1`, `${chunk}?retry=2`]);
      expect([l10n.S.localeName, l10n.S.current.quxiao]).toEqual(['pt', pt.messages.quxiao]);
    } finally {
      vi.doUnmock('./intl/messages_pt.ts');
    }
  });

  it.each([
    [
      'Failed to fetch dynamically imported module: http://localhost/assets/messages_ja-1a.js',
      'http://localhost/assets/messages_ja-1a.js',
    ],
    [
      'error loading dynamically imported module: https://localhost/assets/messages_ja-1a.js?retry=3',
      'https://localhost/assets/messages_ja-1a.js',
    ],
    ['Importing a module script failed.', null],
    ['chunk failed', null],
  ])('the failed address in %j is %j', async (message, url) => {
    // The wording differs between browsers, and some messages name no address; those give null. A
    // query such as ?retry=3 is cut off, leaving the plain chunk address.
    expect(mods.registry.failedChunkUrl(new TypeError(message))).toBe(url);
  });

  it('loads within the call only a locale whose table is in memory; a prefetch changes no locale', async () => {
    const { S } = mods.l10n;
    const { isTableLoaded } = mods.registry;
    await S.load({ languageCode: 'de' });
    // Japanese must be fetched first: nothing changes, not even the table list
    expect(S.loadNow({ languageCode: 'ja' })).toBeNull();
    expect(S.localeName).toBe('de');
    expect(isTableLoaded('ja')).toBe(false);
    // no table fits, or the table is in memory: the switch is done when the call returns
    expect(S.loadNow({ languageCode: 'it', countryCode: 'IT' })).toBe(S.current);
    expect(S.current.quxiao).toBe('Cancel');
    // The empty country makes the table name de, which is already in memory from the first load.
    expect(S.loadNow({ languageCode: 'de', countryCode: '' })?.quxiao).toBe('Abbrechen');

    S.prefetch({ languageCode: 'zh', countryCode: 'TW' });
    expect(S.localeName).toBe('de');
    // `prefetch` returns nothing to await, so the test polls the registry until the table is
    // there.
    await vi.waitFor(() => expect(isTableLoaded('zh_TW')).toBe(true));
    // Checked again after the table has arrived, since a wrong switch would happen at that moment
    // and not during the call.
    expect(S.localeName).toBe('de');
    expect(S.loadNow({ languageCode: 'zh', countryCode: 'TW' })?.quxiao).toBe((await tableOf('zh_TW')).quxiao);
    expect(S.localeName).toBe('zh_TW');
  });

  it('a prefetch whose chunk fails leaves nothing behind: the load it shared fails, the next load fetches again', async () => {
    vi.doMock('./intl/messages_pt.ts', () => {
      throw new Error('chunk failed');
    });
    try {
      const { l10n, registry } = await fresh();
      await l10n.S.load({ languageCode: 'de' });
      // Not awaited, so the load below joins a fetch that is still running. Both use pt_BR, which
      // resolves to the pt table.
      l10n.S.prefetch({ languageCode: 'pt', countryCode: 'BR' });
      // the scope's load, started while that fetch is on its way, gets its failure
      await expect(l10n.S.load({ languageCode: 'pt', countryCode: 'BR' })).rejects.toThrow('did not load');
      expect(registry.isTableLoaded('pt')).toBe(false);
      // The failed table is not counted as in memory, so the immediate load still refuses and
      // German stays.
      expect(l10n.S.loadNow({ languageCode: 'pt', countryCode: 'BR' })).toBeNull();
      expect(l10n.S.localeName).toBe('de');
      vi.doUnmock('./intl/messages_pt.ts');
      await l10n.S.load({ languageCode: 'pt', countryCode: 'BR' });
      expect(l10n.S.localeName).toBe('pt_BR');
      expect(l10n.S.current.quxiao).toBe((await tableOf('pt')).quxiao);
    } finally {
      vi.doUnmock('./intl/messages_pt.ts');
    }
  });

  it('a load within the call wins over an earlier load still fetching its table', async () => {
    const { S } = mods.l10n;
    // The Russian load has taken its turn but waits for its table; the English one then takes a
    // newer turn and completes within its call.
    const russian = S.load({ languageCode: 'ru' });
    expect(S.loadNow({ languageCode: 'en' })).not.toBeNull();
    // Lets the Russian table arrive, which is when an unguarded load would overwrite English.
    await russian;
    expect(S.localeName).toBe('en');
    expect(S.current.queren).toBe('Confirm');
  });

  it('answers keys by name through text()', async () => {
    const { S } = mods.l10n;
    await S.load({ languageCode: 'bn' });
    expect(S.current.text('zuikuai')).toBe(S.current.zuikuai);
    // The Bengali table lacks this key, so `text()` gives the English fallback in the same way as
    // an accessor.
    expect(S.current.text('putong')).toBe('Normal');
  });
});

describe('the tables', () => {
  // The keys that each table lacks and that therefore show in English. Adding a translation means
  // removing its key here and raising the count below.
  const lacking: Record<string, string[]> = {
    ar: [
      'cichusousuodetoken',
      'hangqing',
      'liangcimimabuyizhi',
      'qingshuruyaochuangjiandezhanghushuliang',
      'receive',
      'send',
      'zhengzaipiliangchuangjianzhanghu',
    ],
    bn: [
      'daibijingdu',
      'daibimingcheng',
      'daochupeizhixinxi',
      'desiyao',
      'fuzhi',
      'gongzhichi',
      'jiage',
      'putong',
      'qingshurumima',
      'qingshuruyaochuangjiandezhanghushuliang',
      'shuliangbunengweikong',
      'xuanzehuobi',
      'xuanzejiedian',
      'zhengzaipiliangchuangjianzhanghu',
      'zuiman',
    ],
    de: ['jiage', 'qingshuruyaochuangjiandezhanghushuliang', 'zhengzaipiliangchuangjianzhanghu', 'zhengzaisousuozhong'],
    en: [],
    es: ['qingshuruyaochuangjiandezhanghushuliang', 'zhengzaipiliangchuangjianzhanghu'],
    fr: ['qingshuruyaochuangjiandezhanghushuliang', 'zhengzaipiliangchuangjianzhanghu'],
    hr: ['jiage', 'qingshuruyaochuangjiandezhanghushuliang', 'send', 'zhengzaipiliangchuangjianzhanghu'],
    ja: [
      'fuzhishoukuandizhi',
      'jiage',
      'qingshuruyaochuangjiandezhanghushuliang',
      'yibeifen',
      'zhengzaipiliangchuangjianzhanghu',
      'zhengzaishuaxin',
      'zhengzaisousuozhong',
      'zhuanyiqianbaozhilingyitaishouji',
    ],
    pt: ['daochupeizhixinxi', 'jiage', 'qingshuruyaochuangjiandezhanghushuliang', 'zhengzaipiliangchuangjianzhanghu'],
    ru: ['qingshuruyaochuangjiandezhanghushuliang', 'zhengzaipiliangchuangjianzhanghu'],
    sr: ['qingshuruyaochuangjiandezhanghushuliang', 'zhengzaipiliangchuangjianzhanghu'],
    zh_CN: [],
    zh_TW: ['qingshuruyaochuangjiandezhanghushuliang', 'zhengzaipiliangchuangjianzhanghu'],
  };
  // A second, independent figure for some tables: 178 keys minus those lacking, such as 178 - 7 =
  // 171 for ar and 178 - 15 = 163 for bn.
  const counts = { ar: 171, bn: 163, de: 174, en: 178, es: 176, fr: 176, hr: 174, ja: 170, pt: 174 };

  it('has one accessor per key of the English table', () => {
    const { S } = mods.l10n;
    // Accessors live on the prototype. Keeping only descriptors with a getter leaves out the
    // constructor and the method `text()`.
    const accessors = Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
      .filter(([, d]) => d.get)
      .map(([name]) => name);
    expect(allKeys).toHaveLength(178);
    // Equality both ways: a key without an accessor fails, and so does an accessor without a key.
    // `allKeys` is copied first because `sort` works in place.
    expect(accessors.sort()).toEqual([...allKeys].sort());
    expect(allKeys.every((key) => /^[a-z]+$/.test(key))).toBe(true);
  });

  it.each(Object.entries(lacking))('%s holds exactly the keys it should, in key order', async (name, missing) => {
    const messages = await tableOf(name);
    const keys = Object.keys(messages);
    // Compares order too, so a key inserted out of alphabetical order in a table fails here.
    expect(keys).toEqual(allKeys.filter((key) => !missing.includes(key)).sort());
    expect(keys).toEqual([...keys].sort());
    if (name in counts) expect(keys).toHaveLength(counts[name as keyof typeof counts]);
    // Covers the tables without a figure in `counts`, and catches a listed key that does not exist
    // in English: it would be counted as missing without being filtered out.
    expect(keys.length + missing.length).toBe(178);
    for (const text of Object.values(messages)) {
      expect(text).toMatch(/\S/);
      // The texts hold no %s or {name} placeholders, so callers have nothing to fill in.
      expect(text).not.toMatch(/%s|\{\w*\}/);
    }
  });

  // English and zh_CN are left out because their password texts end in control characters, which
  // the first check forbids; their exact endings are pinned further down.
  it.each(Object.keys(lacking).filter((name) => name !== 'en' && name !== 'zh_CN'))(
    '%s: the password text ends on the attempts sentence and the product words stay',
    async (name) => {
      const messages = await tableOf(name);
      const password = messages.shezhiyigeqiangmima!;
      expect(password).not.toMatch(/[\n\r]/);
      expect(password).not.toContain('40794613');
      expect(password).toContain('brelcrypto');
      // Accepts the full stop of the table's script: the Latin one, the ideographic one or the
      // danda.
      expect(password).toMatch(/[.。।]$/);
      expect(messages.brelcryptocaiyongde).toMatch(/[Bb]relcrypto/);
      // Arabic lacks this key, so there is no text of its own to check.
      if (messages.cichusousuodetoken !== undefined) {
        expect(messages.cichusousuodetoken).toContain(name === 'zh_TW' ? 'BrelCrypto' : 'Velmor');
      }
    },
  );

  it('falls back to English where a table lacks a key', async () => {
    const { S } = mods.l10n;
    await S.load({ languageCode: 'ar' });
    // The three keys are on the Arabic list of lacking ones; the next line shows that a key the
    // table does have is still answered in Arabic.
    expect([S.current.send, S.current.receive, S.current.hangqing]).toEqual(['send', 'receive', 'quote']);
    expect(S.current.lishi).toBe('السجل');
    await S.load({ languageCode: 'hr' });
    expect([S.current.send, S.current.receive]).toEqual(['send', 'Primi']);
    await S.load({ languageCode: 'ja' });
    expect([S.current.zhengzaisousuozhong, S.current.zhengzaishuaxin]).toEqual(['Searching...', 'Refreshing']);
    // This key and zhengzaisousuozhong share one English text. Japanese has a text for this one
    // alone, so the fallback must work key by key and not by equal text.
    expect(S.current.zhengzaichaxunzhong).not.toBe('Searching...');
    for (const languageCode of ['de', 'hr', 'ja', 'pt', 'bn']) {
      await S.load({ languageCode });
      expect(S.current.jiage).toBe('Price');
    }
    for (const languageCode of ['ar', 'sr', 'fr', 'zh_TW']) {
      // The loop variable may be a full name: zh_TW splits into zh and TW, while ar leaves the
      // country undefined, which becomes null.
      const [language, country] = languageCode.split('_');
      await S.load({ languageCode: language!, countryCode: country ?? null });
      expect(S.current.qingshuruyaochuangjiandezhanghushuliang).toBe('Please enter the number of accounts to create');
      expect(S.current.zhengzaipiliangchuangjianzhanghu).toBe('Creating accounts in batch');
    }
  });
});

/**
 * Spreading a string walks whole code points, so a character outside the basic plane gives one
 * number and not two surrogate halves.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe('exact texts', () => {
  it('keeps the password text without the built-in password, control characters and blanks included', async () => {
    const zh = await tableOf('zh_CN');
    const english = en.shezhiyigeqiangmima;
    const chinese = zh.shezhiyigeqiangmima!;
    expect(english.startsWith('Set a strong password to unlock your mnemonic phrase and private key.')).toBe(true);
    // The last 11 characters are the 9 of "t limit. " plus a line feed and then a carriage return,
    // the reverse of the usual pair. Comparing numbers makes a difference readable that would not
    // show on screen.
    expect(codePoints(english.slice(-11))).toEqual(codePoints('t limit. ').concat([0x0a, 0x0d]));
    expect(english.endsWith('brelcrypto does not have a password attempt limit. \n\r')).toBe(true);
    expect(chinese.startsWith('设置一个强密码来解锁您的助记词和私钥。')).toBe(true);
    // The last five are two characters, the ideographic full stop and two line feeds.
    expect(codePoints(chinese.slice(-5))).toEqual([0x9650, 0x5236, 0x3002, 0x0a, 0x0a]);
    for (const text of [english, chinese]) {
      expect(text).not.toContain('40794613');
      expect(text).not.toContain('"');
    }
  });

  it('keeps the invisible character, inner quotes, trailing blank and ASCII punctuation', async () => {
    const zh = await tableOf('zh_CN');
    const note = zh.zhuyirenherenkeyinft!;
    // The length counts the invisible character as well, so a formatter that strips it makes this
    // 34.
    expect(note).toHaveLength(35);
    // The fourth value, 0xfe0f, is a variation selector that shows no glyph of its own; it sits
    // between the full-width colon and the first word.
    expect(codePoints(note.slice(0, 5))).toEqual([0x6ce8, 0x610f, 0xff1a, 0xfe0f, 0x4efb]);
    expect(en.cichusousuodetoken.endsWith("'usdt, wbtc' ")).toBe(true);
    expect(en.cichusousuodetoken).toContain('Velmor');
    expect(zh.cichusousuodetoken).toContain('BrelCrypto');
    expect(zh.cichusousuodetoken).toContain("'usdt、wbtc'");
    expect(zh.cigongnengkeyijiangqianbaonei).toContain(
      '及时清除\u0022剪贴板\u0022（随便再复制其他内容即可清除）。）。',
    );
    expect(codePoints(zh.mimaxiugaichenggongxinmimawei!)).toEqual(
      codePoints('密码修改成功').concat(0x2c, ...codePoints('新密码为')),
    );
    expect(zh.meiyoukandaonindedaibi!.endsWith('?')).toBe(true);
    // Here the comma is the full-width one, so the punctuation cannot be normalised across the
    // table in either direction.
    expect(zh.gasshuliangguodi).toBe('Gas数量过低\uff0c请输入有效的Gas');
    expect([en.mimacuowu, zh.mimacuowu]).toEqual(['Incorrect password.', '密码错误']);
    expect([en.xianshixiayige, zh.xianshixiayige]).toEqual(['Display the next one.', '显示下一个']);
    expect(en.brelcryptocaiyongde.startsWith('Brelcrypto uses')).toBe(true);
    expect(zh.brelcryptocaiyongde!.startsWith('brelcrypto采用')).toBe(true);
  });

  it('keeps look-alike keys apart', async () => {
    const { S } = mods.l10n;
    // A function, so that the accessors are read again after each load and not once for both.
    const pairs = () => [
      [S.current.mingcheng, S.current.mingchengzidongtianxie],
      [S.current.zhengzaichaxunzhong, S.current.zhengzaisousuozhong],
      [S.current.zhengaijiazai, S.current.zhengzaijiazhong],
      [S.current.send, S.current.fasong],
      [S.current.receive, S.current.shoukuan],
    ];
    await S.load({ languageCode: 'en' });
    // In English the search pair is identical, while send and fasong differ in their first letter.
    expect(pairs()).toEqual([
      ['Name (auto-filled)', 'Name (auto-filled)'],
      ['Searching...', 'Searching...'],
      ['Loading', 'Loading...'],
      ['send', 'Send'],
      ['receive', 'Receive'],
    ]);
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    // In Chinese it is the reverse: the search pair differs and send and fasong are identical.
    // Merging keys because one language has equal texts would change another.
    expect(pairs()).toEqual([
      ['名称(自动填写)', '名称(自动填写)'],
      ['正在查询中', '正在搜索中'],
      ['正在加载', '正在加载中'],
      ['发送', '发送'],
      ['接收', '收款'],
    ]);
  });
});
