// What a keyword search reads of each message kind, from its stored element: the words the engine's
// local search finds it by and its shown text in the direct search of the database files. One entry per
// descriptor of `MESSAGE_KINDS`, so a new kind fails the type check until it says what finds it. Read by
// the engine and the direct search without any view; kept beside the descriptors rather than in them
// because those load with the start and these only with a search.
import type { Message } from '../records.ts';
import { CustomType, MESSAGE_KINDS, type MessageKind, messageKindOf, type NotificationKind } from './kinds.ts';

/** A message's element as stored in its `content` column, read back as JSON (a custom message: its payload). */
export type StoredElement = Record<string, unknown>;

/** What a keyword search reads of a kind, from its stored element. */
export interface KindSearch {
  /** The words a keyword finds it by in the engine's local search; null: no keyword finds it. */
  readonly words: ((el: StoredElement) => string) | null;
  /**
   * Its shown text in the direct search of the database files (empty drops the row; null: its rows are no
   * hits); it may set the message's element from the stored one.
   */
  readonly shown: ((m: Message, el: StoredElement) => string) | null;
}

export type KindSearchTable = { readonly [K in MessageKind]: KindSearch };

/** A member of a stored element as text: objects as their JSON, absent as empty. */
export function storedText(el: StoredElement, key: string): string {
  const v = el[key];
  return v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A kind no keyword finds. */
const UNSEARCHED: KindSearch = { words: null, shown: null };

/** A kind found by one member of its element, shown in the direct search after a label. */
const named = (key: string, label: string): KindSearch => ({
  words: (el) => storedText(el, key),
  shown: (_m, el) => `${label}${storedText(el, key)}`,
});

/** A tag's text, the one custom kind with words of its own. */
function tagText(el: StoredElement): string | null {
  if (Number(el.customType) !== CustomType.tag) return null;
  const data = el.data;
  const t = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).text : undefined;
  return t === undefined || t === null ? null : String(t);
}

/** A custom message's shown text, by its custom type; any other type is no hit. */
function customShown(el: StoredElement): string {
  const kind = Number(el.customType);
  if (kind === CustomType.redPacket) return '红包';
  if (kind === CustomType.emoji) return '表情';
  if (kind === CustomType.meeting) return '会议';
  const tag = tagText(el);
  // a tag without its text is no hit
  return tag === null ? '' : `标签: ${tag}`;
}

/** Notifications: no keyword finds them. */
const NOTIFICATIONS = Object.fromEntries(
  (Object.keys(MESSAGE_KINDS) as MessageKind[])
    .filter((k) => MESSAGE_KINDS[k].elem === 'notificationElem')
    .map((k) => [k, UNSEARCHED]),
) as Record<NotificationKind, KindSearch>;

export const KIND_SEARCH: KindSearchTable = {
  ...NOTIFICATIONS,
  text: {
    words: (el) => storedText(el, 'content'),
    shown: (m, el) => {
      const text = storedText(el, 'content');
      m.textElem = { content: text };
      return text;
    },
  },
  // media are found by no words of their own; the direct search shows them by their local paths
  picture: { words: null, shown: (_m, el) => `图片: ${storedText(el, 'sourcePath')}` },
  voice: {
    words: null,
    shown: (_m, el) => (el.soundPath === undefined ? '' : `语音: ${storedText(el, 'duration') || '0'}秒`),
  },
  video: { words: null, shown: (_m, el) => `视频: ${storedText(el, 'videoPath')}` },
  file: {
    words: (el) => storedText(el, 'fileName'),
    shown: (m, el) => {
      const size = storedText(el, 'fileSize').trim();
      m.fileElem = {
        fileName: storedText(el, 'fileName'),
        filePath: storedText(el, 'filePath'),
        fileSize: /^-?\d+$/.test(size) ? Number.parseInt(size, 10) : 0,
        sourceUrl: '',
      };
      return m.fileElem.fileName;
    },
  },
  atText: named('text', '@消息: '),
  merger: { words: null, shown: () => '合并消息' },
  card: named('nickname', '名片: '),
  // a place by its name and address, never by its coordinates
  location: named('description', '位置: '),
  custom: { words: (el) => tagText(el) ?? '', shown: (_m, el) => customShown(el) },
  typing: UNSEARCHED,
  quote: { words: (el) => storedText(el, 'text'), shown: null },
  customFace: UNSEARCHED,
};

/** What a search reads of a content type; undefined for a type no descriptor names. */
export function searchOf(contentType: number): KindSearch | undefined {
  const k = messageKindOf(contentType);
  return k === undefined ? undefined : KIND_SEARCH[k];
}
