// Typed field readers for decoded JSON objects. An absent key and a JSON null read as the
// default; a value of another JSON type fails the read with a TypeError.

export type JsonObject = Record<string, unknown>;

/**
 * JavaScript reports both null and arrays as "object", so they are told apart before typeof is
 * used.
 */
function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

/**
 * Builds the error without throwing it; the throw stays in the caller, which lets the compiler
 * narrow the value's type after the check.
 */
function wrong(key: string, want: string, v: unknown): TypeError {
  return new TypeError(`"${key}": expected ${want}, got ${typeName(v)}`);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value itself when it is an object; a TypeError otherwise. */
export function asObject(v: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(v)) throw wrong(what, 'object', v);
  return v;
}

/**
 * Without a fallback the result may be null; with one it can't be. An empty text is a value and
 * does not trigger the fallback.
 */
export function readStr(json: JsonObject, key: string): string | null;
export function readStr(json: JsonObject, key: string, fallback: string): string;
export function readStr(json: JsonObject, key: string, fallback: string | null = null): string | null {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw wrong(key, 'text', v);
  return v;
}

export function readInt(json: JsonObject, key: string): number | null;
export function readInt(json: JsonObject, key: string, fallback: number): number;
export function readInt(json: JsonObject, key: string, fallback: number | null = null): number | null {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  // A JSON 3.0 decodes to 3 and passes, while 1.5 and "3" fail. No range is checked.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'integer', v);
  return v;
}

export function readBool(json: JsonObject, key: string): boolean | null;
export function readBool(json: JsonObject, key: string, fallback: boolean): boolean;
export function readBool(json: JsonObject, key: string, fallback: boolean | null = null): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrong(key, 'boolean', v);
  return v;
}

/**
 * An absent list gives null, not an empty list, so the two stay distinguishable. Null is tolerated
 * only for the list itself: ["a", null] fails with the key's name followed by [1].
 */
export function readStrList(json: JsonObject, key: string): string[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrong(key, 'list', v);
  return v.map((e, i) => {
    if (typeof e !== 'string') throw wrong(`${key}[${i}]`, 'text', e);
    return e;
  });
}

/**
 * Entries are checked to be objects before the callback sees them. One bad entry fails the whole
 * list; none are skipped.
 */
export function readList<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrong(key, 'list', v);
  return v.map((e, i) => read(asObject(e, `${key}[${i}]`)));
}
