// The community's records: a post with its author and media files, read leniently by key name and
// strictly by type from one object of the service. Records are immutable; `copyWith` gives a changed copy.
import { logger } from '../../../../platform/log/index.ts';
import {
  type Json,
  RecordError,
  asText,
  bool,
  first,
  int,
  isObj,
  obj,
  real,
  text,
  textList,
  timeAgoText,
} from './json_read.ts';

const log = logger('community');

/**
 * The nickname is the one field with a substitute, so a reader never has to handle its absence;
 * id, face and level stay undefined when the service gave none.
 */
export class PostAuthor {
  constructor(
    readonly userId: string | undefined,
    readonly nickname: string,
    readonly faceUrl: string | undefined,
    readonly level: number | undefined,
  ) {}

  /**
   * The user id goes through `asText`, since the service may send it as a number: 7 becomes "7".
   * The `??` replaces only a missing nickname; an empty one stays empty.
   */
  static fromApiResponse(o: Json): PostAuthor {
    return new PostAuthor(
      asText(o.user_id, 'user_id'),
      text(o.nickname, 'nickname') ?? '匿名用户',
      text(o.face_url, 'face_url'),
      int(o.level, 'level'),
    );
  }
}

/**
 * Endings are kept with their dot because they are matched against the end of a file name; a name
 * such as "mypng" must not pass as a picture.
 */
const IMAGE_EXT = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp'];

export class MediaFile {
  constructor(
    readonly fileName: string | undefined,
    readonly fileSize: number | undefined,
    readonly fileType: string | undefined,
    readonly fileUrl: string | undefined,
  ) {}

  /**
   * Each value is looked up under several key spellings, but errors name the first one. A value of
   * the wrong type throws, which `readMedia` turns into "no media" for the whole post.
   */
  static fromApiResponse(o: Json): MediaFile {
    return new MediaFile(
      text(first(o, 'file_name', 'name'), 'file_name'),
      int(first(o, 'file_size', 'size'), 'file_size'),
      text(first(o, 'file_type', 'type', 'mime_type'), 'file_type'),
      text(first(o, 'file_url', 'url', 'fileUrl'), 'file_url'),
    );
  }

  /**
   * A file without a type is never an image, whatever its name: "a.png" alone gives false. With a
   * type, the "image/" prefix is tried first, then a known format anywhere in the type, and the
   * name's ending last.
   */
  get isImage(): boolean {
    const t = this.fileType;
    if (t === undefined) return false;
    if (t.startsWith('image/')) return true;
    const lower = t.toLowerCase();
    // A substring test in lower case, so "application/x-JPEG-data" counts as an image through
    // "jpeg".
    if (['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'].some((x) => lower.includes(x))) return true;
    const name = (this.fileName ?? '').toLowerCase();
    return IMAGE_EXT.some((x) => name.endsWith(x));
  }

  /**
   * The prefix is compared with its case, so "Video/mp4" is not a video. The file name plays no
   * part here or in `isAudio`.
   */
  get isVideo(): boolean {
    return this.fileType?.startsWith('video/') ?? false;
  }

  get isAudio(): boolean {
    return this.fileType?.startsWith('audio/') ?? false;
  }

  /**
   * Divides by 1024 until the value is below 1024 or the units run out: 1536 becomes 1.5 and reads
   * "1.5 KB".
   */
  get readableFileSize(): string {
    if (this.fileSize === undefined) return '未知大小';
    const units = ['B', 'KB', 'MB', 'GB'];
    let size = this.fileSize;
    let i = 0;
    // The bound on `i` keeps the index inside `units`; 1024 to the fourth power therefore reads
    // "1024.0 GB".
    while (size >= 1024 && i < units.length - 1) {
      size /= 1024;
      i++;
    }
    return `${size.toFixed(1)} ${units[i]}`;
  }
}

/**
 * A nested author wins over the flattened keys, and one of the wrong type, such as a list, fails
 * the post. A plain `user_id` does not make an author: the flattened form needs `UserID` or
 * `Nickname`.
 */
function readAuthor(o: Json): PostAuthor | undefined {
  const a = obj(o.author, 'author');
  if (a) return PostAuthor.fromApiResponse(a);
  if (first(o, 'UserID') !== undefined || first(o, 'Nickname') !== undefined) {
    return new PostAuthor(
      asText(o.UserID, 'UserID'),
      text(o.Nickname, 'Nickname') ?? '匿名用户',
      text(o.FaceURL, 'FaceURL'),
      int(o.Level, 'Level'),
    );
  }
  return undefined;
}

/**
 * The flat name keys are read only when there is no `group` value at all. A `group` that is text
 * yields no name and also blocks those keys, leaving just the fallbacks below.
 */
function readGroupName(o: Json, groupId: string | undefined): string | undefined {
  let name: string | undefined;
  const group = first(o, 'group');
  if (group === undefined) {
    name = text(first(o, 'group_name', 'groupName', 'GroupName', 'group_title', 'groupTitle'), 'group_name');
  } else if (isObj(group)) {
    name = text(first(group, 'group_name', 'name', 'groupName', 'GroupName'), 'group.name');
  }
  // The conversation and channel names are used only for a post known to belong to a group;
  // without a group id they could label an ungrouped post.
  if (name === undefined && groupId !== undefined) {
    const conv = o.conversation;
    if (isObj(conv)) name = text(first(conv, 'showName', 'name', 'groupName'), 'conversation.showName');
    if (name === undefined) name = text(first(o, 'community_name', 'channel_name', 'room_name'), 'community_name');
  }
  return name;
}

/**
 * Entries that are no objects are dropped one by one, but an object that fails to read drops the
 * whole list. The error is caught here so that the post itself still shows, without media.
 */
function readMedia(o: Json): MediaFile[] | undefined {
  const v = first(o, 'media_files', 'mediaFiles', 'files', 'attachments');
  if (!Array.isArray(v)) return undefined;
  try {
    return v.filter(isObj).map((m) => MediaFile.fromApiResponse(m));
  } catch (e) {
    log.warn(`解析media_files失败: ${String(e)}`);
    return undefined;
  }
}

/**
 * The values `copyWith` accepts. A field left out here, such as `id` or `isRead`, cannot be
 * changed through a typed call.
 */
export interface PostChanges {
  readCount?: number;
  likeCount?: number;
  shareCount?: number;
  favoriteCount?: number;
  commentCount?: number;
  isLiked?: boolean;
  isShared?: boolean;
  isFavorited?: boolean;
  isFollowingAuthor?: boolean;
  isFollowingGroup?: boolean;
}

/**
 * Counters become required, so a record always holds a number for them. The flags are taken out
 * and declared optional again below, which keeps "not told by the service" apart from false.
 */
export interface PostFields
  extends Required<
    Omit<PostChanges, 'isLiked' | 'isShared' | 'isFavorited' | 'isFollowingAuthor' | 'isFollowingGroup'>
  > {
  id?: string;
  groupId?: string;
  groupName?: string;
  userId?: string;
  postType?: string;
  content: string;
  visibility: string;
  commentPermission: string;
  createdAt?: string;
  mediaFiles?: MediaFile[];
  hotScore?: number;
  rank?: number;
  author?: PostAuthor;
  imageUrl?: string;
  videoUrl?: string;
  videoThumbnail?: string;
  duration?: string;
  linkTitle?: string;
  linkDescription?: string;
  linkUrl?: string;
  linkImage?: string;
  pollOptions?: Json[];
  totalVotes?: number;
  pollEndTime?: string;
  tags?: string[];
  category?: string;
  isLiked?: boolean;
  isShared?: boolean;
  isFavorited?: boolean;
  isRead?: boolean;
  isFollowingAuthor?: boolean;
  isFollowingGroup?: boolean;
}

export interface PostModel extends Readonly<PostFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface gives the class its fields
export class PostModel {
  /**
   * The fields arrive through `Object.assign`, so the freeze must come after it. The freeze is
   * shallow: it covers the record's own fields, not the contents of arrays such as `mediaFiles`.
   */
  constructor(fields: PostFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Throws on the first field of the wrong type, media excepted, so a counter sent as "3" fails
   * the whole post. Callers reading a list should go through `parsePosts`, which confines the
   * failure to one entry.
   */
  static fromApiResponse(o: Json): PostModel {
    const idValue = o.id;
    let id: string | undefined;
    // A present `id` must already be text, so 42 throws, while `_id` or `post_id` 42 is converted
    // to "42". A null `id` counts as absent and leads to those keys.
    if (idValue !== undefined && idValue !== null) id = text(idValue, 'id');
    else id = asText(first(o, '_id', 'post_id'), '_id');
    const groupId = asText(first(o, 'group_id', 'groupId', 'GroupID'), 'group_id');
    const pollRaw = o.poll_options;
    let pollOptions: Json[] | undefined;
    if (pollRaw !== undefined && pollRaw !== null) {
      // Unlike media, a single option that is no object fails the whole post.
      if (!Array.isArray(pollRaw) || !pollRaw.every(isObj)) throw new RecordError('"poll_options" must be objects');
      pollOptions = pollRaw.map((p) => ({ ...(p as Json) }));
    }
    return new PostModel({
      id,
      groupId,
      groupName: readGroupName(o, groupId),
      userId: asText(first(o, 'user_id', 'UserID'), 'user_id'),
      postType: text(o.post_type, 'post_type'),
      content: text(first(o, 'content', 'reason'), 'content') ?? '',
      visibility: text(o.visibility, 'visibility') ?? 'public',
      commentPermission: text(o.comment_permission, 'comment_permission') ?? 'public',
      createdAt: text(o.created_at, 'created_at'),
      mediaFiles: readMedia(o),
      readCount: int(o.read_count, 'read_count') ?? 0,
      likeCount: int(o.like_count, 'like_count') ?? 0,
      shareCount: int(o.share_count, 'share_count') ?? 0,
      favoriteCount: int(o.favorite_count, 'favorite_count') ?? 0,
      commentCount: int(o.comment_count, 'comment_count') ?? 0,
      hotScore: real(o.hot_score, 'hot_score'),
      rank: int(o.rank, 'rank'),
      author: readAuthor(o),
      imageUrl: text(o.image_url, 'image_url'),
      videoUrl: text(o.video_url, 'video_url'),
      videoThumbnail: text(o.video_thumbnail, 'video_thumbnail'),
      duration: text(o.duration, 'duration'),
      linkTitle: text(o.link_title, 'link_title'),
      linkDescription: text(o.link_description, 'link_description'),
      linkUrl: text(o.link_url, 'link_url'),
      linkImage: text(o.link_image, 'link_image'),
      pollOptions,
      totalVotes: int(o.total_votes, 'total_votes'),
      pollEndTime: text(o.poll_end_time, 'poll_end_time'),
      tags: textList(o.tags, 'tags'),
      category: text(o.category, 'category'),
      isLiked: bool(o.is_liked, 'is_liked'),
      isShared: bool(o.is_shared, 'is_shared'),
      isFavorited: bool(o.is_favorited, 'is_favorited'),
      isRead: bool(o.is_read, 'is_read'),
      isFollowingAuthor: bool(o.is_following_author, 'is_following_author'),
      isFollowingGroup: bool(o.is_following_group, 'is_following_group'),
    });
  }

  /** A copy with the given values; an omitted or undefined value keeps the old one. `isRead` never changes. */
  copyWith(changes: PostChanges): PostModel {
    // The spread takes the record's own fields, `isRead` included, into an unfrozen object.
    // Getters such as `type` sit on the prototype, are not copied, and are worked out afresh by
    // the new record.
    const next: PostFields = { ...(this as PostFields) };
    for (const [k, v] of Object.entries(changes) as [keyof PostChanges, unknown][]) {
      // Null is skipped like undefined, so a copy can replace a value but never clear it.
      if (v !== undefined && v !== null) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new PostModel(next);
  }

  timeAgo(now = Date.now()): string {
    return timeAgoText(this.createdAt, now, (t) => log.warn(`时间解析错误: ${t}`));
  }

  /**
   * An empty post type is falsy and falls through to the media. Only the first file is looked at:
   * a document followed by a picture gives no kind from the files, and the post's own addresses
   * decide.
   */
  get type(): string {
    if (this.postType) return this.postType;
    const m = this.mediaFiles?.[0];
    if (m) {
      if (m.isImage) return 'image';
      if (m.isVideo) return 'video';
      if (m.isAudio) return 'audio';
    }
    // Compared with undefined, not by truth, so an empty image address still makes the post an
    // image.
    if (this.imageUrl !== undefined) return 'image';
    if (this.videoUrl !== undefined || this.videoThumbnail !== undefined) return 'video';
    return 'text';
  }

  /** The picture addresses of the post, for its image grid; an empty own address still counts. */
  get imageUrls(): string[] {
    // Image files without an address are left out. If none remains, the post's own address is
    // used; the two sources are never mixed.
    const fromFiles = (this.mediaFiles ?? []).filter((m) => m.isImage && m.fileUrl).map((m) => m.fileUrl!);
    if (fromFiles.length > 0) return fromFiles;
    return this.imageUrl !== undefined ? [this.imageUrl] : [];
  }
}

/**
 * Reads each entry of a post list. One malformed entry is skipped and logged; the rest of the list
 * shows. An entry that is no object is skipped too.
 */
export function parsePosts(list: unknown[], where: string, prepare?: (o: Json) => Json): PostModel[] {
  const out: PostModel[] = [];
  for (const item of list) {
    if (!isObj(item)) {
      log.warn(`${where}: 跳过无效的帖子条目`);
      continue;
    }
    try {
      // `prepare` gets a shallow copy, so it can add or replace top-level keys without touching
      // the caller's entry. It runs inside the `try`, so an error it throws skips that one entry
      // too.
      out.push(PostModel.fromApiResponse(prepare ? prepare({ ...item }) : { ...item }));
    } catch (e) {
      log.warn(`${where}: 跳过无法读取的帖子 ${String(e)}`);
    }
  }
  return out;
}
