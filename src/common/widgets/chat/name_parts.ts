// A sentence of the app's own text with names from outside in it, kept as parts so each name can be
// drawn isolated from the words around it.

export interface LinePart {
  text: string;
  /** A name from outside: drawn isolated, so its direction never runs over the sentence. */
  name: boolean;
}

/** `format` with its "%s" marks filled by `names` in order ("%%" is "%"), as parts. */
export function fillNames(format: string, ...names: readonly string[]): LinePart[] {
  const out: LinePart[] = [];
  let plain = '';
  let next = 0;
  const re = /%%|%s/g;
  let from = 0;
  for (let hit = re.exec(format); hit !== null; hit = re.exec(format)) {
    plain += format.slice(from, hit.index);
    from = hit.index + hit[0].length;
    if (hit[0] === '%%') {
      plain += '%';
      continue;
    }
    if (plain) out.push({ text: plain, name: false });
    plain = '';
    const value = names[next++] ?? '';
    if (value) out.push({ text: value, name: true });
  }
  plain += format.slice(from);
  if (plain) out.push({ text: plain, name: false });
  return out;
}

/** The parts as one text. */
export function partsText(parts: readonly LinePart[]): string {
  return parts.map((p) => p.text).join('');
}
