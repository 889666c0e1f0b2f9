// The generated avatar: an SVG face that depends only on a text. The SHA-256 digest of the text picks
// a part and a theme for each of six layers.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type Layer, PART_TEMPLATES, THEMES, type Theme } from './avatar_parts.ts';

/** Which digits of the digest choose a layer. */
export const DIGIT_ORDER: readonly Layer[] = ['env', 'clo', 'head', 'mouth', 'eyes', 'top'];
/** How the layers are stacked in the document. */
export const DRAW_ORDER: readonly Layer[] = ['env', 'head', 'clo', 'top', 'eyes', 'mouth'];

export interface PartCode {
  part: string;
  theme: Theme;
}

const SLOT = /(#.*?;)/g;

/** The part code of a two-digit number n (0 to 99). */
export function partCodeOf(n: number): PartCode {
  const v = Math.round(0.47 * n);
  if (v <= 15) return { part: pad2(v), theme: 'A' };
  if (v <= 31) return { part: pad2(v - 16), theme: 'B' };
  return { part: pad2(v - 32), theme: 'C' };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The six part codes of a text, by layer; null when the digest has fewer than 12 decimal digits. */
export function partCodes(text: string): Record<Layer, PartCode> | null {
  const digits = bytesToHex(sha256(utf8ToBytes(text)))
    .replace(/[^0-9]/g, '')
    .slice(0, 12);
  if (digits.length < 12) return null;
  const codes = {} as Record<Layer, PartCode>;
  DIGIT_ORDER.forEach((layer, i) => {
    codes[layer] = partCodeOf(Number(digits.slice(i * 2, i * 2 + 2)));
  });
  return codes;
}

/** The colour slots of a template, left to right. */
export function colourSlots(template: string): string[] {
  return template.match(SLOT) ?? [];
}

/**
 * One layer with the theme's colours put in. Each step replaces the first occurrence of the slot's text
 * in the text as it stands, so a colour written earlier can be the one a later step finds.
 */
export function getFinal(layer: Layer, partKey: string, theme: Theme): string {
  const template = PART_TEMPLATES[partKey]![layer];
  const colours = THEMES[partKey]![theme][layer];
  let out = template;
  colourSlots(template).forEach((slot, i) => {
    const at = out.indexOf(slot);
    if (at >= 0) out = `${out.slice(0, at)}${colours[i]};${out.slice(at + slot.length)}`;
  });
  return out;
}

const OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 231 231">';

/** The SVG document of the generated avatar of a text; the empty text for an empty text. */
export function randomAvatarString(text: string): string {
  if (text.length === 0) return '';
  // A digest with too few digits draws the first part in every layer.
  const codes = partCodes(text) ?? fallbackCodes();
  return OPEN + DRAW_ORDER.map((layer) => getFinal(layer, codes[layer].part, codes[layer].theme)).join('') + '</svg>';
}

function fallbackCodes(): Record<Layer, PartCode> {
  const code: PartCode = { part: '00', theme: 'A' };
  return { env: code, clo: code, head: code, mouth: code, eyes: code, top: code };
}
