// What the secure keyboard's keys do to the text they edit. Every edit works at the end of the text,
// whatever the field's caret or selection.

export enum Language {
  EN = 'EN',
}

export enum Layout {
  QWERTY = 'QWERTY',
}

export const englishConfig: Readonly<Record<Layout, Readonly<Record<string, readonly string[]>>>> = Object.freeze({
  [Layout.QWERTY]: Object.freeze({ rows: Object.freeze(['qwertyuiop', 'asdfghjkl', 'zxcvbnm']) }),
});

export const languageConfig: Readonly<Record<Language, typeof englishConfig>> = Object.freeze({
  [Language.EN]: englishConfig,
});

/** The letter rows, one key per character. */
export function letterRows(language = Language.EN, layout = Layout.QWERTY): string[][] {
  return languageConfig[language][layout]!.rows!.map((row) => row.split(''));
}

/** The symbol page: four rows of ten keys; the double quotation mark has two keys. */
export const SYMBOL_ROWS: readonly (readonly string[])[] = Object.freeze([
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['-', '/', ':', ';', '(', ')', '$', '&', '@', '"'],
  ['.', ',', '?', '!', "'", '"', '|', '_', '+', '='],
  ['<', '>', '{', '}', '[', ']', '%', '^', '*', '#'],
]);

/** Key height for a screen height in logical pixels. */
export function keyHeight(screenHeight: number): number {
  return screenHeight > 800 ? screenHeight * 0.055 : screenHeight * 0.06;
}

export interface TextSelection {
  start: number;
  end: number;
}

/** The text being edited: a text controller, with a selection where the field keeps one. */
export interface KeyboardTarget {
  text: string;
  selection?: TextSelection;
}

/** Replaces the text, then the selection (a caret). */
function commit(target: KeyboardTarget, text: string, caret: number): void {
  target.text = text;
  if ('selection' in target) target.selection = { start: caret, end: caret };
}

export function typeCharacter(target: KeyboardTarget, ch: string): void {
  const text = target.text + ch;
  commit(target, text, text.length);
}

/** Backspace tap: drops the last UTF-16 code unit; nothing on an empty text. */
export function deleteLast(target: KeyboardTarget): void {
  const t = target.text;
  if (t === '') return;
  const text = t.slice(0, -1);
  commit(target, text, text.length);
}

/** Backspace long press: empties the text; nothing on an empty text. */
export function deleteAll(target: KeyboardTarget): void {
  if (target.text === '') return;
  commit(target, '', 0);
}

/** The letter typed by a key with caps on or off. */
export function letterOf(key: string, caps: boolean): string {
  return caps ? key.toUpperCase() : key;
}
