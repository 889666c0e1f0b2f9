// The registry of the 13 built-in locale tables. English ships with the main bundle; every
// other table is its own chunk, fetched the first time a locale that needs it is loaded.
import * as messagesEn from './messages_en.ts';
import {
  canonicalizedLocale,
  MessageLookup,
  type MessageTable,
  messageLookup,
  verifiedLocale,
} from './message_lookup.ts';

export interface TableModule {
  readonly localeName: string;
  readonly messages: MessageTable;
}

/** Registry names, in lookup order. */
export const registryNames = [
  'ar',
  'bn',
  'de',
  'en',
  'es',
  'fr',
  'hr',
  'ja',
  'pt',
  'ru',
  'sr',
  'zh_CN',
  'zh_TW',
] as const;

export type RegistryName = (typeof registryNames)[number];

const _deferredLibraries: Readonly<Record<RegistryName, () => Promise<TableModule>>> = {
  ar: () => import('./messages_ar.ts'),
  bn: () => import('./messages_bn.ts'),
  de: () => import('./messages_de.ts'),
  en: () => Promise.resolve(messagesEn),
  es: () => import('./messages_es.ts'),
  fr: () => import('./messages_fr.ts'),
  hr: () => import('./messages_hr.ts'),
  ja: () => import('./messages_ja.ts'),
  pt: () => import('./messages_pt.ts'),
  ru: () => import('./messages_ru.ts'),
  sr: () => import('./messages_sr.ts'),
  zh_CN: () => import('./messages_zh_CN.ts'),
  zh_TW: () => import('./messages_zh_TW.ts'),
};

const loadedModules = new Map<string, TableModule>([['en', messagesEn]]);
const pendingLoads = new Map<string, Promise<TableModule | null>>();
const builtTables = new Map<string, MessageLookup>();

function hasLoader(name: string): name is RegistryName {
  return Object.hasOwn(_deferredLibraries, name);
}

/** The table registered exactly under `name`, built on its first use; null when none is (yet) available. */
export function _findExact(name: string): MessageLookup | null {
  for (const registryName of registryNames) {
    if (registryName !== name) continue;
    const built = builtTables.get(name);
    if (built) return built;
    const module = loadedModules.get(name);
    if (!module) return null;
    const table = new MessageLookup(module.localeName, module.messages);
    builtTables.set(name, table);
    return table;
  }
  return null;
}

function _messagesExistFor(name: string): boolean {
  try {
    return _findExact(name) !== null;
  } catch {
    return false;
  }
}

function _findGeneratedMessagesFor(name: string): MessageLookup | null {
  const resolved = verifiedLocale(name, _messagesExistFor);
  return resolved === null ? null : _findExact(resolved);
}

function register(resolved: string): void {
  if (messageLookup.has(resolved)) return;
  const canonical = canonicalizedLocale(resolved);
  const table = _findGeneratedMessagesFor(canonical);
  if (!table) return;
  messageLookup.addLocale(resolved, table);
  messageLookup.addLocale(canonical, table);
}

/**
 * The address a failed chunk import names in its error (Chromium and Firefox write it, Safari doesn't),
 * without its query; null when it names none or one of another origin.
 */
export function failedChunkUrl(error: unknown): string | null {
  // a loader that wraps the failure keeps it as the cause
  const cause = error instanceof Error && error.cause instanceof Error ? ` ${error.cause.message}` : '';
  const text = (error instanceof Error ? error.message : String(error)) + cause;
  const m = /\b(https?:\/\/[^\s'"?#]+?\.(?:m?js|ts))(?:[?#][^\s'"]*)?/.exec(text);
  if (!m) return null;
  const here = typeof location === 'undefined' ? null : location.origin;
  return here === null || new URL(m[1]!).origin === here ? m[1]! : null;
}

/** Imports a chunk by its address; tests hand in their own. */
let chunkImporter = (url: string): Promise<TableModule> => import(/* @vite-ignore */ url);
export function _useChunkImporter(importer: (url: string) => Promise<TableModule>): void {
  chunkImporter = importer;
}

// The browser keeps a failed module fetch for the page's life, so importing the same address again
// fails again: a retry asks for the address the failure named under a fresh query.
const failedUrls = new Map<RegistryName, string>();
let retries = 0;

function fetchTable(name: RegistryName): Promise<TableModule> {
  const failed = failedUrls.get(name);
  if (failed === undefined) return _deferredLibraries[name]();
  return chunkImporter(`${failed}?retry=${++retries}`).then((module) => {
    if (typeof module?.localeName !== 'string' || typeof module.messages !== 'object' || module.messages === null)
      throw new TypeError(`not a locale table: ${failed}`);
    return module;
  });
}

function loadModule(name: RegistryName): Promise<TableModule | null> {
  let pending = pendingLoads.get(name);
  if (!pending) {
    pending = fetchTable(name).then(
      (module) => {
        loadedModules.set(name, module);
        failedUrls.delete(name);
        return module;
      },
      (e: unknown) => {
        const url = failedChunkUrl(e);
        if (url !== null) failedUrls.set(name, url);
        return null;
      },
    );
    pendingLoads.set(name, pending);
    // A failed fetch may be retried by a later load.
    void pending.then((module) => {
      if (!module) pendingLoads.delete(name);
    });
  }
  return pending;
}

/**
 * Makes the table that fits `localeName` available and registers it. True when one fits.
 * Answers at once when the table's chunk is already in memory (or no table fits); otherwise
 * answers once the chunk has arrived. Never rejects.
 */
export function initializeMessages(localeName: string): boolean | Promise<boolean> {
  const resolved = verifiedLocale(localeName, hasLoader);
  if (resolved === null || !hasLoader(resolved)) return false;
  if (loadedModules.has(resolved)) {
    register(resolved);
    return true;
  }
  return loadModule(resolved).then((module) => {
    if (!module) return false;
    register(resolved);
    return true;
  });
}

/** The registry name of the table that fits `localeName` and still has to be fetched; null when none must be. */
function tableToFetch(localeName: string): RegistryName | null {
  const resolved = verifiedLocale(localeName, hasLoader);
  return resolved !== null && hasLoader(resolved) && !loadedModules.has(resolved) ? resolved : null;
}

/** Whether `initializeMessages(localeName)` would answer at once: the fitting table is in memory, or none fits. */
export function messagesReadyFor(localeName: string): boolean {
  return tableToFetch(localeName) === null;
}

/** Starts fetching the table that fits `localeName`, registering nothing; a failed fetch is tried again by a later load. */
export function prefetchMessages(localeName: string): void {
  const name = tableToFetch(localeName);
  if (name !== null) void loadModule(name);
}

/** Whether the table for a registry name is already in memory. */
export function isTableLoaded(name: string): boolean {
  return loadedModules.has(name);
}
