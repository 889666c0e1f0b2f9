// Media helpers of the chat layer: MIME types by name, picture compression, video thumbnails, crop,
// previews and the temporary picture folder. Files are app paths ("/temp/pic/…") of the platform's
// file store.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createElement, type ReactNode } from 'react';
import { Files } from '../../platform/files/index.ts';
import { Nav } from '../../platform/toolkit/index.ts';

// ---- MIME types ----

const MEDIA_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jpe': 'image/jpeg',
  '.png': 'image/png',
  '.bmp': 'image/bmp',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.mov': 'video/mov',
  '.htm': 'text/html',
  '.html': 'text/html',
  '.css': 'text/css',
  '.csv': 'text/csv',
  '.txt': 'text/plain',
  '.text': 'text/plain',
  '.conf': 'text/plain',
  '.def': 'text/plain',
  '.log': 'text/plain',
  '.in': 'text/plain',
});

/** The file name: the part of a path after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension from the last "." of the file name on, lower-cased; null without a dot. */
export function extensionOf(path: string): string | null {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot).toLowerCase();
}

/** The MIME type of a file by its name, or null for an extension outside the known set. */
export function getMediaType(path: string): string | null {
  const ext = extensionOf(path);
  return ext === null ? null : (MEDIA_TYPES[ext] ?? null);
}

// ---- temporary picture folder ----

export const TEMP_PIC_DIR = 'pic';

export async function createTempDir(): Promise<string> {
  const dir = `${Files.tempPath()}/${TEMP_PIC_DIR}`;
  await Files.mkdirs(dir);
  return dir;
}

/** A file of the given name in the temporary picture folder, created empty when missing. */
export async function createTempFile(name: string): Promise<string> {
  const dir = await createTempDir();
  const path = Files.resolveInside(dir, name);
  if (!(await Files.exists(path))) await Files.writeFile(path, new Uint8Array(0));
  return path;
}

/** A fresh file name that keeps the given extension (".jpg"), so two pictures never share a file. */
export function uniqueFileName(extension: string, prefix = ''): string {
  return `${prefix}${crypto.randomUUID()}${extension}`;
}

/** The hexadecimal SHA-256 digest of a text: cache files are named by the digest of their full address. */
export function hashName(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

// ---- picture compression ----

export type ImageFormat = 'jpeg' | 'png' | 'heic' | 'webp';

export const FORMAT_MIME: Readonly<Record<ImageFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  webp: 'image/webp',
};

export const FORMAT_EXTENSION: Readonly<Record<ImageFormat, string>> = {
  jpeg: '.jpg',
  png: '.png',
  heic: '.heic',
  webp: '.webp',
};

/** The output format by the name's ending, compared as written: ".JPG" and ".PNG" fall to JPEG. */
export function compressFormatOf(name: string): ImageFormat {
  if (name.endsWith('.jpg') || name.endsWith('.jpeg')) return 'jpeg';
  if (name.endsWith('.png')) return 'png';
  if (name.endsWith('.heic')) return 'heic';
  if (name.endsWith('.webp')) return 'webp';
  return 'jpeg';
}

export interface CompressOptions {
  format: ImageFormat;
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
}

export interface CompressedImage {
  bytes: Uint8Array;
  /** The format actually written; the nearest one the platform can make when it can't make the asked one. */
  format: ImageFormat;
}

/** Re-encodes a picture with its orientation applied and its metadata dropped; null when it can't. */
export type ImageCompressor = (data: Uint8Array, options: CompressOptions) => Promise<CompressedImage | null>;

/** The scaled size within the bounds: shrunk so that neither side drops below its minimum, never enlarged. */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number) {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/** Formats a browser canvas can't write, and the nearest one it can. */
const NEAREST_FORMAT: Partial<Record<ImageFormat, ImageFormat>> = { heic: 'jpeg' };

/** The browser's compressor: decode with the EXIF orientation applied, scale, and encode on a canvas. */
export const canvasCompressor: ImageCompressor = async (data, options) => {
  const bitmap = await createImageBitmap(new Blob([data as BlobPart]), { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    let format = NEAREST_FORMAT[options.format] ?? options.format;
    let blob = await canvas.convertToBlob({ type: FORMAT_MIME[format], quality: options.quality / 100 });
    if (blob.type !== FORMAT_MIME[format]) {
      // The canvas wrote another type than asked: keep JPEG as the nearest lossy photo format.
      format = 'jpeg';
      blob = await canvas.convertToBlob({ type: FORMAT_MIME.jpeg, quality: options.quality / 100 });
    }
    return { bytes: new Uint8Array(await blob.arrayBuffer()), format };
  } finally {
    bitmap.close();
  }
};

export const MediaBackends: { compressor: ImageCompressor; videoThumbnailer: VideoThumbnailer } = {
  compressor: canvasCompressor,
  videoThumbnailer: (data, quality) => videoFrameThumbnail(data, quality),
};

const COMPRESS_RETRIES = 5;

/**
 * The compressed copy of a picture in the temporary picture folder under a fresh name, or the given file
 * when the picture is a GIF or the compressor gives nothing.
 */
export async function compressImageAndGetFile(path: string): Promise<string> {
  const name = fileNameOf(path);
  if (name.endsWith('.gif')) return path;
  const format = compressFormatOf(name);
  let data: Uint8Array;
  try {
    data = await Files.readFile(path);
  } catch {
    return path;
  }
  const options: CompressOptions = { format, minWidth: 480, minHeight: 800, quality: 90 };
  let result: CompressedImage | null = null;
  // A thrown failure is tried again; an empty answer is final.
  for (let attempt = 0; attempt <= COMPRESS_RETRIES; attempt++) {
    try {
      result = await MediaBackends.compressor(data, options);
      break;
    } catch {
      result = null;
    }
  }
  if (!result || result.bytes.length === 0) return path;
  const target = await createTempFile(uniqueFileName(FORMAT_EXTENSION[result.format]));
  await Files.writeFile(target, result.bytes);
  return target;
}

// ---- video ----

let videoQueue: Promise<unknown> = Promise.resolve();

/**
 * The browser has no video re-encoder that writes a file, so the compressed video is the source itself;
 * calls still run one at a time. Null when the source can't be read.
 */
export function compressVideoAndGetFile(path: string): Promise<string | null> {
  const run = videoQueue.then(async () => ((await Files.exists(path)) ? path : null));
  videoQueue = run.catch(() => null);
  return run.catch(() => null);
}

/** One frame of a video as JPEG bytes; quality 0 to 100. */
export type VideoThumbnailer = (data: Uint8Array, quality: number) => Promise<Uint8Array>;

async function videoFrameThumbnail(data: Uint8Array, quality: number): Promise<Uint8Array> {
  const url = URL.createObjectURL(new Blob([data as BlobPart]));
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.src = url;
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error('the video can not be decoded'));
    });
    // frame position 1 ms
    await new Promise<void>((resolve) => {
      video.onseeked = () => resolve();
      video.currentTime = Math.min(0.001, video.duration || 0);
    });
    const canvas = new OffscreenCanvas(video.videoWidth || 1, video.videoHeight || 1);
    canvas.getContext('2d')!.drawImage(video, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A JPEG picture of the first frame of a video, quality 20. */
export async function getVideoThumbnail(path: string): Promise<string> {
  const bytes = await MediaBackends.videoThumbnailer(await Files.readFile(path), 20);
  const target = await createTempFile(uniqueFileName('.jpg', 'thumb_'));
  await Files.writeFile(target, bytes);
  return target;
}

// ---- crop ----

export type CropPreset = 'square' | '3:2' | 'original' | '4:3' | '16:9';
export const CROP_PRESETS: readonly CropPreset[] = ['square', '3:2', 'original', '4:3', '16:9'];

/** The crop screen, pushed as a page that pops with the cropped file's path; set by the crop view's module. */
export const CropScreen: { build: ((path: string) => ReactNode) | null } = { build: null };

/** Opens the crop screen on a picture; the cropped JPEG's path, or null when the user cancels. */
export async function uCrop(path: string): Promise<string | null> {
  if (!CropScreen.build) {
    const { CropPage } = await import('../widgets/dialogs/crop_page.tsx');
    CropScreen.build = (p) => createElement(CropPage, { path: p });
  }
  const build = CropScreen.build;
  const result = await Nav.push<string>(() => build(path), { name: '/crop' });
  return typeof result === 'string' && result !== '' ? result : null;
}

// ---- previews ----

export interface PreviewVideo {
  url?: string;
  path?: string;
  coverUrl?: string;
}

/** The full-screen viewers; the chat views may put their own in. */
export const PreviewScreens: {
  picture: ((urls: string[], index: number) => ReactNode) | null;
  video: ((videos: PreviewVideo[], index: number, callback?: unknown) => ReactNode) | null;
} = { picture: null, video: null };

function navigatorMounted(): boolean {
  return Nav.stack.length > 0;
}

/** Opens the picture viewer on a transparent route; null when no navigator is mounted. */
export async function previewUrlPicture(urls: string[], index = 0): Promise<unknown> {
  if (!navigatorMounted()) return null;
  if (!PreviewScreens.picture) {
    const { ChatPicturePreview } = await import('../widgets/chat/chat_picture_view.tsx');
    const { IMViews } = await import('../widgets/dialogs/im_views.tsx');
    const { PictureSaver } = await import('../widgets/dialogs/media_preview.tsx');
    PreviewScreens.picture = (u, i) =>
      createElement(ChatPicturePreview, {
        urls: u,
        currentIndex: i,
        onLongPress: (entry: string) => void IMViews.openDownloadSheet(() => PictureSaver.save(entry)),
      });
  }
  const build = PreviewScreens.picture;
  return Nav.push(() => build(urls, index), { kind: 'transparent', name: '/preview_picture' });
}

/** Opens the video preview in the same way; the callback goes to the preview unchanged. */
export async function previewUrlVideo(videos: PreviewVideo[], index = 0, callback?: unknown): Promise<unknown> {
  if (!navigatorMounted()) return null;
  if (!PreviewScreens.video) {
    const { ChatVideoPreview } = await import('../widgets/chat/chat_video.tsx');
    PreviewScreens.video = (v, i, callback) =>
      createElement(ChatVideoPreview, {
        urls: v.map((x) => x.url ?? x.path ?? ''),
        currentIndex: i,
        onSave: typeof callback === 'function' ? (callback as (source: string) => Promise<void>) : undefined,
      });
  }
  const build = PreviewScreens.video;
  return Nav.push(() => build(videos, index, callback), { kind: 'transparent', name: '/preview_video' });
}
