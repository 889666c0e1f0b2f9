// One MIME table for file names: the standard types, with the app's own exceptions on top.
import mime from 'mime/lite';

/** Where the app names a type differently from the standard table. */
const OVERRIDES: Readonly<Record<string, string>> = Object.freeze({
  mov: 'video/mov',
  // registered types, also where the standard table lacks them
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
});

/** The MIME type of a file name or path by its extension; "" when unknown. */
export function mimeOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = base.slice(dot + 1).toLowerCase();
  return OVERRIDES[ext] ?? mime.getType(ext) ?? '';
}
