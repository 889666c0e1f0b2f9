/*
 * Checks the stored JSON form of a document against quill Deltas in both directions, and the
 * document an editor opens for a stored value. The round trips run the writer first and then the
 * reader, so a format mapped on one side alone shows up as a difference. Most comparisons are on
 * the exact JSON text, which makes key order and the splitting of operations part of what is
 * checked.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import { createDocumentFromJson, documentPlainText, documentToJson, editableDocument } from './quill_document.ts';

const BOLD_AND_BULLET =
  '[{"insert":"Hi","attributes":{"b":true}},{"insert":"\\n"},{"insert":"a"},{"insert":"\\n","attributes":{"block":"ul"}}]';

describe('stored documents, both ways', () => {
  it('writes the bold line and the bulleted line exactly as stored', () => {
    // The text "\na" spans two lines: its break ends the "Hi" line without formats, and "a" waits
    // for the next break, whose bullet format becomes `"block":"ul"`.
    const doc = new Delta().insert('Hi', { bold: true }).insert('\na').insert('\n', { list: 'bullet' });
    expect(documentToJson(doc)).toBe(BOLD_AND_BULLET);
    expect(documentToJson(createDocumentFromJson(BOLD_AND_BULLET))).toBe(BOLD_AND_BULLET);
  });

  it.each([
    ['the empty document', new Delta().insert('\n'), '[{"insert":"\\n"}]'],
    [
      'every inline format',
      new Delta()
        .insert('x', { bold: true, italic: true, underline: true, strike: true })
        .insert('l', { link: 'https://a.b/?q=1' })
        .insert('\n'),
      '[{"insert":"x","attributes":{"b":true,"i":true,"u":true,"s":true}},{"insert":"l","attributes":{"a":"https://a.b/?q=1"}},{"insert":"\\n"}]',
    ],
    [
      'headings, numbered list, code and quote',
      new Delta()
        .insert('T')
        .insert('\n', { header: 2 })
        .insert('one')
        .insert('\n', { list: 'ordered' })
        .insert('c')
        .insert('\n', { 'code-block': true })
        .insert('q')
        .insert('\n', { blockquote: true }),
      '[{"insert":"T"},{"insert":"\\n","attributes":{"heading":2}},{"insert":"one"},{"insert":"\\n","attributes":{"block":"ol"}},{"insert":"c"},{"insert":"\\n","attributes":{"block":"code"}},{"insert":"q"},{"insert":"\\n","attributes":{"block":"quote"}}]',
    ],
    [
      'the rule on a line of its own',
      new Delta().insert('a\n').insert({ divider: true }).insert('b\n'),
      '[{"insert":"a\\n"},{"insert":{"_type":"hr","_inline":false}},{"insert":"\\n"},{"insert":"b\\n"}]',
    ],
    ['non-ASCII text as it is', new Delta().insert('群公告 ✓\n'), '[{"insert":"群公告 ✓\\n"}]'],
    ['plain lines kept apart', new Delta().insert('a\nb\n'), '[{"insert":"a\\n"},{"insert":"b\\n"}]'],
  ])('%s', (_name, doc, json) => {
    // In the rule row the writer adds a plain "\n" operation after the "hr" embed and the reader
    // drops it again, which is why the operations still match. In the row of plain lines, "a\n"
    // and "b\n" are stored apart, and the Delta joins them again on insert.
    expect(documentToJson(doc)).toBe(json);
    // read back, it is the same document
    expect(createDocumentFromJson(json).ops).toEqual(doc.ops);
  });

  it('reads the keys it never writes', () => {
    const json =
      '[{"insert":"x","attributes":{"color":"#ff0000","font-size":"14","font-family":"serif","background-color":"#00ff00"}},{"insert":"\\n","attributes":{"block":"ul","checked":true,"indent":1,"alignment":"center"}}]';
    const doc = createDocumentFromJson(json);
    expect(doc.ops).toEqual([
      { insert: 'x', attributes: { color: '#ff0000', size: '14', font: 'serif', background: '#00ff00' } },
      { insert: '\n', attributes: { list: 'checked', indent: 1, align: 'center' } },
    ]);
    // Compared as parsed values because key order differs: the writer puts "background-color"
    // ahead of the font keys, while this input has it last.
    expect(JSON.parse(documentToJson(doc))).toEqual(JSON.parse(json));
  });
});

describe('the document to start editing with', () => {
  it.each([
    ['', '[{"insert":"\\n"}]'],
    ['hello', '[{"insert":"hello\\n"}]'],
    ['[]', '[{"insert":"[]\\n"}]'],
    ['[ ]', '[{"insert":"[ ]\\n"}]'],
    ['[oops]', '[{"insert":"[oops]\\n"}]'],
    ['  x  ', '[{"insert":"  x  \\n"}]'],
    [`  ${BOLD_AND_BULLET} `, BOLD_AND_BULLET],
  ])('%j', (stored, json) => {
    // "[]" is too short to be tried as JSON, "[ ]" parses to an empty list and "[oops]" fails to
    // parse, so all three open as literal text. Trimming serves the JSON attempt only, hence "  x
    // " keeps its spaces.
    expect(documentToJson(editableDocument(stored))).toBe(json);
  });

  it('a stored document opens with its plain text', () => {
    // The document's text is "Hi\na\n"; just the one closing line break is taken off.
    expect(documentPlainText(editableDocument(BOLD_AND_BULLET))).toBe('Hi\na');
  });
});
