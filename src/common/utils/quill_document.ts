// Group notices and introductions are stored as a list of insert operations with short attribute
// keys ("b", "i", "u", "s", "a", "heading", "block", the "hr" embed). This maps them to a quill Delta for
// a read-only view. quill-delta is light; the editor itself (quill) is loaded only by its screen.
import Delta from 'quill-delta';
import { logger } from '../../platform/log/index.ts';

const log = logger('document');

type Attrs = Record<string, unknown>;

/** The stored attributes of one operation as quill's formats. */
function quillAttributes(a: unknown, isLineEnd: boolean): Attrs | undefined {
  if (a === null || typeof a !== 'object' || Array.isArray(a)) return undefined;
  const src = a as Attrs;
  const out: Attrs = {};
  if (src.b === true) out.bold = true;
  if (src.i === true) out.italic = true;
  if (src.u === true) out.underline = true;
  if (src.s === true) out.strike = true;
  if (typeof src.a === 'string' && src.a !== '') out.link = src.a;
  if (typeof src.color === 'string') out.color = src.color;
  if (typeof src['background-color'] === 'string') out.background = src['background-color'];
  if (typeof src['font-family'] === 'string') out.font = src['font-family'];
  if (typeof src['font-size'] === 'string' || typeof src['font-size'] === 'number') out.size = String(src['font-size']);
  if (isLineEnd) {
    if (src.heading === 1 || src.heading === 2 || src.heading === 3) out.header = src.heading;
    if (src.block === 'ol') out.list = 'ordered';
    else if (src.block === 'ul')
      out.list = src.checked === true ? 'checked' : src.checked === false ? 'unchecked' : 'bullet';
    else if (src.block === 'code') out['code-block'] = true;
    else if (src.block === 'quote') out.blockquote = true;
    if (typeof src.indent === 'number' && src.indent > 0) out.indent = src.indent;
    if (typeof src.alignment === 'string' && src.alignment !== 'left') out.align = src.alignment;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The operations as a Delta; an unknown shape throws (the caller falls back to the empty document). */
export function deltaFromOperations(ops: readonly unknown[]): Delta {
  const delta = new Delta();
  for (const op of ops) {
    if (op === null || typeof op !== 'object') throw new TypeError('operation is no object');
    const { insert, attributes } = op as { insert?: unknown; attributes?: unknown };
    if (typeof insert === 'string') {
      // line formats sit on the "\n" that ends the line
      const parts = insert.split(/(\n)/);
      for (const p of parts) {
        if (p === '') continue;
        delta.insert(p, quillAttributes(attributes, p === '\n'));
      }
    } else if (insert !== null && typeof insert === 'object') {
      const embed = insert as Attrs;
      if (embed._type === 'hr') delta.insert({ divider: true });
      // other embeds are not shown by the reader
    } else {
      throw new TypeError('operation has no insert');
    }
  }
  const text = delta.ops.map((o) => (typeof o.insert === 'string' ? o.insert : '')).join('');
  if (!text.endsWith('\n')) delta.insert('\n');
  return delta;
}

/** The empty document: one line break. */
export const emptyDocument = (): Delta => new Delta().insert('\n');

/** A stored notice or introduction as a document: the empty one for none, "[]", a non-list or bad JSON. */
export function createDocumentFromJson(json: string | null | undefined): Delta {
  try {
    const v: unknown = JSON.parse(json ?? '[]');
    if (Array.isArray(v) && v.length > 0) return deltaFromOperations(v);
  } catch (e) {
    log.debug(`Error parsing document: ${String(e)}`);
  }
  return emptyDocument();
}

/** The plain text of a document (for previews and the notice dialog's fallback). */
export function documentPlainText(doc: Delta): string {
  return doc.ops
    .map((o) => (typeof o.insert === 'string' ? o.insert : ''))
    .join('')
    .replace(/\n$/, '');
}
