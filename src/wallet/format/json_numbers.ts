// JSON read with each number's own text kept, so a reader can tell 1 from 1.0 and 1e0. Uses the
// reviver's source text where the engine gives it, else a small reader of its own.

/** A JSON number: its value and the text it was written with. */
export class JsonNumber {
  constructor(
    readonly text: string,
    readonly value: number,
  ) {}

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

let sourceSupported: boolean | null = null;
function hasReviverSource(): boolean {
  if (sourceSupported === null) {
    let seen = false;
    try {
      JSON.parse('1.0', ((_k: string, _v: unknown, ctx?: { source?: string }) => {
        seen = ctx?.source === '1.0';
        return null;
      }) as SourceReviver);
    } catch {
      seen = false;
    }
    sourceSupported = seen;
  }
  return sourceSupported;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON strings may not hold raw control characters
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/** The small reader: strict JSON, numbers as `JsonNumber`. */
export function readJsonLexical(text: string): JsonValue {
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what} at ${i}`);
  };
  const value = (depth: number): JsonValue => {
    if (depth > 200) fail('too deep');
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const out: { [key: string]: JsonValue } = {};
      ws();
      if (text[i] === '}') {
        i++;
        return out;
      }
      for (;;) {
        ws();
        const key = string();
        ws();
        if (text[i++] !== ':') fail('":" expected');
        Object.defineProperty(out, key, {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        ws();
        const next = text[i++];
        if (next === '}') return out;
        if (next !== ',') fail('"," or "}" expected');
      }
    }
    if (c === '[') {
      i++;
      const out: JsonValue[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return out;
      }
      for (;;) {
        out.push(value(depth + 1));
        ws();
        const next = text[i++];
        if (next === ']') return out;
        if (next !== ',') fail('"," or "]" expected');
      }
    }
    if (c === '"') return string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('value expected');
    i += m[0].length;
    return new JsonNumber(m[0], Number(m[0]));
  };
  const string = (): string => {
    STRING.lastIndex = i;
    const m = STRING.exec(text);
    if (!m) return fail('string expected');
    i += m[0].length;
    return JSON.parse(m[0]) as string;
  };
  const v = value(0);
  ws();
  if (i !== text.length) fail('trailing text');
  return v;
}

/** Reads JSON text with every number as a `JsonNumber`. */
export function readJsonKeepingNumbers(text: string): JsonValue {
  if (!hasReviverSource()) return readJsonLexical(text);
  return JSON.parse(text, ((_k: string, v: unknown, ctx?: { source?: string }) =>
    typeof v === 'number' ? new JsonNumber(ctx?.source ?? String(v), v) : v) as SourceReviver) as JsonValue;
}
