import { action, observable, observableRef } from 'mobx';
import texts from './strings/texts.json' with { type: 'json' };

/** A key of the chat text catalogue. */
export type StrKey = keyof typeof texts;

/** A language code with an optional country code, as in "zh" + "CN". */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

type Table = Readonly<Record<string, string>>;

function buildTables(): Readonly<Record<'en_US' | 'zh_CN', Table>> {
  const en: Record<string, string> = {};
  const zh: Record<string, string> = {};
  for (const [key, pair] of Object.entries(texts) as [string, readonly string[]][]) {
    en[key] = pair[0]!;
    zh[key] = pair[1]!;
  }
  return Object.freeze({ en_US: Object.freeze(en), zh_CN: Object.freeze(zh) });
}

/** The two tables, keyed by locale name; built once, never changed. */
export const TranslationService = Object.freeze({ keys: buildTables() });

// Starts at the device locale; the root view replaces it with the stored one.
const state = observable(
  {
    locale: platformLocale() as AppLocale | null,
    fallback: { languageCode: 'en', countryCode: 'US' } as AppLocale | null,
  },
  { locale: observableRef, fallback: observableRef },
);

function normalize(languageCode: string, countryCode?: string | null): AppLocale {
  return { languageCode: languageCode ?? '', countryCode: countryCode ?? '' };
}

/** Sets the current locale; observers of any text redraw. */
export const setLocale = action((languageCode: string, countryCode?: string | null): void => {
  state.locale = normalize(languageCode, countryCode);
});

/** Clears the current locale: every lookup then gives the key itself. */
export const clearLocale = action((): void => {
  state.locale = null;
});

/** Sets the locale used when the current one has no text for a key (en_US by default). */
export const setFallbackLocale = action((languageCode: string | null, countryCode?: string | null): void => {
  state.fallback = languageCode === null ? null : normalize(languageCode, countryCode);
});

/** The current locale, or null before the root view has set one. Observable. */
export function currentLocale(): AppLocale | null {
  return state.locale;
}

/** Name of a locale as the tables are named: "zh_CN", or just "zh" without a country. */
export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Reads a platform language tag ("fr-FR", "zh-Hant-TW", "en") into a locale;
 * the country is the first two-letter or three-digit region subtag, else "".
 */
export function parseLanguageTag(tag: string | null | undefined): AppLocale {
  const parts = (tag ?? '').split(/[-_]/).filter((p) => p.length > 0);
  const languageCode = (parts[0] ?? '').toLowerCase();
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return { languageCode, countryCode: region ? region.toUpperCase() : '' };
}

/** The device's locale as the browser reports it. */
export function platformLocale(): AppLocale {
  const tag = typeof navigator !== 'undefined' ? navigator.language : undefined;
  return parseLanguageTag(tag || 'en-US');
}

/**
 * The locale the root view starts with: the stored "language1" and "language2"
 * replace the platform's language and country codes when present.
 */
export function localeFromStored(
  language1: string | null | undefined,
  language2: string | null | undefined,
  platform: AppLocale = platformLocale(),
): AppLocale {
  return {
    languageCode: language1 ?? platform.languageCode,
    countryCode: language2 ?? platform.countryCode,
  };
}

function tableText(name: string, key: string): string | undefined {
  const table = (TranslationService.keys as Record<string, Table | undefined>)[name];
  if (table && Object.hasOwn(table, key)) return table[key];
  return undefined;
}

function groupText(languageCode: string, key: string): string | undefined {
  for (const name of Object.keys(TranslationService.keys)) {
    if (name.split('_')[0] === languageCode) {
      const text = tableText(name, key);
      if (text !== undefined) return text;
    }
  }
  return undefined;
}

/** Text of a key in the given locale with the fallback rules; the key itself when none has it. */
export function translate(key: string, locale: AppLocale | null, fallback: AppLocale | null): string {
  if (!locale) return key;
  const exact = tableText(`${locale.languageCode}_${locale.countryCode}`, key);
  if (exact !== undefined) return exact;
  const sameLanguage = groupText(locale.languageCode, key);
  if (sameLanguage !== undefined) return sameLanguage;
  if (fallback) {
    const fb = tableText(`${fallback.languageCode}_${fallback.countryCode}`, key);
    if (fb !== undefined) return fb;
    const fbLanguage = tableText(fallback.languageCode, key);
    if (fbLanguage !== undefined) return fbLanguage;
  }
  return key;
}

/** Text of a key chosen at run time, for the current locale. */
export function tr(key: string): string {
  return translate(key, state.locale, state.fallback);
}

/**
 * Printf-style fill: each "%s" takes the next argument in order, "%%" gives "%".
 * A mark without an argument becomes the empty text.
 */
export function sprintf(format: string, ...args: readonly unknown[]): string {
  let next = 0;
  return format.replace(/%%|%s/g, (mark) => {
    if (mark === '%%') return '%';
    const value = next < args.length ? args[next] : '';
    next += 1;
    return String(value ?? '');
  });
}

/** Looks a key up for the current locale and fills its "%s" marks. */
export function trf(key: string, ...args: readonly unknown[]): string {
  return sprintf(tr(key), ...args);
}

/** Whether the catalogue holds a key. */
export function hasKey(key: string): key is StrKey {
  return Object.hasOwn(texts, key);
}

/** Every catalogue key, in table order. */
export const strKeys: readonly StrKey[] = Object.freeze(Object.keys(texts) as StrKey[]);

function buildAccessors(): { readonly [K in StrKey]: string } {
  const accessors = {} as Record<string, string>;
  for (const key of strKeys) {
    Object.defineProperty(accessors, key, { get: () => tr(key), enumerable: true });
  }
  return Object.freeze(accessors) as { readonly [K in StrKey]: string };
}

/** One read-only accessor per key: `StrRes.networkError` is that key's text in the current locale. */
export const StrRes = buildAccessors();
