// One sticker package of the emoji market, as the market configuration lists it and as a downloaded
// package's "package_info.json" describes it (which adds "isDownloaded" and "localPath").

export interface EmojiPackage {
  id: string;
  name: string;
  description: string;
  downloadUrl: string;
  previewUrl: string;
  categories: string[];
  fileSize: string | null;
  emojiCount: number | null;
  isDownloaded?: boolean;
  localPath?: string;
}

export class EmojiPackageFormatError extends Error {
  override name = 'EmojiPackageFormatError';
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new EmojiPackageFormatError(`"${key}" is not a text`);
  return v;
}

/** Reads one entry; a missing required key or a value of another type throws. */
export function emojiPackageFromJson(json: unknown): EmojiPackage {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new EmojiPackageFormatError('a package entry is not an object');
  const o = json as Record<string, unknown>;
  const cats = o.categories;
  if (!Array.isArray(cats) || cats.some((c) => typeof c !== 'string'))
    throw new EmojiPackageFormatError('"categories" is not a list of texts');
  const size = o.fileSize;
  if (size !== undefined && size !== null && typeof size !== 'string')
    throw new EmojiPackageFormatError('"fileSize" is not a text');
  const count = o.emojiCount;
  if (count !== undefined && count !== null && !Number.isInteger(count))
    throw new EmojiPackageFormatError('"emojiCount" is not an integer');
  const pkg: EmojiPackage = {
    id: text(o, 'id'),
    name: text(o, 'name'),
    description: text(o, 'description'),
    downloadUrl: text(o, 'downloadUrl'),
    previewUrl: text(o, 'previewUrl'),
    categories: cats as string[],
    fileSize: (size as string | null | undefined) ?? null,
    emojiCount: (count as number | null | undefined) ?? null,
  };
  if (typeof o.isDownloaded === 'boolean') pkg.isDownloaded = o.isDownloaded;
  if (typeof o.localPath === 'string') pkg.localPath = o.localPath;
  return pkg;
}

/** The description file's text: compact, keys in their fixed order. */
export function packageInfoJson(p: EmojiPackage, localPath: string): string {
  return JSON.stringify({
    id: p.id,
    name: p.name,
    description: p.description,
    downloadUrl: p.downloadUrl,
    previewUrl: p.previewUrl,
    categories: p.categories,
    fileSize: p.fileSize ?? null,
    emojiCount: p.emojiCount ?? null,
    isDownloaded: true,
    localPath,
  });
}

/** Whether an id can name a package folder: not empty, ".", "..", "favorites" (the user's own stickers), nor with a separator. */
export function isValidPackageId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && id !== 'favorites' && !/[/\\\0]/.test(id);
}
