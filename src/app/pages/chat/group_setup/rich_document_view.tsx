// A read-only view of a rich-text document (a quill Delta): headings, lists, code, quotes, the rule
// and the inline formats, drawn without loading the editor.
import type Delta from 'quill-delta';
import type { ReactNode } from 'react';

/**
 * Attribute values are unchecked document data, so each use tests the value or type it needs.
 */
type Attrs = Record<string, unknown>;
interface Run {
  text: string;
  attrs: Attrs;
}
interface Line {
  runs: Run[];
  attrs: Attrs;
  rule?: boolean;
}

/** The document's lines, each with its runs and the attributes of the line break that ends it. */
export function documentLines(doc: Delta): Line[] {
  // Example: "Title" followed by "\n" with header 1 gives one line whose run is "Title" and whose
  // attrs are { header: 1 }.
  const lines: Line[] = [];
  let runs: Run[] = [];
  for (const op of doc.ops) {
    const attrs = (op.attributes ?? {}) as Attrs;
    // Of the embeds only a divider yields a line; others, such as images, are skipped.
    if (typeof op.insert !== 'string') {
      if (op.insert && typeof op.insert === 'object' && 'divider' in op.insert)
        lines.push({ runs: [], attrs: {}, rule: true });
      continue;
    }
    // "a\nb" splits into two parts: the break before the second closes line "a", and "b" waits in
    // runs for a later break.
    const parts = op.insert.split('\n');
    parts.forEach((p, i) => {
      if (i > 0) {
        lines.push({ runs, attrs });
        // The pushed line owns the old array, so a new one is needed; emptying it would empty that
        // line too.
        runs = [];
      }
      if (p !== '') runs.push({ text: p, attrs });
    });
  }
  // Text with no closing break still becomes a line, with no block format.
  if (runs.length > 0) lines.push({ runs, attrs: {} });
  // a rule is followed by the empty line that carries it
  return lines.filter(
    (l, i) => !(i > 0 && lines[i - 1]!.rule && l.runs.length === 0 && Object.keys(l.attrs).length === 0),
  );
}

/**
 * Wraps the text from the inside out: bold and italic together give em around strong, with any
 * link outside them and the colour outermost.
 */
function inline(run: Run, key: number): ReactNode {
  const a = run.attrs;
  let node: ReactNode = run.text;
  if (a.bold) node = <strong>{node}</strong>;
  if (a.italic) node = <em>{node}</em>;
  if (a.underline) node = <u>{node}</u>;
  if (a.strike) node = <s>{node}</s>;
  if (typeof a.link === 'string') {
    // Any other scheme leaves the link without an href, so its text shows but leads nowhere.
    const safe = /^(https?:|mailto:)/i.test(a.link) ? a.link : undefined;
    node = (
      <a href={safe} target="_blank" rel="noreferrer noopener">
        {node}
      </a>
    );
  }
  const style = typeof a.color === 'string' ? { color: a.color } : undefined;
  return (
    <span key={key} style={style}>
      {node}
    </span>
  );
}

export function RichDocumentView({ doc, testid }: { doc: Delta; testid?: string }) {
  const out: ReactNode[] = [];
  // The list being gathered; consecutive items of one kind share it until flush writes it out.
  const open: { list: { kind: 'ol' | 'ul'; items: ReactNode[] } | null } = { list: null };
  const flush = () => {
    const list = open.list;
    if (!list) return;
    out.push(list.kind === 'ol' ? <ol key={out.length}>{list.items}</ol> : <ul key={out.length}>{list.items}</ul>);
    open.list = null;
  };
  for (const [i, line] of documentLines(doc).entries()) {
    if (line.rule) {
      flush();
      out.push(<hr key={`r${i}`} />);
      continue;
    }
    // A blank line holds a br so that its block keeps a line's height.
    const content = line.runs.length > 0 ? line.runs.map(inline) : <br />;
    const a = line.attrs;
    // Every list value except 'ordered' is drawn as bullets.
    const kind = a.list === 'ordered' ? 'ol' : a.list ? 'ul' : null;
    if (kind) {
      if (open.list && open.list.kind !== kind) flush();
      open.list ??= { kind, items: [] };
      open.list.items.push(<li key={i}>{content}</li>);
      continue;
    }
    // The open list must be written before this block, or it would appear after it.
    flush();
    if (a.header === 1) out.push(<h1 key={i}>{content}</h1>);
    else if (a.header === 2) out.push(<h2 key={i}>{content}</h2>);
    else if (a.header === 3) out.push(<h3 key={i}>{content}</h3>);
    else if (a['code-block']) out.push(<pre key={i}>{content}</pre>);
    else if (a.blockquote) out.push(<blockquote key={i}>{content}</blockquote>);
    else out.push(<p key={i}>{content}</p>);
  }
  // Writes a list that ends the document, which no later line would flush.
  flush();
  return (
    <div className="rich-doc" data-testid={testid}>
      {out}
    </div>
  );
}
