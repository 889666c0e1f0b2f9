// Sending from the chat: the one send path and its outcome, the failure hints, and one create per
// kind of message — plain, as a reply (a custom message whose payload keys keep their fixed order),
// the red packet and the picked media.
import { Config } from '../../../common/config/config.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { emptyStrToNull } from '../../../common/utils/im_utils.ts';
import {
  compressImageAndGetFile,
  compressVideoAndGetFile,
  getMediaType,
  getVideoThumbnail,
} from '../../../common/utils/media_util.ts';
import { MessageManagerExt } from '../../../common/utils/message_ext.ts';
import { FileUploadManager, UploadStatus } from '../../../common/widgets/chat/file_upload_manager.ts';
import { LoadingView } from '../../../common/widgets/loading_view.ts';
import { Files } from '../../../platform/files/index.ts';
import {
  ContentType,
  CustomType,
  imSdk,
  type Message,
  MessageStatus,
  messageManager,
  PlatformException,
  updatedMessage,
} from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { queryGroupInfo, queryMyGroupMemberInfo } from './chat_group.ts';
import { addMessageId, addMessageSafely, scrollBottom } from './chat_history.ts';
import { type ChatState, openChatsOf } from './chat_state.ts';
import { HintKind, type PickedAsset } from './chat_types.ts';
import type { RedPacketResult } from '../../../common/widgets/chat/input/red_packet_slot.tsx';

const log = logger('chat');

/** The summary of a quoted message carried by every reply, keys in their fixed order. */
export function quoteSummary(q: Message): Record<string, unknown> {
  return {
    clientMsgID: q.clientMsgID,
    sendID: q.sendID,
    sendTime: q.sendTime,
    senderNickname: q.senderNickname,
    contentType: q.contentType,
    textElem: q.textElem ?? null,
    pictureElem: q.pictureElem ?? null,
    videoElem: q.videoElem ?? null,
    soundElem: q.soundElem ?? null,
    fileElem: q.fileElem ?? null,
    cardElem: q.cardElem ?? null,
    quoteElem: q.quoteElem ?? null,
  };
}

/** "quoteText": the quoted text, else its quote text, else the new message's kind word. */
export function quoteTextOf(q: Message, kindWord: string): string {
  return q.textElem?.content || q.quoteElem?.text || kindWord;
}

/** "replyText": the quoted message's quote text, else its text, else empty. */
export function replyTextOf(q: Message): string {
  return q.quoteElem?.text || q.textElem?.content || '';
}

/** Whole seconds as the picker gives them (truncated). */
export function videoSeconds(duration: number): number {
  return Math.trunc(Number.isFinite(duration) ? duration : 0);
}

// ---- the send path ----

export interface SendOptions {
  addToUI?: boolean;
  userId?: string | null;
  groupId?: string | null;
}

/** Clears the bar after a text sent from it. */
function resetBar(logic: ChatState): void {
  logic.inputController.clear();
  logic.atUserIDs = [];
}

/** After a send's outcome: goes to the newest end (the row has drawn its new record). */
function completed(logic: ChatState): void {
  scrollBottom(logic);
}

/**
 * The one send path: shows the message when it is for this chat, sends it and puts the outcome in its
 * place. Settles (never rejects) with the message as the outcome left it (sent, failed, or still sending
 * when the answer was of another message).
 */
export function sendMessage(logic: ChatState, message: Message, options: SendOptions = {}): Promise<Message> {
  const addToUI = options.addToUI ?? true;
  const userId = emptyStrToNull(options.userId?.trim() === '' ? null : options.userId);
  const groupId = emptyStrToNull(options.groupId?.trim() === '' ? null : options.groupId);
  const forThisChat =
    (userId === null && groupId === null) ||
    (userId !== null && userId === logic.userID) ||
    (groupId !== null && groupId === logic.groupID);
  if (addToUI && forThisChat) {
    addMessageSafely(logic, message);
    scrollBottom(logic);
    addMessageId(logic, message.clientMsgID);
  }
  const explicit = userId !== null || groupId !== null;
  const target = explicit
    ? { userID: userId ?? '', groupID: groupId ?? '' }
    : { userID: logic.userID, groupID: logic.groupID };
  return messageManager
    .sendMessage({ message, offlinePushInfo: Config.offlinePushInfo, ...target, isOnlineOnly: false })
    .then(
      (answer) => sendSucceeded(logic, message, answer),
      (e: unknown) => sendFailed(logic, message, { userId, groupId }, e),
    )
    .then((outcome) => {
      finishUploadRecord(outcome);
      shareOutcome(logic, outcome);
      return outcome;
    })
    .finally(() => completed(logic));
}

/**
 * A chat of the same conversation opened again while the send was on its way holds the message as its
 * history had it (sending): it takes the outcome too, keeping its own marks.
 */
function shareOutcome(logic: ChatState, outcome: Message): void {
  if (outcome.status !== MessageStatus.succeeded && outcome.status !== MessageStatus.failed) return;
  const { exMap: _, ...fields } = outcome;
  for (const other of openChatsOf(logic.conversationID)) {
    const held = other === logic ? outcome : other.current(outcome);
    if (held === outcome) continue;
    const next: Message = { ...held, ...fields };
    if (held.exMap === undefined) delete next.exMap;
    else next.exMap = held.exMap;
    other.putRecord(keepReadMark(held, next));
  }
}

/** A read receipt that came before the answer stays: the answer was made before the peer read it. */
function keepReadMark(shown: Message, answered: Message): Message {
  return shown.isRead && !answered.isRead ? { ...answered, isRead: true, hasReadTime: shown.hasReadTime } : answered;
}

/** Puts the send answer in place of the shown message; the sent record. */
export function sendSucceeded(logic: ChatState, message: Message, answer: Message): Message {
  const shown = logic.current(message);
  const answered = answer ? updatedMessage(shown, answer) : null;
  if (!answered) return shown;
  const sent = keepReadMark(shown, answered);
  logic.putRecord(sent);
  return sent;
}

/** The server's refusal of a send by a muted member or into a muted group. */
const MUTED_CODE = 1002;

export function sendFailed(
  logic: ChatState,
  message: Message,
  explicit: { userId: string | null; groupId: string | null },
  e: unknown,
): Message {
  const failed: Message = { ...logic.current(message), status: MessageStatus.failed };
  logic.putRecord(failed);
  log.debug(`发送失败: ${String(e)}`);
  if (!(e instanceof PlatformException)) return failed;
  const code = Number.parseInt(String(e.code), 10) || 0;
  let kind: number | null = null;
  if (logic.isSingleChat) {
    if (explicit.userId === null) {
      if (code === 1302) kind = HintKind.blocked;
      else if (code === 1303) kind = HintKind.deleted;
    }
  } else if (explicit.groupId === null && (code === 1203 || code === 1204)) {
    kind = logic.groupInfo?.status === 2 ? HintKind.groupDismissed : HintKind.removedFromGroup;
  } else if (explicit.groupId === null && code === MUTED_CODE && !logic.isClosed) {
    // muted (the member or the whole group): say so, and let the bar catch up with the records
    showToast(StrRes.groupMuted);
    void queryGroupInfo(logic);
    void queryMyGroupMemberInfo(logic);
  }
  if (kind !== null) void leaveHint(logic, kind);
  return failed;
}

async function leaveHint(logic: ChatState, kind: number): Promise<void> {
  try {
    const hint = await MessageManagerExt.createFailedHintMessage(kind);
    hint.status = MessageStatus.succeeded;
    hint.isRead = true;
    // a chat closed before the failure came back still keeps the hint for its next opening
    if (!logic.isClosed) logic.append([hint]);
    const store = logic.isSingleChat
      ? messageManager.insertSingleMessageToLocalStorage({
          message: hint,
          receiverID: logic.userID,
          senderID: logic.ownUserID,
        })
      : messageManager.insertGroupMessageToLocalStorage({
          message: hint,
          groupID: logic.groupID,
          senderID: logic.ownUserID,
        });
    void store.catch((e: unknown) => log.debug(`hint not stored: ${String(e)}`));
  } catch (e) {
    log.debug(`hint not made: ${String(e)}`);
  }
}

/** Finishes the upload record of a file send (a file or a custom message) by the send's outcome. */
export function finishUploadRecord(outcome: Message): void {
  const hasRecord =
    outcome.contentType === ContentType.file || (outcome.contentType === ContentType.custom && !!outcome.customElem);
  const uploads = FileUploadManager.instance;
  if (!hasRecord || !uploads.getUploadInfo(outcome.clientMsgID)) return;
  if (outcome.status === MessageStatus.succeeded) uploads.setStatus(outcome.clientMsgID, UploadStatus.completed);
  else if (outcome.status === MessageStatus.failed) uploads.setStatus(outcome.clientMsgID, UploadStatus.failed);
}

// ---- one create per kind ----

/** Sends the bar's text (with mentions or as a reply when set); clears the bar. */
export async function sendTextMsg(logic: ChatState, text: string): Promise<void> {
  if (!text) return;
  const quote = logic.quoteMsg;
  let m: Message;
  if (logic.atUserIDs.length > 0) {
    m = await messageManager.createTextAtMessage({
      text,
      atUserIDList: [...logic.atUserIDs],
      atUserInfoList: logic.atUserIDs.map((id) => ({ atUserID: id, groupNickname: logic.atNameMap[id] ?? null })),
      quoteMessage: quote ?? null,
    });
    if (quote) logic.closeReply();
  } else if (!quote) {
    m = await messageManager.createTextMessage({ text });
  } else {
    m = await messageManager.createAdvancedQuoteMessage({
      quoteText: text,
      quoteMessage: quote,
      richMessageInfoList: [],
    });
    logic.closeReply();
  }
  // only a text typed in the bar clears it
  resetBar(logic);
  sendMessage(logic, m);
}

export async function sendPicture(logic: ChatState, path: string): Promise<void> {
  if (logic.quoteMsg) return sendPictureWithReply(logic, path);
  const file = await compressImageAndGetFile(path);
  const m = await messageManager.createImageMessageFromFullPath({ imagePath: file });
  sendMessage(logic, m);
}

export async function sendPictureWithReply(logic: ChatState, path: string): Promise<void> {
  const q = logic.quoteMsg;
  if (!q) return sendPicture(logic, path);
  const file = await compressImageAndGetFile(path);
  const m = await messageManager.createImageMessageFromFullPath({ imagePath: file });
  m.ex = JSON.stringify({
    isReply: true,
    quoteMessage: quoteSummary(q),
    quoteText: quoteTextOf(q, '图片'),
    replyText: replyTextOf(q),
  });
  logic.closeReply();
  sendMessage(logic, m);
}

export async function sendSoundMsg(logic: ChatState, path: string, duration: number): Promise<void> {
  if (logic.quoteMsg) return sendSoundMsgWithReply(logic, path, duration);
  const m = await messageManager.createSoundMessageFromFullPath({ soundPath: path, duration: Math.trunc(duration) });
  sendMessage(logic, m);
}

export async function sendVideo(
  logic: ChatState,
  duration: number,
  videoType: string,
  snapshotPath: string,
  videoPath: string,
): Promise<void> {
  if (logic.quoteMsg) return sendVideoWithReply(logic, duration, videoType, snapshotPath, videoPath);
  const m = await messageManager.createVideoMessageFromFullPath({
    videoPath,
    videoType,
    duration: videoSeconds(duration),
    snapshotPath,
  });
  sendMessage(logic, m);
}

export async function sendFileMsg(logic: ChatState, path: string, fileName: string): Promise<void> {
  if (logic.quoteMsg) return sendFileMsgWithReply(logic, path, fileName);
  const m = await messageManager.createFileMessageFromFullPath({ filePath: path, fileName });
  FileUploadManager.instance.addUpload(m.clientMsgID);
  FileUploadManager.instance.startUpload(m.clientMsgID);
  sendMessage(logic, m);
}

export async function sendCardMsg(logic: ChatState, userID: string, nickname: string, faceURL: string): Promise<void> {
  if (logic.quoteMsg) return sendCardMsgWithReply(logic, userID, nickname, faceURL);
  const m = await messageManager.createCardMessage({ cardMessage: { userID, nickname, faceURL, ex: null } });
  sendMessage(logic, m);
}

/** The http(s) "url" of an upload answer (a JSON text); none for any other answer. */
export function uploadedUrl(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  try {
    const url = (JSON.parse(answer) as { url?: unknown } | null)?.url;
    return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url) ? url : null;
  } catch {
    return null;
  }
}

/** Uploads a reply's media so the receiver's views can load it; none when the upload fails. */
async function uploadReplyMedia(path: string): Promise<string | null> {
  try {
    const answer = await imSdk.uploadFile({
      id: `reply_${Date.now()}`,
      filePath: path,
      name: path.slice(path.lastIndexOf('/') + 1),
    });
    const url = uploadedUrl(answer);
    if (url === null) log.debug('reply media: the upload answer names no URL');
    return url;
  } catch (e) {
    log.debug(`reply media not uploaded: ${String(e)}`);
    return null;
  }
}

/** A reply's media file and the payload key its URL goes under. */
interface ReplyMedia {
  key: string;
  path: string;
}

/**
 * Records in the message's local-only field (the server never carries it) the files the app made for it,
 * so a resend uploads those and never a path read from a payload (a forwarded reply names its sender's).
 */
export function recordOwnFiles(m: Message, paths: readonly string[]): void {
  m.localEx = JSON.stringify({ ownFiles: paths.filter((p) => p !== '') });
}

/** The local files the app recorded for a message when it made it; none for any other message. */
export function ownFiles(m: Message): Set<string> {
  try {
    const list = (JSON.parse(String(m.localEx ?? '')) as { ownFiles?: unknown } | null)?.ownFiles;
    return new Set(Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * The media a reply names by its local path but not yet by a URL, read from its payload, so that a
 * failed reply uploads them on a resend, also after the chat was opened again. Only files the app made
 * for this message are uploaded.
 */
export function replyMediaToUpload(m: Message): ReplyMedia[] {
  if (m.contentType !== ContentType.custom) return [];
  const own = ownFiles(m);
  if (own.size === 0) return [];
  let payload: unknown;
  try {
    payload = JSON.parse(String(m.customElem?.data ?? ''));
  } catch {
    return [];
  }
  if (payload === null || typeof payload !== 'object') return [];
  const { customType, data } = payload as { customType?: unknown; data?: unknown };
  if (data === null || typeof data !== 'object') return [];
  const d = data as Record<string, unknown>;
  const need = (key: string, pathKey: string): ReplyMedia[] => {
    const path = d[pathKey];
    const local = typeof path === 'string' && path.startsWith('/') && own.has(path);
    return local && (typeof d[key] !== 'string' || d[key] === '') ? [{ key, path }] : [];
  };
  switch (customType) {
    case 'quote_voice':
      return need('soundUrl', 'soundPath');
    case 'quote_video':
      return [...need('videoUrl', 'videoPath'), ...need('snapshotUrl', 'snapshotPath')];
    case 'quote_file':
      return typeof d.fileSize === 'number' && d.fileSize > 0 ? need('fileUrl', 'filePath') : [];
    default:
      return [];
  }
}

export function hasUnsentReplyMedia(m: Message): boolean {
  return replyMediaToUpload(m).length > 0;
}

/** A file message or a file reply: the kinds whose card shows an upload record. */
export function hasUploadRecord(m: Message): boolean {
  if (m.contentType === ContentType.file) return true;
  if (m.contentType !== ContentType.custom) return false;
  try {
    const payload: unknown = JSON.parse(String(m.customElem?.data ?? ''));
    return (
      payload !== null &&
      typeof payload === 'object' &&
      (payload as { customType?: unknown }).customType === 'quote_file'
    );
  } catch {
    return false;
  }
}

/** Sends a failed message again in its place; its card shows the upload again while it goes. */
export function resend(logic: ChatState, m: Message): void {
  const shown = logic.current(m);
  // a second tap before the row redrew: the message is already going
  if (shown.status === MessageStatus.sending) return;
  const going: Message = { ...shown, status: MessageStatus.sending };
  // the row shows it sending at once, not only when the answer comes
  logic.putRecord(going);
  if (hasUploadRecord(going)) {
    FileUploadManager.instance.addUpload(going.clientMsgID);
    FileUploadManager.instance.startUpload(going.clientMsgID);
  }
  // a reply whose media did not upload uploads them again before it is sent
  if (hasUnsentReplyMedia(going)) void uploadReplyThenSend(logic, going);
  else sendMessage(logic, going, { addToUI: false });
}

/** Keeps a reply that could not go in the local history as failed, so it is there to resend later. */
function keepFailedReply(logic: ChatState, m: Message): void {
  const store = logic.isSingleChat
    ? messageManager.insertSingleMessageToLocalStorage({
        message: m,
        receiverID: logic.userID,
        senderID: logic.ownUserID,
      })
    : messageManager.insertGroupMessageToLocalStorage({
        message: m,
        groupID: logic.groupID,
        senderID: logic.ownUserID,
      });
  void Promise.resolve(store).catch((e: unknown) => log.debug(`failed reply not kept: ${String(e)}`));
}

async function sendReply(
  logic: ChatState,
  kind: string,
  description: string,
  data: Record<string, unknown>,
  upload = false,
  media: ReplyMedia[] = [],
): Promise<void> {
  const m = await messageManager.createCustomMessage({
    data: JSON.stringify({ customType: kind, data }),
    extension: '',
    description,
  });
  logic.closeReply();
  if (upload) {
    FileUploadManager.instance.addUpload(m.clientMsgID);
    FileUploadManager.instance.startUpload(m.clientMsgID);
  }
  const files = media.filter((x) => x.path !== '');
  if (files.length > 0)
    recordOwnFiles(
      m,
      files.map((x) => x.path),
    );
  if (files.length === 0) {
    sendMessage(logic, m);
    return;
  }
  // shown at once as sending while its media go up
  addMessageSafely(logic, m);
  scrollBottom(logic);
  addMessageId(logic, m.clientMsgID);
  await uploadReplyThenSend(logic, m, files);
}

/**
 * Uploads a shown reply's media, puts their URLs into its payload and sends it. When an upload fails the
 * reply is not sent (the peer could not play it): it turns failed, and a resend uploads again.
 */
export async function uploadReplyThenSend(
  logic: ChatState,
  m: Message,
  media: ReplyMedia[] = replyMediaToUpload(m),
): Promise<void> {
  const urls = await Promise.all(media.map((x) => uploadReplyMedia(x.path)));
  if (urls.some((u) => u === null)) {
    const failed: Message = { ...logic.current(m), status: MessageStatus.failed };
    logic.putRecord(failed);
    keepFailedReply(logic, failed);
    if (FileUploadManager.instance.getUploadInfo(m.clientMsgID)) {
      FileUploadManager.instance.setStatus(m.clientMsgID, UploadStatus.failed);
    }
    return;
  }
  let ready = logic.current(m);
  const elem = ready.customElem;
  if (elem) {
    const payload = JSON.parse(String(elem.data)) as { customType: string; data: Record<string, unknown> };
    media.forEach((x, i) => {
      payload.data[x.key] = urls[i];
    });
    // the shown reply names its media's URLs from now on
    ready = { ...ready, customElem: { ...elem, data: JSON.stringify(payload) } };
    logic.putRecord(ready);
  }
  sendMessage(logic, ready, { addToUI: false });
}

function replyTail(q: Message, kindWord: string) {
  return { quoteMessage: quoteSummary(q), quoteText: quoteTextOf(q, kindWord), replyText: replyTextOf(q) };
}

export async function sendSoundMsgWithReply(logic: ChatState, path: string, duration: number): Promise<void> {
  const q = logic.quoteMsg;
  if (!q) return sendSoundMsg(logic, path, duration);
  await sendReply(
    logic,
    'quote_voice',
    '回复语音',
    { soundPath: path, duration: Math.trunc(duration), ...replyTail(q, '语音') },
    false,
    [{ key: 'soundUrl', path }],
  );
}

export async function sendVideoWithReply(
  logic: ChatState,
  duration: number,
  videoType: string,
  snapshotPath: string,
  videoPath: string,
): Promise<void> {
  const q = logic.quoteMsg;
  if (!q) return sendVideo(logic, duration, videoType, snapshotPath, videoPath);
  await sendReply(
    logic,
    'quote_video',
    '回复视频',
    { videoPath, videoType, duration: videoSeconds(duration), snapshotPath, ...replyTail(q, '视频') },
    false,
    [
      { key: 'videoUrl', path: videoPath },
      { key: 'snapshotUrl', path: snapshotPath },
    ],
  );
}

export async function sendFileMsgWithReply(logic: ChatState, path: string, fileName: string): Promise<void> {
  const q = logic.quoteMsg;
  if (!q) return sendFileMsg(logic, path, fileName);
  let fileSize = 0;
  try {
    fileSize = (await Files.exists(path)) ? (await Files.readFile(path)).byteLength : 0;
  } catch {
    fileSize = 0;
  }
  await sendReply(
    logic,
    'quote_file',
    '回复文件',
    { filePath: path, fileName, fileSize, ...replyTail(q, '文件') },
    true,
    fileSize > 0 ? [{ key: 'fileUrl', path }] : [],
  );
}

export async function sendCardMsgWithReply(
  logic: ChatState,
  userID: string,
  nickname: string,
  faceURL: string,
): Promise<void> {
  const q = logic.quoteMsg;
  if (!q) return sendCardMsg(logic, userID, nickname, faceURL);
  await sendReply(logic, 'quote_card', '回复名片', { userID, nickname, faceURL, ...replyTail(q, '名片') });
}

/** The red-packet object, keys in their fixed order, with the configured escrow contract. */
export function redPacketPayload(v: RedPacketResult, contractAddress: string): Record<string, unknown> {
  const [type, count, amount, token, tokenAddress, decimals, remark, size, hours, packetId, whitelist, isRandom] = v;
  return {
    selectedPacketType: type,
    count,
    amount,
    selectedToken: token,
    remark,
    whitelistSize: size,
    durationHours: hours,
    customType: CustomType.redPacket,
    packetId,
    tokenAddress,
    decimals: Number(decimals),
    whitelistAddresses: [...whitelist],
    contractAddress,
    isRandom: isRandom === true,
  };
}

/** The red-packet message of the twelve values, not sent yet. */
export async function redPacketMessage(values: RedPacketResult): Promise<Message> {
  const { WalletFacade } = await import('../../../wallet/wallet_facade.ts');
  const payload = redPacketPayload(values, WalletFacade.redPacketContract());
  return messageManager.createCustomMessage({
    data: JSON.stringify(payload),
    extension: '',
    description: '红包',
  });
}

export async function redPacket(logic: ChatState, values: RedPacketResult): Promise<void> {
  sendMessage(logic, await redPacketMessage(values));
}

/**
 * Sends a made message to a group, through `open` (the chat showing that group) when there is one;
 * rejects when it did not go.
 */
export async function sendToGroup(groupID: string, message: Message, open: ChatState | null): Promise<void> {
  if (open && !open.isClosed && open.groupID === groupID) {
    const outcome = await sendMessage(open, message, { groupId: groupID });
    if (outcome.status !== MessageStatus.succeeded) throw new Error('the message was not sent');
    return;
  }
  await messageManager.sendMessage({
    message,
    offlinePushInfo: Config.offlinePushInfo,
    userID: '',
    groupID,
    isOnlineOnly: false,
  });
}

// ---- picked media ----

/** The camera's recording limits, in seconds. */
export const CAMERA_VIDEO_MIN_S = 1;
export const CAMERA_VIDEO_MAX_S = 60;

export async function onTapCamera(logic: ChatState): Promise<void> {
  await handleAssets(logic, await cameraAsset(logic));
}

/** The camera's capture to send; null when there is none or its length is outside the limits. */
export async function cameraAsset(logic: ChatState): Promise<PickedAsset | null> {
  const asset = await logic.mediaPicker?.camera();
  // the system's capture screen sets no length: a recording known to be outside the limits is not sent
  const seconds = asset?.type === 'video' ? (asset.duration ?? 0) : 0;
  // the length is sent and shown in whole seconds: a stop a few frames after 60 s still reads 60
  if (seconds > 0 && (seconds < CAMERA_VIDEO_MIN_S || videoSeconds(seconds) > CAMERA_VIDEO_MAX_S)) {
    showToast(StrRes.cameraVideoLength);
    if (asset) void Files.remove(asset.path).catch(() => {});
    return null;
  }
  return asset ?? null;
}

export async function onTapAlbum(logic: ChatState): Promise<void> {
  const assets = (await logic.mediaPicker?.gallery()) ?? [];
  // each asset goes on its own; a picture may leave before a video picked with it
  for (const a of assets) void handleAssets(logic, a).catch((e: unknown) => log.debug(`asset not sent: ${String(e)}`));
}

export async function handleAssets(logic: ChatState, asset: PickedAsset | null): Promise<void> {
  if (!asset) return;
  if (asset.type === 'image') return sendPicture(logic, asset.path);
  if (asset.type !== 'video') return;
  const thumb = await getVideoThumbnail(asset.path);
  let file: string | null;
  LoadingView.singleton.show();
  try {
    file = await compressVideoAndGetFile(asset.path);
  } finally {
    LoadingView.singleton.dismiss();
  }
  const type = asset.mimeType || getMediaType(asset.path) || '';
  await sendVideo(logic, asset.duration ?? 0, type, thumb, file ?? asset.path);
}
