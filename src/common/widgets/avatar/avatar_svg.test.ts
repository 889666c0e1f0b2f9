/*
 * Checks whole avatar documents against the multiavatar package, which serves as the reference for
 * character-for-character equality. Ordinary texts must give the same output in both; the cases
 * where randomAvatarString goes its own way, long texts and broken surrogate pairs, are compared
 * with the output for an equivalent well-formed or shorter text.
 */
import multiavatar from '@multiavatar/multiavatar';
import { describe, expect, it } from 'vitest';
import { randomAvatarString } from './avatar_svg.ts';

const OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 231 231">';
const DISC = 'M33.83,33.83a115.5,115.5,0,1,1,0,163.34,115.49,115.49,0,0,1,0-163.34Z';

/** The leading elements of a document: env first, then head (one element each). */
const elements = (svg: string) => svg.slice(OPEN.length).match(/<[a-z]+ [^>]*\/>/g) ?? [];
/** A document whose six layers all come from one part code. */
const forced = (part: string, theme: 'A' | 'B' | 'C') => multiavatar('x', false, { part: part as '00', theme });

describe('the generated avatar', () => {
  it('gives "abc" the 2,851-character document of the published set', () => {
    const doc = randomAvatarString('abc');
    expect(doc).toHaveLength(2851);
    expect(doc).toBe(multiavatar('abc'));
    expect(doc.startsWith(OPEN)).toBe(true);
    expect(doc.endsWith('</svg>')).toBe(true);
    expect(doc).not.toMatch(/\n|<svg[^>]*(width|height)=/);
  });

  it.each([
    // text, env code, head code
    ['abc', ['05', 'C'], ['06', 'C']],
    [' ', ['01', 'B'], ['09', 'A']],
  ] as const)('draws %j with the env and head of its digest codes', (text, env, head) => {
    // Positions 0 and 1 are env and head just because each of these layers is a single element; a
    // second element in env would shift the head.
    const [envEl, headEl] = elements(randomAvatarString(text));
    expect(envEl).toBe(elements(forced(env[0], env[1]))[0]);
    expect(envEl).toContain(DISC);
    expect(envEl).not.toContain('#01;');
    expect(headEl).toBe(elements(forced(head[0], head[1]))[1]);
  });

  it('is empty for the empty text only; blanks are not trimmed', () => {
    expect(randomAvatarString('')).toBe('');
    expect(randomAvatarString(' ').length).toBeGreaterThan(1000);
    expect(randomAvatarString(' ')).not.toBe(randomAvatarString('  '));
    expect(randomAvatarString(' Ann')).not.toBe(randomAvatarString('Ann'));
  });

  it('is the same, character for character, on every call, and case matters', () => {
    for (const text of ['abc', 'Alice', '0x52908400098527886E0F7030069857D2E4169EE7', '张三', '😀']) {
      expect(randomAvatarString(text)).toBe(randomAvatarString(text));
      expect(randomAvatarString(text)).toBe(multiavatar(text));
    }
    expect(randomAvatarString('Alice')).not.toBe(randomAvatarString('alice'));
  });

  it('of a megabyte name is that of its first 1024 units, so only those are read', () => {
    // Each repeat is 4 UTF-16 units (1 + 2 + 1), so 256 repeats make exactly 1024 and the limit
    // falls between characters. One unit more changes nothing, one less changes the picture.
    const start = '安😀b'.repeat(256);
    expect(randomAvatarString(`${start}${'x'.repeat(1 << 20)}`)).toBe(randomAvatarString(start));
    expect(randomAvatarString(`${start}x`)).toBe(randomAvatarString(start));
    expect(randomAvatarString(start.slice(0, -1))).not.toBe(randomAvatarString(start));
  });

  it('draws a name cut inside an emoji as its UTF-8 encoding does, instead of throwing', () => {
    // Keeps "Ann" and the first half of the emoji's surrogate pair. UTF-8 cannot encode a lone
    // half, so U+FFFD takes its place.
    const cut = 'Ann😀'.slice(0, 4);
    expect(() => multiavatar(cut)).toThrow();
    expect(randomAvatarString(cut)).toBe(multiavatar('Ann\uFFFD'));
    expect(randomAvatarString('\uDE00x')).toBe(multiavatar('\uFFFDx'));
  });

  it('stays within 1,806 and 7,885 characters over many texts', () => {
    let min = Number.POSITIVE_INFINITY;
    let max = 0;
    // The names are fixed, so each run measures the same 3000 documents; the bounds are inclusive
    // limits that the sample need not reach.
    for (let i = 0; i < 3000; i++) {
      const n = randomAvatarString(`name ${i}`).length;
      min = Math.min(min, n);
      max = Math.max(max, n);
    }
    expect(min).toBeGreaterThanOrEqual(1806);
    expect(max).toBeLessThanOrEqual(7885);
  });
});
