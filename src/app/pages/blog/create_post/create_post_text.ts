// What the composer page draws from the text and the chosen files.

/** Pieces of the highlighted copy: each character of the text in exactly one piece. */
export function highlightPieces(text: string): { text: string; kind: 'plain' | 'topic' | 'mention' }[] {
  const matches: { start: number; end: number; kind: 'topic' | 'mention' }[] = [];
  for (const m of text.matchAll(/#[^\s#]+/g))
    matches.push({ start: m.index, end: m.index + m[0].length, kind: 'topic' });
  for (const m of text.matchAll(/@[^\s@]+/g)) {
    matches.push({ start: m.index, end: m.index + m[0].length, kind: 'mention' });
  }
  matches.sort((a, b) => a.start - b.start);
  const out: { text: string; kind: 'plain' | 'topic' | 'mention' }[] = [];
  let pos = 0;
  for (const m of matches) {
    if (m.start < pos) continue;
    if (m.start > pos) out.push({ text: text.slice(pos, m.start), kind: 'plain' });
    out.push({ text: text.slice(m.start, m.end), kind: m.kind });
    pos = m.end;
  }
  if (pos < text.length) out.push({ text: text.slice(pos), kind: 'plain' });
  return out;
}

/** The size badge of the audio card: "1.5MB". */
export const audioSizeText = (bytes: number) => `${(bytes / 1048576).toFixed(1)}MB`;
