/*
 * Checks the mapping between the kept text with its ids and the shown text with names. The `show`
 * helper covers building spans and joining what they show; `edit` goes the other way, changing the
 * shown text and mapping the change back. The last case covers caret offsets around a token.
 */
import { describe, expect, it } from 'vitest';
import { AtSpecialTextSpanBuilder, applyShownEdit, rawToShown, shownText, snapCaret } from './mention_text.ts';

const names = { '123': 'Ann', '7': 'Bo' };
const show = (raw: string, everyone = 'Everyone') => shownText(AtSpecialTextSpanBuilder.build(raw, names, everyone));

describe('mention text', () => {
  it.each([
    ['@123 hello', '@Ann hello'],
    ['@999 hi', '@999 hi'],
    ['hi @AtAllTag now', 'hi @Everyone now'],
    ['[] and [x]', '[] and [x]'],
    ['a@7\tb', 'a@Bo b'],
    ['', ''],
  ])('%j shows as %j', (raw, shown) => {
    expect(show(raw)).toBe(shown);
  });

  it('shows everyone in the current language and keeps the kept text in the spans', () => {
    expect(show('@AtAllTag ', '所有人')).toBe('@所有人 ');
    const spans = AtSpecialTextSpanBuilder.build('@123 hello', names, 'Everyone');
    expect(spans.map((s) => s.raw).join('')).toBe('@123 hello');
    expect(spans.map((s) => s.special)).toEqual([true, false]);
    // `[]` is matched by the pattern yet keeps `special` false, so it is edited character by
    // character.
    expect(AtSpecialTextSpanBuilder.build('[]', names, 'E').map((s) => s.special)).toEqual([false]);
  });

  // `after` receives the shown text, so its slice positions count names, not ids.
  const edit = (raw: string, after: (shown: string) => string) => {
    const spans = AtSpecialTextSpanBuilder.build(raw, names, 'Everyone');
    const before = shownText(spans);
    return applyShownEdit(raw, spans, before, after(before));
  };

  it('one backspace at the end of a token removes the whole token', () => {
    // "@Ann |hello": deleting the blank before the caret
    expect(edit('@123 hello', (s) => s.slice(0, 4) + s.slice(5))).toEqual({ raw: 'hello', caret: 0 });
    expect(edit('x @AtAllTag ', (s) => s.slice(0, -1))).toEqual({ raw: 'x ', caret: 2 });
    // an unmapped token is plain text: one character goes
    expect(edit('@999 ', (s) => s.slice(0, -1))).toEqual({ raw: '@999', caret: 4 });
  });

  it('typing keeps tokens and lands outside them', () => {
    // The kept text is 10 long, so the mark goes in at 10 and the caret ends at 11.
    expect(edit('@123 hello', (s) => `${s}!`)).toEqual({ raw: '@123 hello!', caret: 11 });
    expect(edit('@123 hello', (s) => `>${s}`)).toEqual({ raw: '>@123 hello', caret: 1 });
    // a paste inside the shown token goes after it
    expect(edit('@123 x', (s) => `${s.slice(0, 2)}Q${s.slice(2)}`).raw).toBe('@123 Qx');
  });

  it('the caret never rests inside a token', () => {
    const spans = AtSpecialTextSpanBuilder.build('ab@123 c', names, 'E');
    // The token spans shown offsets 2 to 7. Offset 3 is one from the start and four from the end,
    // so it goes to 2; offset 6 goes to 7.
    expect(snapCaret(spans, 3)).toBe(2);
    expect(snapCaret(spans, 6)).toBe(7);
    expect(rawToShown(spans, 7)).toBe(7);
  });
});
