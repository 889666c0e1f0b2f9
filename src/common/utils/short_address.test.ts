/*
 * Pins down the exact text each short form gives and the length at which it starts to cut. One
 * address and one hash are run through the named forms, with separate cases for short and empty
 * texts, and for the zero address, which is shown as nothing.
 */
import { describe, expect, it } from 'vitest';
import { abbreviate, abbreviateAddress, type ShortForm, ShortForms } from './short_address.ts';

const A = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const HASH = '0x5c504ed432cb51138bcf09aa5e8a410dd4a1e204ef84bfed1be16dfba1b22060';

describe('abbreviate', () => {
  // The key type ties each row to a real form, so a misspelt name fails the type check. In the
  // accountName row the cut starts at character 2 and ends before 8, giving "709979" without the
  // "0x".
  it.each<[keyof typeof ShortForms, string]>([
    ['brief', '0x7099...79c8'],
    ['tree', '0x7099...79c8'],
    ['coin', '0x7099...79c8'],
    ['token', '0x7099...79c8'],
    ['pair', '0x709979...17dc79c8'],
    ['home', '0x709979...17dc79c8'],
    ['profile', '0x709979....17dc79c8'],
    ['lockUser', '0x709979....dc79c8'],
    ['team', '0x709979......17dc79c8'],
    ['referral', '0x709979......17dc79c8'],
    ['teamAccount', '0x70997970......17dc79c8'],
    ['member', '0x70997970...dc79c8'],
    ['detail', '0x70997970...17dc79c8'],
    ['transaction', '0x70997970...17dc79c8'],
    ['contract', '0x70997970...17dc79c8'],
    ['scan', '0x70997970...0d17dc79c8'],
    ['receive', '0x70997970c5...0e0d17dc79c8'],
    ['nftContract', '0x7099.....17dc79c8'],
    ['tokenContract', '0x7099......dc79c8'],
    ['accountName', '709979....dc79c8'],
    ['statusPair', '0x709979...'],
    ['claimant', '0x709979...'],
    ['compensationHash', '0x70997970...'],
  ])('%s of a 42-character address', (name, text) => {
    expect(abbreviate(A, ShortForms[name])).toBe(text);
  });

  it('a form without a tail keeps only the head, however short the text', () => {
    // "0x12" is shorter than the head of 8, so the slice returns all of it, and the mark still
    // follows because this form has no whole length.
    expect([abbreviate(HASH, ShortForms.compensationHash), abbreviate('0x12', ShortForms.claimant)]).toEqual([
      '0x5c504ed4...',
      '0x12...',
    ]);
  });

  it('a hash keeps its ellipsis character', () => {
    expect(abbreviate(HASH, ShortForms.hash)).toBe('0x5c504ed4…a1b22060');
  });

  // Each form's last whole length and the first cut one.
  it.each<[keyof typeof ShortForms, number]>([
    ['tree', 8],
    ['coin', 9],
    ['token', 10],
    ['referral', 10],
    ['profile', 15],
    ['home', 16],
    ['contract', 18],
    ['scan', 20],
    ['receive', 24],
    ['transaction', 9],
  ])('%s shows up to %i characters whole and cuts one more', (name, whole) => {
    const f: ShortForm = ShortForms[name];
    // For transaction, 9 characters stay whole, while the 10 of "0x70997970" become
    // "0x70997970...70997970": head and tail may overlap and make the result longer than the text.
    const kept = A.slice(0, whole);
    const cut = A.slice(0, whole + 1);
    expect(abbreviate(kept, f)).toBe(kept);
    // The forms listed here all have a tail. With a tail of 0, slice(-0) would return the entire
    // text, so such a form can't be added to this table.
    expect(abbreviate(cut, f)).toBe(`${cut.slice(0, f.head)}${f.mark}${cut.slice(-f.tail)}`);
  });

  it('a form that always cuts turns the empty text into its mark alone', () => {
    // A whole length of -1 is below even length 0, so the empty text is cut. The coin form has 9
    // and returns it unchanged.
    expect(abbreviate('', ShortForms.brief)).toBe('...');
    expect(abbreviate('', ShortForms.team)).toBe('......');
    expect(abbreviate('', ShortForms.coin)).toBe('');
  });
});

describe('abbreviateAddress', () => {
  // The last row has 43 characters: its forty zeros follow "0x1", so the pattern, which is
  // anchored at both ends, does not take it for the zero address.
  it.each([
    ['an address', A, '0x709979...17dc79c8'],
    ['the zero address', `0x${'0'.repeat(40)}`, ''],
    ['the zero address with a capital X', `0X${'0'.repeat(40)}`, ''],
    ['the empty text', '', ''],
    ['an address ending in forty zeros is still cut', `0x1${'0'.repeat(40)}`, '0x100000...00000000'],
  ])('%s', (_, address, shown) => {
    expect(abbreviateAddress(address, ShortForms.pair)).toBe(shown);
  });
});
