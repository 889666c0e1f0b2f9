// Process-wide message lookup: the current locale name, the registered tables and the
// resolution of a locale name to a table, with the caller's default text as fallback.
import { action, observable } from 'mobx';

export type MessageTable = Readonly<Record<string, string | undefined>>;

/** One locale's texts, keyed by message key. */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    private readonly messages: MessageTable,
  ) {}

  lookupMessage(key: string): string | undefined {
    return Object.hasOwn(this.messages, key) ? this.messages[key] : undefined;
  }

  get keys(): string[] {
    return Object.keys(this.messages);
  }

  toString(): string {
    return this.localeName;
  }
}

function separatorIndex(name: string): number {
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

/** zh_cn and zh-cn give zh_CN; names of at most 4 characters and names without a separator stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length <= 4) return name;
  const at = separatorIndex(name);
  if (at === -1) return name;
  const tail = name.slice(at + 1);
  return `${name.slice(0, at)}_${tail.length < 4 ? tail.toUpperCase() : tail}`;
}

/** The language part of a name, lower-cased. */
export function shortLocale(name: string): string {
  if (name.length < 2) return name;
  const at = separatorIndex(name);
  if (at !== -1) return name.slice(0, at).toLowerCase();
  return name.length <= 3 ? name.toLowerCase() : name;
}

/** The first of the name, its canonical form and its language part for which a table exists, or null. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

class CompositeMessageLookup {
  // Observable so that views reading any text redraw when the locale switches.
  private readonly current = observable.box('en_US');
  private readonly tables = new Map<string, MessageLookup>();
  private rememberedName: string | null = null;
  private rememberedTable: MessageLookup | null = null;

  get localeName(): string {
    return this.current.get();
  }

  readonly setLocaleName = action((name: string) => {
    this.current.set(name);
  });

  lookup(defaultText: string, key: string): string {
    const name = this.current.get();
    if (name !== this.rememberedName) {
      const resolved = verifiedLocale(name, (candidate) => this.tables.has(candidate));
      this.rememberedTable = resolved === null ? null : this.tables.get(resolved)!;
      this.rememberedName = name;
    }
    return this.rememberedTable?.lookupMessage(key) ?? defaultText;
  }

  has(name: string): boolean {
    return this.tables.has(name);
  }

  registered(name: string): MessageLookup | undefined {
    return this.tables.get(name);
  }

  addLocale(name: string, table: MessageLookup): void {
    if (this.tables.has(name)) return;
    this.tables.set(name, table);
    // A late registration may change what the current name resolves to.
    this.rememberedName = null;
  }
}

export const messageLookup = new CompositeMessageLookup();

/** The process's default locale name, for formatting that is given no locale of its own. */
export function defaultLocaleName(): string {
  return messageLookup.localeName;
}
