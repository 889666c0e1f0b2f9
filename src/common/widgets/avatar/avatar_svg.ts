// The generated avatar: the Multiavatar face of a text (multiavatar.com), drawn from the published set
// as it stands. The same text gives the same document on every device, with no state and no network.
import multiavatar from '@multiavatar/multiavatar';
import { SAFE_TEXT_MAX, cutText } from '../../utils/safe_text.ts';

/** The SVG document of the generated avatar of a text; the empty text for an empty text. */
export function randomAvatarString(text: string): string {
  if (text.length === 0) return '';
  // the face of a name is that of its first SAFE_TEXT_MAX units: a megabyte name costs what a long one does
  const t = wellFormed(cutText(text, SAFE_TEXT_MAX));
  try {
    return multiavatar(t);
  } catch {
    // The set throws when the digest has fewer than 12 decimal digits (about one text in 10^13, but a
    // name can be searched for that): such a text gets the first part in every layer.
    return multiavatar(t, false, { part: '00', theme: 'A' });
  }
}

// The set digests the UTF-8 bytes of the text and throws on a lone surrogate (a name cut inside an
// emoji). UTF-8 encoders write U+FFFD for one, so the digest is that of the encoded text.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
