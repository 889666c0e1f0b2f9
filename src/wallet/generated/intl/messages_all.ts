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

function loadModule(name: RegistryName): Promise<TableModule | null> {
  let pending = pendingLoads.get(name);
  if (!pending) {
    pending = _deferredLibraries[name]().then(
      (module) => {
        loadedModules.set(name, module);
        return module;
      },
      () => null,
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
