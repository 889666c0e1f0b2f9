// The generated avatar: the Multiavatar face of a text (multiavatar.com), drawn from the published set
// as it stands. The same text gives the same document on every device, with no state and no network.
import multiavatar from '@multiavatar/multiavatar';

/** The SVG document of the generated avatar of a text; the empty text for an empty text. */
export function randomAvatarString(text: string): string {
  if (text.length === 0) return '';
  const t = wellFormed(text);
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
