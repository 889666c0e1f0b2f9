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
  // a block embed stands on a line of its own, whose plain line break quill does not keep
  let afterBlockEmbed = false;
  for (const op of ops) {
    if (op === null || typeof op !== 'object') throw new TypeError('operation is no object');
    const { insert: raw, attributes } = op as { insert?: unknown; attributes?: unknown };
    let insert = raw;
    if (
      afterBlockEmbed &&
      typeof insert === 'string' &&
      insert.startsWith('\n') &&
      quillAttributes(attributes, true) === undefined
    )
      insert = insert.slice(1);
    afterBlockEmbed = false;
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
      afterBlockEmbed = embed._inline === false;
      // other embeds are not shown by the reader
    } else {
      throw new TypeError('operation has no insert');
    }
  }
  const last = delta.ops[delta.ops.length - 1]?.insert;
  if (typeof last !== 'string' || !last.endsWith('\n')) delta.insert('\n');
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

// ---- the writer: a Delta back to the stored operations ----

/** quill's formats as the stored attribute keys; `lineEnd` selects the line formats. */
function storedAttributes(a: Attrs | undefined, lineEnd: boolean): Attrs | undefined {
  if (!a) return undefined;
  const out: Attrs = {};
  if (lineEnd) {
    if (a.header === 1 || a.header === 2 || a.header === 3) out.heading = a.header;
    if (a.list === 'ordered') out.block = 'ol';
    else if (a.list === 'bullet') out.block = 'ul';
    else if (a.list === 'checked' || a.list === 'unchecked') {
      out.block = 'ul';
      out.checked = a.list === 'checked';
    } else if (a['code-block']) out.block = 'code';
    else if (a.blockquote) out.block = 'quote';
    if (typeof a.indent === 'number' && a.indent > 0) out.indent = a.indent;
    if (typeof a.align === 'string' && a.align !== '') out.alignment = a.align;
  } else {
    if (a.bold === true) out.b = true;
    if (a.italic === true) out.i = true;
    if (a.underline === true) out.u = true;
    if (a.strike === true) out.s = true;
    if (typeof a.link === 'string' && a.link !== '') out.a = a.link;
    if (typeof a.color === 'string') out.color = a.color;
    if (typeof a.background === 'string') out['background-color'] = a.background;
    if (typeof a.font === 'string') out['font-family'] = a.font;
    if (typeof a.size === 'string') out['font-size'] = a.size;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

export interface StoredOperation {
  insert: string | { _type: string; _inline: boolean };
  attributes?: Attrs;
}

const sameAttrs = (a: Attrs | undefined, b: Attrs | undefined) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/**
 * The stored operations of a document: per line its runs and then its line break (carrying the line's
 * formats), runs of equal formats within a line joined; the rule as the "hr" block embed. The text
 * always ends with a line break.
 */
export function operationsFromDelta(doc: Delta): StoredOperation[] {
  const out: StoredOperation[] = [];
  let line: StoredOperation[] = [];
  const push = (op: StoredOperation) => {
    const last = line[line.length - 1];
    if (
      last &&
      typeof last.insert === 'string' &&
      typeof op.insert === 'string' &&
      sameAttrs(last.attributes, op.attributes)
    ) {
      last.insert += op.insert;
      return;
    }
    line.push(op);
  };
  const endLine = (attrs: Attrs | undefined) => {
    push(attrs ? { insert: '\n', attributes: attrs } : { insert: '\n' });
    out.push(...line);
    line = [];
  };
  for (const op of doc.ops) {
    if (typeof op.insert === 'string') {
      const parts = op.insert.split('\n');
      parts.forEach((p, i) => {
        if (i > 0) endLine(storedAttributes(op.attributes as Attrs | undefined, true));
        if (p === '') return;
        const attrs = storedAttributes(op.attributes as Attrs | undefined, false);
        push(attrs ? { insert: p, attributes: attrs } : { insert: p });
      });
    } else if (op.insert && typeof op.insert === 'object' && 'divider' in op.insert) {
      // the rule takes a line of its own
      if (line.length > 0) endLine(undefined);
      push({ insert: { _type: 'hr', _inline: false } });
      endLine(undefined);
    }
  }
  if (line.length > 0 || out.length === 0) endLine(undefined);
  return out;
}

/** The stored JSON text of a document: no spaces, non-ASCII characters as they are. */
export function documentToJson(doc: Delta): string {
  return JSON.stringify(operationsFromDelta(doc));
}

/**
 * The document to start editing a stored value with: a JSON list of operations as its document,
 * anything else (plain text, "[]", bad JSON) as that text, untrimmed.
 */
export function editableDocument(text: string | null | undefined): Delta {
  const value = text ?? '';
  if (value === '') return emptyDocument();
  const trimmed = value.trim();
  if (trimmed.startsWith('[') && trimmed.endsWith(']') && trimmed.length > 2) {
    try {
      const v: unknown = JSON.parse(trimmed);
      if (Array.isArray(v) && v.length > 0) return deltaFromOperations(v);
    } catch (e) {
      log.info(`JSON parsing failed, treating as plain text: ${String(e)}`);
    }
  }
  return new Delta().insert(value.endsWith('\n') ? value : `${value}\n`);
}
