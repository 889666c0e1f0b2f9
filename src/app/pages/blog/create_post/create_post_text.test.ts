/*
 * Pins how the composer's text is cut into plain, topic and mention pieces and how a byte count
 * becomes the audio badge.
 */
import { describe, expect, it } from 'vitest';
import { audioSizeText, highlightPieces } from './create_post_text.ts';

describe('the highlighted copy', () => {
  it.each([
    ['plain text', [['plain', 'plain text']]],
    [
      'hi @Bob Lee #web3!',
      [
        ['plain', 'hi '],
        ['mention', '@Bob'],
        ['plain', ' Lee '],
        ['topic', '#web3!'],
      ],
    ],
    // a "#" inside a mentioned name is part of the mention, drawn once
    [
      '@a#b c',
      [
        ['mention', '@a#b'],
        ['plain', ' c'],
      ],
    ],
    [
      '#x#y',
      [
        ['topic', '#x'],
        ['topic', '#y'],
      ],
    ],
    ['', []],
  ])('of %j', (text, pieces) => {
    const got = highlightPieces(text);
    expect(got.map((p) => [p.kind, p.text])).toEqual(pieces);
    expect(got.map((p) => p.text).join('')).toBe(text);
  });

  it.each([
    [1572864, '1.5MB'],
    [0, '0.0MB'],
    [1048576 * 10, '10.0MB'],
  ])('the audio size of %i bytes reads %s', (bytes, text) => {
    expect(audioSizeText(bytes)).toBe(text);
  });
});
