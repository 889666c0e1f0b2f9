// Stored form of a preference value: a one-letter type tag, a colon, then the payload.
export type PrefValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

/**
 * Text needs no escaping because decoding cuts off exactly two characters: 'a:b' is stored as
 * 's:a:b' and comes back whole. Numbers are not checked here, so NaN would encode but fail to
 * decode.
 */
export function encodePref(v: PrefValue): string {
  switch (v.type) {
    case 'string':
      return 's:' + v.value;
    case 'bool':
      return v.value ? 'b:1' : 'b:0';
    case 'int':
      return 'i:' + String(v.value);
    case 'double':
      return 'd:' + String(v.value);
    case 'stringList':
      return 'l:' + JSON.stringify(v.value);
  }
}

/** Gives undefined for anything that is not a well-formed stored value. */
export function decodePref(raw: unknown): PrefValue | undefined {
  // Two characters are enough: 's:' is a stored empty string.
  if (typeof raw !== 'string' || raw.length < 2 || raw[1] !== ':') return undefined;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 's':
      return { type: 'string', value: body };
    case 'b':
      return body === '1' ? { type: 'bool', value: true } : body === '0' ? { type: 'bool', value: false } : undefined;
    case 'i': {
      // Sixteen digits cover the largest safe integer, 9007199254740991, but also
      // 9999999999999999, which the next check refuses.
      if (!/^-?\d{1,16}$/.test(body)) return undefined;
      const n = Number(body);
      return Number.isSafeInteger(n) ? { type: 'int', value: n } : undefined;
    }
    case 'd': {
      // `Number('')` is 0, so a blank body is turned into NaN first and refused.
      const n = body.trim() === '' ? Number.NaN : Number(body);
      return Number.isFinite(n) ? { type: 'double', value: n } : undefined;
    }
    case 'l': {
      try {
        const list: unknown = JSON.parse(body);
        // A single element that is not text rejects the whole list.
        if (Array.isArray(list) && list.every((x) => typeof x === 'string')) return { type: 'stringList', value: list };
      } catch {
        // malformed list
      }
      return undefined;
    }
    default:
      return undefined;
  }
}
