// What a file is, read from its first bytes rather than its name: the name of a received file is
// chosen by its sender. Only inert types (pictures, audio, video, PDF) are recognised; anything that
// can carry script (HTML, XHTML, SVG, XML) is never named here.

const ascii = (bytes: Uint8Array, at: number, text: string): boolean => {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

const startsWith = (bytes: Uint8Array, prefix: readonly number[]): boolean =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

/** The MIME type of an inert picture, sound, video or PDF by its magic number; null for anything else. */
export function sniffMediaType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  if (ascii(bytes, 0, 'BM') && bytes.length >= 26) return 'image/bmp';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return 'audio/wav';
  if (ascii(bytes, 0, '%PDF-')) return 'application/pdf';
  if (ascii(bytes, 0, 'OggS')) return 'audio/ogg';
  if (ascii(bytes, 0, 'ID3')) return 'audio/mpeg';
  // an MPEG audio frame header: 11 sync bits, a layer other than "reserved"
  if (bytes.length >= 4 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0 && (bytes[1]! & 0x06) !== 0)
    return 'audio/mpeg';
  // an AAC stream: ADTS frames (sync bits, layer 0) or an ADIF header
  if ((bytes.length >= 7 && bytes[0] === 0xff && (bytes[1]! & 0xf6) === 0xf0) || ascii(bytes, 0, 'ADIF'))
    return 'audio/aac';
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (ascii(bytes, 4, 'ftyp')) {
    if (ascii(bytes, 8, 'qt  ')) return 'video/quicktime';
    if (ascii(bytes, 8, 'M4A ')) return 'audio/mp4';
    if (ascii(bytes, 8, 'heic') || ascii(bytes, 8, 'heix') || ascii(bytes, 8, 'mif1')) return 'image/heic';
    return 'video/mp4';
  }
  return null;
}

/** Names the viewer may show as plain text: read as such, never as markup. */
const PLAIN_TEXT = new Set(['.txt', '.text', '.log', '.csv', '.conf', '.def', '.in', '.json', '.md']);

/** How a local file is handed on: shown by the viewer with this type, or saved as a download. */
export type FileView = { mode: 'view'; type: string } | { mode: 'download'; type: 'application/octet-stream' };

function looksLikeText(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, 4096);
  if (head.includes(0)) return false;
  try {
    // streaming: a character cut at the end of the head is not an error
    new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: head.length < bytes.length });
    return true;
  } catch {
    return false;
  }
}

/**
 * How the file named `name` with these bytes is opened: an inert media type read from the bytes is
 * viewed as that type; a text file by a plain-text name is viewed as text/plain; everything else
 * (HTML, SVG, XML, unknown) is a download, whatever its name says.
 */
export function fileViewOf(name: string, bytes: Uint8Array): FileView {
  const sniffed = sniffMediaType(bytes);
  if (sniffed) return { mode: 'view', type: sniffed };
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot < 0 ? '' : base.slice(dot).toLowerCase();
  if (PLAIN_TEXT.has(ext) && looksLikeText(bytes)) return { mode: 'view', type: 'text/plain;charset=utf-8' };
  return { mode: 'download', type: 'application/octet-stream' };
}
