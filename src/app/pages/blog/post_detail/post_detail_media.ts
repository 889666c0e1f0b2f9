// The media a post's detail page plays: which file, its address, name and size.
import type { PostModel } from '../models/post_model.ts';

/** The video of a post: the first video file, else the first file; without files the post's own address. */
export function videoSource(post: PostModel): { url?: string; name?: string; size?: string } {
  const files = post.mediaFiles ?? [];
  if (files.length === 0) return { url: post.videoUrl };
  const f = files.find((m) => m.isVideo) ?? files[0]!;
  return { url: f.fileUrl, name: f.fileName, size: f.fileSize === undefined ? undefined : f.readableFileSize };
}

/** The audio of a post: the first audio file, else the first file; nothing without files. */
export function audioSource(post: PostModel): { url?: string; name?: string; size?: string } {
  const files = post.mediaFiles ?? [];
  if (files.length === 0) return {};
  const f = files.find((m) => m.isAudio) ?? files[0]!;
  return { url: f.fileUrl, name: f.fileName, size: f.fileSize === undefined ? undefined : f.readableFileSize };
}
