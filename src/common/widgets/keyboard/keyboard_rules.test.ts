/*
 * Checks the keyboard's edit functions on plain objects, without a page or a text controller. Each
 * edit changes the target in place, so the assertions read the same object again, both its text
 * and the caret that must follow the new end. The layouts and the key height are checked as fixed
 * data.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteAll,
  deleteLast,
  type KeyboardTarget,
  keyHeight,
  letterOf,
  letterRows,
  SYMBOL_ROWS,
  typeCharacter,
} from './keyboard_rules.ts';

describe('keyboard logic', () => {
  // 800 itself still takes the 6% branch: 800 × 0.06 = 48, while 812 × 0.055 = 44.66, so the
  // taller screen has smaller keys.
  it.each([
    [800, 48],
    [812, 44.66],
    [700, 42],
    [1000, 55],
  ])('a screen %i high has keys %f high', (height, key) => {
    expect(keyHeight(height)).toBeCloseTo(key, 6);
  });

  it('types at the end whatever the caret or selection, and leaves a caret at the new end', () => {
    const caretAfterA: KeyboardTarget = { text: 'abc', selection: { start: 1, end: 1 } };
    typeCharacter(caretAfterA, 'x');
    expect(caretAfterA).toEqual({ text: 'abcx', selection: { start: 4, end: 4 } });
    const allSelected: KeyboardTarget = { text: 'abc', selection: { start: 0, end: 3 } };
    typeCharacter(allSelected, 'x');
    expect(allSelected.text).toBe('abcx');
  });

  it('deletes the last code unit on a tap and everything on a long press; nothing on an empty text', () => {
    // The emoji takes two UTF-16 units, so the text has length 3; one delete leaves the first half
    // of the pair, length 2 and caret 2.
    const t: KeyboardTarget = { text: 'a😀', selection: { start: 0, end: 0 } };
    deleteLast(t);
    expect(t.text).toBe('a\ud83d');
    expect(t.selection).toEqual({ start: 2, end: 2 });
    deleteAll(t);
    expect(t).toEqual({ text: '', selection: { start: 0, end: 0 } });
    const empty: KeyboardTarget = { text: '', selection: { start: 0, end: 0 } };
    deleteLast(empty);
    deleteAll(empty);
    expect(empty).toEqual({ text: '', selection: { start: 0, end: 0 } });
  });

  it('has the QWERTY rows and the four symbol rows with two double-quote keys', () => {
    expect(letterRows().map((r) => r.join(''))).toEqual(['qwertyuiop', 'asdfghjkl', 'zxcvbnm']);
    expect(SYMBOL_ROWS.map((r) => r.length)).toEqual([10, 10, 10, 10]);
    expect(SYMBOL_ROWS[1]![9]).toBe('"');
    expect(SYMBOL_ROWS[2]![5]).toBe('"');
    expect(SYMBOL_ROWS.flat().join('')).toBe('1234567890-/:;()$&@".,?!\'"|_+=<>{}[]%^*#');
    expect(letterOf('q', true)).toBe('Q');
    expect(letterOf('q', false)).toBe('q');
  });
});
