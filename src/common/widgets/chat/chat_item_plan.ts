// Which content a message shows, whether it sits in a bubble and whether it gets the message row:
// a pure decision over the message, so it can be checked without drawing anything. Payloads from
// peers are read with the checked readers; a malformed one goes to the chat screen's builder.
import type { ReactNode } from 'react';
import { logger } from '../../../platform/log/index.ts';
import {
  ContentType,
  CustomType,
  MessageStatus,
  NOTIFICATION_BEGIN,
  type Message,
  type PictureInfo,
  type PictureElem,
  type SoundElem,
  type VideoElem,
  type FileElem,
  type CardElem,
} from '../../../platform/imsdk/records.ts';
import { type MessageKind, messageKindOf, unhandled } from '../../../platform/imsdk/protocol/kinds.ts';
import {
  asObject,
  isJsonObject,
  type JsonObject,
  readBool,
  readInt,
  readStr,
  readStrList,
} from '../../models/json_read.ts';
import { getAtMapping } from '../../utils/contact_util.ts';
import { imCurrentUserID } from '../../utils/im_user.ts';

const log = logger('chat-item');

/** The system notifier's sender id. */
export const SYSTEM_NOTIFIER_ID = '111111';
/** Custom payload kinds that start with this are media replies. */
export const QUOTE_KIND_PREFIX = 'quote_';
/** Body of a quote whose texts are all empty. */
export const QUOTE_FALLBACK_TEXT = '消息';

/** What the chat screen's builder answers for a custom kind the item view does not draw itself. */
export interface CustomTypeInfo {
  view: ReactNode;
  withBubble: boolean;
  withRow: boolean;
}

/** What the builder is told besides the message. */
export interface ItemBuildContext {
  isISend: boolean;
  conversationID: string;
}

export type CustomItemBuilder = (context: ItemBuildContext, message: Message) => CustomTypeInfo | null | undefined;

/** A red-packet payload, read and checked when the card is built. */
export interface RedPacketPayload {
  packetId: string;
  remark: string;
  isRandom: boolean;
  count: number;
  selectedToken: string;
  tokenAddress: string;
  decimals: number;
  whitelistAddresses: string[];
  /** The contract the payload names; the claim dialog refuses one that isn't the configured escrow. */
  contractAddress: string;
}

/** The kinds drawn by their own view (the `view` of their kind module). */
export const MEDIA_KINDS = ['picture', 'video', 'voice', 'file', 'card'] as const;

export type MediaKind = (typeof MEDIA_KINDS)[number];

/** A medium drawn by its own view, with the message (real or substitute) it reads. */
export interface MediaContent {
  kind: MediaKind;
  message: Message;
  isISend: boolean;
}

export function isMediaKind(kind: string): kind is MediaKind {
  return (MEDIA_KINDS as readonly string[]).includes(kind);
}

export function isMediaContent(c: Content): c is MediaContent {
  return isMediaKind(c.kind);
}

export type QuotePreview = MediaContent | { kind: 'text'; text: string };

export type Content =
  | { kind: 'text'; text: string; links: boolean; atMap?: Record<string, string> }
  | { kind: 'unsupported' }
  | { kind: 'redPacket'; packet: RedPacketPayload }
  | { kind: 'view'; view: ReactNode }
  | { kind: 'hint' }
  | MediaContent
  /** A quote box over a body (quote messages, and any message carrying a quoted message). */
  | { kind: 'quote'; nickname: string; preview: QuotePreview | null; body: Content; checked?: boolean }
  /** A picture sent as a reply, or a media reply: quote box, optional reply text, then the medium. */
  | {
      kind: 'reply';
      nickname: string;
      preview: QuotePreview | null;
      replyText: string;
      body: Content;
      checked?: boolean;
    };

/** How the item view draws a kind of message. */
export type ItemShape =
  | 'text'
  | 'quote'
  | 'atText'
  | MediaContent['kind']
  | 'custom'
  /** A notification: its hint line, without the message row. */
  | 'hint'
  | 'unsupported';

/** How each message kind is drawn; a kind without an entry fails the type check. */
export const ITEM_SHAPES = {
  text: 'text',
  picture: 'picture',
  voice: 'voice',
  video: 'video',
  file: 'file',
  atText: 'atText',
  merger: 'unsupported',
  card: 'card',
  location: 'unsupported',
  custom: 'custom',
  typing: 'unsupported',
  quote: 'quote',
  customFace: 'unsupported',
  friendAdded: 'hint',
  oaNotification: 'hint',
  groupCreated: 'hint',
  groupInfoSet: 'hint',
  memberQuit: 'hint',
  groupOwnerTransferred: 'hint',
  memberKicked: 'hint',
  memberInvited: 'hint',
  memberEnter: 'hint',
  groupDismissed: 'hint',
  groupMemberMuted: 'hint',
  groupMemberCancelMuted: 'hint',
  groupMuted: 'hint',
  groupCancelMuted: 'hint',
  groupMemberInfoSet: 'hint',
  groupAnnouncement: 'hint',
  groupNameSet: 'hint',
  privateSwitch: 'hint',
  revoke: 'hint',
} as const satisfies Record<MessageKind, ItemShape>;

/** The shape of a content type; a type no descriptor names is a hint from the notification range on. */
export function itemShapeOf(contentType: number): ItemShape {
  const kind = messageKindOf(contentType);
  if (kind !== undefined) return ITEM_SHAPES[kind];
  return contentType >= NOTIFICATION_BEGIN ? 'hint' : 'unsupported';
}

export { unhandled };

export interface ContentPlan {
  content: Content;
  withBubble: boolean;
  withRow: boolean;
}

export interface PlanInputs {
  conversationID: string;
  customItemBuilder: CustomItemBuilder;
  allAtMap?: Record<string, string>;
  /**
   * The local copy of a quoted message of this chat by its ids, when the app has it. A quote's name and text
   * are taken from it; without it they are the quoting sender's words and are drawn as such (`checked` false).
   */
  findQuoted?: (ids: { clientMsgID: string; serverMsgID: string }) => Message | null;
}

/** The ids a quoted message names, as text; empty when absent or of another type. */
function quotedIds(q: { clientMsgID?: unknown; serverMsgID?: unknown }): { clientMsgID: string; serverMsgID: string } {
  return { clientMsgID: textField(q.clientMsgID), serverMsgID: textField(q.serverMsgID) };
}

function localQuoted(inputs: PlanInputs, q: { clientMsgID?: unknown; serverMsgID?: unknown }): Message | null {
  const ids = quotedIds(q);
  if (ids.clientMsgID === '' && ids.serverMsgID === '') return null;
  return inputs.findQuoted?.(ids) ?? null;
}

/**
 * The mark of a quote the local copy could not confirm: set on a peer's message, whose payload names what its
 * sender chose; none on the user's own, whose quote this app wrote.
 */
function unchecked(quoting: Message): false | undefined {
  return isISendOf(quoting) ? undefined : false;
}

/** A quote box from the local copy of the quoted message: its sender's name and its own preview. */
function checkedQuote(local: Message): { nickname: string; preview: QuotePreview; checked: true } {
  return { nickname: textField(local.senderNickname), preview: quotedPreview(local, true), checked: true };
}

export function isISendOf(m: Message): boolean {
  const self = imCurrentUserID();
  return self !== null && m.sendID === self;
}

/** The text form of a JSON value as the kind tests compare it: numbers by their decimal text. */
function kindText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new TypeError('"customType": expected a number or text');
}

/** Decodes a custom message's payload {"customType", "data"}; a TypeError or SyntaxError when malformed. */
export function decodeCustomPayload(m: Message): { kind: string; payload: JsonObject; data: unknown } {
  const text = m.customElem?.data;
  if (typeof text !== 'string' || text === '') throw new TypeError('custom payload is missing');
  const payload = asObject(JSON.parse(text) as unknown, 'custom payload');
  return { kind: kindText(payload.customType), payload, data: payload.data };
}

function digitsInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number.parseInt(v, 10);
  throw new TypeError(`"${key}": expected decimal digits`);
}

/** Reads a red-packet payload; a missing remark or any member of the wrong type is malformed. */
export function readRedPacket(p: JsonObject): RedPacketPayload {
  const remark = readStr(p, 'remark');
  if (remark === null) throw new TypeError('"remark" is missing');
  return {
    packetId: readStr(p, 'packetId', ''),
    remark,
    isRandom: readBool(p, 'isRandom', false),
    count: digitsInt(p, 'count'),
    selectedToken: readStr(p, 'selectedToken', ''),
    tokenAddress: readStr(p, 'tokenAddress', ''),
    decimals: readInt(p, 'decimals', 0),
    whitelistAddresses: readStrList(p, 'whitelistAddresses') ?? [],
    contractAddress: readStr(p, 'contractAddress', ''),
  };
}

/** The text when it is an http or https address, else null (with a debug line). */
export function validateUrl(s: string | null | undefined): string | null {
  if (s === null || s === undefined || s === '') return null;
  let scheme: string;
  try {
    const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(s);
    if (!m) {
      log.debug(`🔍 无效URL格式(缺少协议): ${s}`);
      return null;
    }
    new URL(s);
    scheme = m[1]!.toLowerCase();
  } catch (e) {
    log.debug(`🔍 无效的URL格式: ${s}, 错误: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  if (scheme !== 'http' && scheme !== 'https') {
    log.debug(`🔍 无效URL格式(缺少协议): ${s}`);
    return null;
  }
  return s;
}

// ---- substitute messages ----

function substitute(base: { clientMsgID: string; sendID: string; contentType: number }): Message {
  return {
    clientMsgID: base.clientMsgID,
    createTime: 0,
    sendTime: 0,
    sessionType: 0,
    sendID: base.sendID,
    recvID: '',
    msgFrom: 0,
    contentType: base.contentType,
    senderPlatformID: 0,
    senderNickname: '',
    senderFaceUrl: '',
    seq: 0,
    isRead: false,
    status: MessageStatus.succeeded,
    exMap: {},
  };
}

function pictureInfo(url: string, width = 200, height = 200): PictureInfo {
  return { type: 'image/jpeg', size: 0, width, height, url };
}

function objOrNull(v: unknown): JsonObject | null {
  return isJsonObject(v) ? v : null;
}

/** A medium to draw; only a message of the chat's own record may count as the user's (and read local paths). */
function mediaOf(kind: MediaContent['kind'], message: Message, ownRecord = false): MediaContent {
  return { kind, message, isISend: ownRecord && isISendOf(message) };
}

/** How a quoted message's medium is read from its JSON onto the substitute; a medium without one fails the type check. */
const QUOTED_MEDIA = {
  picture: (j, sub) => {
    const e = objOrNull(j.pictureElem);
    if (e) {
      const url = (k: string) => {
        const o = objOrNull(e[k]);
        return o ? readStr(o, 'url') : null;
      };
      const address =
        validateUrl(url('sourcePicture')) ?? validateUrl(url('bigPicture')) ?? validateUrl(url('snapshotPicture'));
      const pe: Partial<PictureElem> = {
        sourcePath: readStr(e, 'sourcePath', ''),
        sourcePicture: pictureInfo(address ?? ''),
      };
      if (address) pe.snapshotPicture = pictureInfo(address);
      sub.pictureElem = pe as PictureElem;
    }
  },
  video: (j, sub) => {
    const e = objOrNull(j.videoElem);
    if (e) {
      sub.videoElem = {
        videoPath: readStr(e, 'videoPath', ''),
        videoUrl: validateUrl(readStr(e, 'videoUrl')) ?? '',
        snapshotUrl: validateUrl(readStr(e, 'snapshotUrl')) ?? '',
        videoType: readStr(e, 'videoType', 'video/mp4'),
        duration: readInt(e, 'duration', 0),
        snapshotPath: readStr(e, 'snapshotPath', ''),
        videoSize: 0,
        snapshotSize: 0,
        snapshotWidth: 200,
        snapshotHeight: 200,
      };
    }
  },
  voice: (j, sub) => {
    const e = objOrNull(j.soundElem);
    if (e)
      sub.soundElem = { soundPath: readStr(e, 'soundPath', ''), sourceUrl: '', duration: readInt(e, 'duration', 0) };
  },
  file: (j, sub) => {
    const e = objOrNull(j.fileElem);
    if (e) {
      sub.fileElem = {
        filePath: readStr(e, 'filePath', ''),
        fileName: readStr(e, 'fileName', ''),
        fileSize: readInt(e, 'fileSize', 0),
        sourceUrl: '',
      };
    }
  },
  card: (j, sub) => {
    const e = objOrNull(j.cardElem);
    if (e) {
      sub.cardElem = {
        userID: readStr(e, 'userID', ''),
        nickname: readStr(e, 'nickname', ''),
        faceURL: readStr(e, 'faceURL', ''),
      };
    }
  },
} satisfies Record<MediaKind, (j: JsonObject, sub: Message) => void>;

/** The preview of a quoted message that arrives as JSON. */
export function buildQuoteMessagePreview(j: JsonObject): QuotePreview {
  const contentType = readInt(j, 'contentType', 0);
  const sub = substitute({
    clientMsgID: readStr(j, 'clientMsgID', ''),
    sendID: readStr(j, 'sendID', ''),
    contentType,
  });
  const shape = itemShapeOf(contentType);
  if (isMediaKind(shape)) {
    QUOTED_MEDIA[shape](j, sub);
    return mediaOf(shape, sub);
  }
  switch (shape) {
    case 'text':
    case 'quote':
    case 'atText':
    case 'custom':
    case 'hint':
    case 'unsupported': {
      const textElem = objOrNull(j.textElem);
      const quoteElem = objOrNull(j.quoteElem);
      const text =
        (textElem ? readStr(textElem, 'content') : null) ?? (quoteElem ? readStr(quoteElem, 'text') : null) ?? '';
      return { kind: 'text', text: text === '' ? QUOTE_FALLBACK_TEXT : text };
    }
    default:
      return unhandled(shape);
  }
}

/** The own medium of a media reply; null for a kind outside the five. */
function buildCustomMessageContent(kind: string, d: JsonObject, reply: Message): MediaContent | null {
  const sub = substitute({ clientMsgID: reply.clientMsgID, sendID: reply.sendID, contentType: 0 });
  sub.status = reply.status;
  const own = (k: MediaContent['kind'], contentType: number): MediaContent => {
    sub.contentType = contentType;
    return { kind: k, message: sub, isISend: isISendOf(reply) };
  };
  switch (kind) {
    case 'quote_picture': {
      let path = readStr(d, 'imagePath');
      let url = readStr(d, 'imageUrl');
      const width = readInt(d, 'width', 200);
      const height = readInt(d, 'height', 200);
      if ((url === null || url === '') && path?.startsWith('http')) url = path;
      if (path === null) path = '';
      const pe: Partial<PictureElem> = { sourcePath: path, sourcePicture: pictureInfo(url ?? '', width, height) };
      if (url) pe.snapshotPicture = pictureInfo(url, width, height);
      sub.pictureElem = pe as PictureElem;
      return own('picture', ContentType.picture);
    }
    case 'quote_video': {
      let videoUrl = readStr(d, 'videoUrl');
      const videoPath = readStr(d, 'videoPath', '');
      if ((videoUrl === null || videoUrl === '') && videoPath.startsWith('http')) videoUrl = videoPath;
      const ve: VideoElem = {
        videoPath,
        videoUrl: videoUrl ?? '',
        videoType: readStr(d, 'videoType', 'video/mp4'),
        videoSize: 0,
        duration: readInt(d, 'duration', 0),
        snapshotPath: readStr(d, 'snapshotPath', ''),
        snapshotSize: 0,
        snapshotUrl: readStr(d, 'snapshotUrl', ''),
        snapshotWidth: readInt(d, 'snapshotWidth', 200),
        snapshotHeight: readInt(d, 'snapshotHeight', 200),
      };
      sub.videoElem = ve;
      return own('video', ContentType.video);
    }
    case 'quote_voice': {
      const soundPath = readStr(d, 'soundPath', '');
      let sourceUrl = readStr(d, 'soundUrl');
      if ((sourceUrl === null || sourceUrl === '') && soundPath.startsWith('http')) sourceUrl = soundPath;
      const se: SoundElem = { soundPath, sourceUrl: sourceUrl ?? '', duration: readInt(d, 'duration', 0) };
      sub.soundElem = se;
      return own('voice', ContentType.voice);
    }
    case 'quote_file': {
      const path = readStr(d, 'filePath');
      const hasPath = path !== null && path !== '';
      const fe: FileElem = {
        filePath: hasPath ? path : '',
        fileName: readStr(d, 'fileName') ?? (hasPath ? '文件' : '[文件]'),
        fileSize: readInt(d, 'fileSize', 0),
        sourceUrl: readStr(d, 'fileUrl', ''),
      };
      sub.fileElem = fe;
      return own('file', ContentType.file);
    }
    case 'quote_card': {
      const ce: CardElem = {
        userID: readStr(d, 'userID', ''),
        nickname: readStr(d, 'nickname', ''),
        faceURL: readStr(d, 'faceURL', ''),
      };
      sub.cardElem = ce;
      return own('card', ContentType.card);
    }
    default:
      return null;
  }
}

function mediaReply(kind: string, dataValue: unknown, reply: Message, inputs: PlanInputs): Content {
  const d = asObject(dataValue, 'data');
  const j = objOrNull(d.quoteMessage);
  const replyText = readStr(d, 'replyText', '');
  const medium = buildCustomMessageContent(kind, d, reply);
  const body: Content =
    medium ?? (replyText !== '' ? { kind: 'text', text: replyText, links: true } : { kind: 'unsupported' });
  const local = j ? localQuoted(inputs, j) : null;
  if (local) return { kind: 'reply', ...checkedQuote(local), replyText, body };
  const nickname = j ? readStr(j, 'senderNickname', '') : '';
  const preview = j ? buildQuoteMessagePreview(j) : null;
  // no quoted message at all: an empty box, with nothing anyone could be made to have said
  return { kind: 'reply', nickname, preview, replyText, body, checked: j ? unchecked(reply) : undefined };
}

// ---- the order of tests ----

/** A peer's text member as text: anything that is not text reads as empty. */
export function textField(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function textOf(text: unknown, links: boolean): Content {
  return { kind: 'text', text: textField(text), links };
}

/** The content step 4 gives a type, used for the body of a message carrying a quoted message. */
function ownBody(m: Message, isISend: boolean, allAtMap: Record<string, string>): Content | null {
  const shape = itemShapeOf(m.contentType);
  if (isMediaKind(shape)) return { kind: shape, message: m, isISend };
  switch (shape) {
    case 'text':
      return textOf(m.textElem?.content, true);
    case 'quote':
      return textOf(textField(m.textElem?.content) || textField(m.quoteElem?.text) || QUOTE_FALLBACK_TEXT, true);
    case 'atText':
      return { kind: 'text', text: textField(m.atTextElem?.text), links: false, atMap: getAtMapping(m, allAtMap) };
    case 'custom':
    case 'hint':
    case 'unsupported':
      return null;
    default:
      return unhandled(shape);
  }
}

function quotedPreview(q: Message, ownRecord = false): QuotePreview {
  const shape = itemShapeOf(q.contentType);
  if (isMediaKind(shape)) return mediaOf(shape, q, ownRecord);
  switch (shape) {
    case 'text':
    case 'quote':
    case 'atText':
    case 'custom':
    case 'hint':
    case 'unsupported': {
      const text = textField(q.quoteElem?.text) || textField(q.textElem?.content);
      return { kind: 'text', text: text === '' ? QUOTE_FALLBACK_TEXT : text };
    }
    default:
      return unhandled(shape);
  }
}

function quotedMessageOf(m: Message): Message | null {
  const q = m.quoteElem?.quoteMessage;
  return q && typeof q === 'object' ? q : null;
}

function pictureReplyQuote(m: Message): JsonObject | null {
  const ex = m.ex;
  if (typeof ex !== 'string' || ex === '') return null;
  try {
    const v: unknown = JSON.parse(ex);
    if (!isJsonObject(v)) throw new TypeError('ex is not an object');
    return v.isReply === true && isJsonObject(v.quoteMessage) ? v.quoteMessage : null;
  } catch (e) {
    log.debug(`🔍 解析ex字段信息失败: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

function notifierText(m: Message): Content | null {
  try {
    const detail = asObject(JSON.parse(m.notificationElem?.detail ?? '') as unknown, 'detail');
    const text = readStr(detail, 'text');
    return text === null ? null : textOf(text, true);
  } catch {
    return null;
  }
}

/** Decides a message's content, bubble and row, in the fixed order of tests. */
export function planItem(m: Message, inputs: PlanInputs): ContentPlan {
  const isISend = isISendOf(m);
  let content: Content | null = null;
  let withBubble = false;

  // custom payload first
  if (m.contentType === ContentType.custom) {
    let decided = false;
    try {
      const { kind, payload, data } = decodeCustomPayload(m);
      if (kind.startsWith(QUOTE_KIND_PREFIX)) {
        content = mediaReply(kind, data, m, inputs);
        withBubble = true;
        decided = true;
      } else if (kind === String(CustomType.redPacket)) {
        return { content: { kind: 'redPacket', packet: readRedPacket(payload) }, withBubble: false, withRow: false };
      }
    } catch (e) {
      log.debug(`custom payload unreadable: ${e instanceof Error ? e.message : String(e)}`);
      content = null;
      withBubble = false;
    }
    if (!decided) {
      const info = inputs.customItemBuilder({ isISend, conversationID: inputs.conversationID }, m);
      if (info && !info.withRow)
        return { content: { kind: 'view', view: info.view }, withBubble: false, withRow: false };
      if (info) {
        content = { kind: 'view', view: info.view };
        withBubble = info.withBubble;
      }
    }
  }

  const quoted = quotedMessageOf(m);
  const shape = itemShapeOf(m.contentType);
  if (quoted && shape !== 'custom') {
    const body = ownBody(m, isISend, inputs.allAtMap ?? {}) ?? { kind: 'unsupported' };
    const local = localQuoted(inputs, quoted);
    content = local
      ? { kind: 'quote', ...checkedQuote(local), body }
      : {
          kind: 'quote',
          nickname: textField(quoted.senderNickname),
          preview: quotedPreview(quoted),
          body,
          checked: unchecked(m),
        };
    withBubble = true;
  } else if (!quoted && shape !== 'custom') {
    const notifier = m.sendID === SYSTEM_NOTIFIER_ID;
    if (shape !== 'text' && notifier && notifierText(m)) {
      content = notifierText(m);
      withBubble = true;
    } else {
      switch (shape) {
        case 'text':
          content = textOf(m.textElem?.content, true);
          withBubble = true;
          break;
        case 'quote':
          content = { kind: 'quote', nickname: '', preview: null, body: textOf(m.quoteElem?.text, false) };
          withBubble = true;
          break;
        case 'atText':
          content = {
            kind: 'text',
            text: textField(m.atTextElem?.text),
            links: false,
            atMap: getAtMapping(m, inputs.allAtMap ?? {}),
          };
          withBubble = true;
          break;
        case 'picture': {
          const j = pictureReplyQuote(m);
          const local = j ? localQuoted(inputs, j) : null;
          if (j) {
            content = local
              ? { kind: 'reply', ...checkedQuote(local), replyText: '', body: { kind: 'picture', message: m, isISend } }
              : {
                  kind: 'reply',
                  nickname: safeText(() => readStr(j, 'senderNickname', '')),
                  preview: safePreview(j),
                  replyText: '',
                  body: { kind: 'picture', message: m, isISend },
                  checked: unchecked(m),
                };
            withBubble = true;
          } else content = { kind: 'picture', message: m, isISend };
          break;
        }
        case 'hint':
          return { content: { kind: 'hint' }, withBubble: false, withRow: false };
        case 'unsupported':
          log.debug(`🔍 消息未匹配任何处理分支，contentType = ${m.contentType}`);
          break;
        default:
          // any other medium: drawn alone by its own view
          if (isMediaKind(shape)) {
            content = { kind: shape, message: m, isISend };
            break;
          }
          return unhandled(shape);
      }
    }
  }

  if (content === null) return { content: { kind: 'unsupported' }, withBubble: true, withRow: true };
  return { content, withBubble, withRow: true };
}

/** A quoted picture whose members have the wrong type keeps its box; the preview is left out. */
function safePreview(j: JsonObject): QuotePreview | null {
  try {
    return buildQuoteMessagePreview(j);
  } catch {
    return null;
  }
}

function safeText(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}
