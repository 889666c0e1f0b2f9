// What the long-press menu of a message does: copy, delete, revoke, reply, forward, multi-select and
// favourites. A received message's local paths are never read: its pictures and files come by URL.
import { runInAction } from 'mobx';
import { StrRes } from '../../../common/res/strings.ts';
import {
  FavoriteError,
  fetchPicture,
  imageMimeOf,
  PICTURE_MAX_BYTES,
  saveEmojiFavorite,
  saveFileFavorite,
  saveTextFavorite,
} from '../../../common/services/favorites.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { parseMsg } from '../../../common/utils/message_ext.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { kindModuleOf } from '../../../common/widgets/chat/kinds/index.ts';
import { detailText } from '../../../common/widgets/chat/kinds/kind_readers.ts';
import { replyCopyText } from '../../../common/widgets/chat/kinds/quote.ts';
import type { MenuKey } from '../../../common/widgets/chat/chat_menu.ts';
import { Files } from '../../../platform/files/index.ts';
import { ContentType, type FileElem, type Message, messageManager } from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { SelAction } from '../../routes/app_enums.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { asQuoted, type ChatState } from './chat_state.ts';

const log = logger('chat-actions');

export const REFRESH_EMOJI_PANEL = 'refreshEmojiPanel';
/** The sender id of system texts that may be copied whatever their kind (one without a copy of its own). */
const SYSTEM_SENDER = '111111';

/** What the actions ask of the screen; the chat page sets the real ones. */
export interface ChatActionsUi {
  showMenu(req: {
    position: { x: number; y: number };
    own: boolean;
    onSelected: (label: string, key: MenuKey) => void;
  }): void;
  snackbar(title: string, message: string): void;
  /** The file screen that downloads a file message and keeps it among the saved files. */
  openFileDownload(message: Message): void;
}

export const chatUi: ChatActionsUi = {
  showMenu: () => {},
  snackbar: (title, message) => log.info(`${title}: ${message}`),
  openFileDownload: () => {},
};

export function isOwn(logic: ChatState, m: Message): boolean {
  return m.sendID !== '' && m.sendID === logic.ownUserID;
}

/** The copy of a reply, with the quoted message's one-line preview. */
export function quoteCopyText(m: Message): string {
  return replyCopyText(m, parseMsg);
}

/** Whether a text is an http(s) address. */
export function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A picture's source for copying and keeping: its http(s) URL; an own message may also name its
 * local path. A path in a received message is never read.
 */
export function pictureSource(logic: ChatState, m: Message): string | null {
  const given = m.pictureElem?.sourcePicture?.url;
  const url = typeof given === 'string' ? given : '';
  if (isWebUrl(url)) return url;
  if (!isOwn(logic, m)) return null;
  if (url.startsWith('/')) return url;
  const path = m.pictureElem?.sourcePath ?? '';
  return typeof path === 'string' && path.startsWith('/') ? path : null;
}

/**
 * The bytes of a picture: an app path (own messages only, see `pictureSource`) is read from the file,
 * an http(s) address fetched (status 200 only); null for anything else or over `PICTURE_MAX_BYTES`.
 */
export async function getImageBytes(source: string): Promise<Uint8Array | null> {
  try {
    if (source.startsWith('/')) {
      const bytes = await Files.readFile(source);
      return bytes.length <= PICTURE_MAX_BYTES ? bytes : null;
    }
    if (!isWebUrl(source)) return null;
    return await fetchPicture(source);
  } catch (e) {
    log.debug(`reading a picture failed: ${String(e)}`);
    return null;
  }
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Puts the picture on the clipboard as a data URI of its real type; false when nothing was copied. */
export async function copyImageToClipboard(source: string): Promise<boolean> {
  const bytes = await getImageBytes(source);
  if (!bytes) return false;
  const mime = imageMimeOf(bytes);
  if (!mime) return false;
  return copyText(`data:${mime};base64,${base64(bytes)}`);
}

/** Copies a message by its kind's rule; the toast shows only when something reached the clipboard. */
export async function copyMessage(logic: ChatState, m: Message): Promise<boolean> {
  const copy = kindModuleOf(m.contentType)?.copy ?? null;
  if (copy === 'picture') {
    const source = pictureSource(logic, m);
    const copied = source !== null && (await copyImageToClipboard(source));
    if (copied) showToast(StrRes.copySuccessfully);
    return copied;
  }
  let text: string | null = null;
  if (copy !== null) text = copy(m, { isNotification: logic.isNotification, preview: parseMsg });
  else if (m.sendID === SYSTEM_SENDER) text = logic.isNotification ? detailText(m) : (m.textElem?.content ?? '');
  if (text === null || text === '') return false;
  const copied = await copyText(text);
  if (copied) showToast(StrRes.copySuccessfully);
  return copied;
}

/** Takes a message out of the list and its offset record. */
export function removeFromList(logic: ChatState, m: Message): void {
  logic.remove(logic.keyOf(m));
  logic.messageOffsets.delete(m.clientMsgID);
}

/** Deletes a message from the device and the list at once, whatever the SDK answers. */
export function deleteMessage(logic: ChatState, m: Message): void {
  messageManager
    .deleteMessageFromLocalStorage({ conversationID: logic.conversationID, clientMsgID: m.clientMsgID })
    .catch((e: unknown) => log.debug(`deleteMessageFromLocalStorage failed: ${String(e)}`));
  removeFromList(logic, m);
}

/** Revokes a message; it leaves the list only when the SDK agreed. */
export async function revokeMessage(logic: ChatState, m: Message): Promise<boolean> {
  try {
    await messageManager.revokeMessage({ conversationID: logic.conversationID, clientMsgID: m.clientMsgID });
  } catch (e) {
    log.debug(`revokeMessage failed: ${String(e)}`);
    return false;
  }
  removeFromList(logic, m);
  return true;
}

export function replyTo(logic: ChatState, m: Message): void {
  logic.setQuoteMsg(asQuoted(logic.current(m)));
}

export function forward(messages: Message[]): void {
  void AppNavigator.startSelectContacts(SelAction.forward, { ex: messages });
}

function failure(prefix: string, what: string, e: unknown): void {
  const text = e instanceof FavoriteError ? e.message : e instanceof Error ? e.message : String(e);
  log.warn(`${what}: ${text}`);
  showToast(`${prefix}${text}`);
}

/** Keeps a picture, a text or a file among the favourites; other kinds are refused with a toast. */
export async function favorite(logic: ChatState, m: Message): Promise<void> {
  if (m.contentType === ContentType.picture) {
    try {
      const source = pictureSource(logic, m);
      if (source === null) throw new FavoriteError('图片地址为空');
      await saveEmojiFavorite(source);
      showToast('已收藏为表情包');
      EventListener.bus.emit(REFRESH_EMOJI_PANEL);
    } catch (e) {
      failure('收藏失败：', '保存表情包失败', e);
    }
    return;
  }
  if (m.contentType === ContentType.text) {
    try {
      const own = isOwn(logic, m);
      const me = logic.imController?.userInfo;
      const title = own ? me?.nickname || '我' : m.senderNickname || '未知用户';
      const avatar = (own ? me?.faceURL : m.senderFaceUrl) ?? '';
      await saveTextFavorite(m.textElem?.content ?? '', title, avatar);
      EventListener.bus.emit(REFRESH_EMOJI_PANEL);
    } catch (e) {
      failure('保存失败：', '保存文本失败', e);
    }
    return;
  }
  if (m.contentType === ContentType.file && m.fileElem) {
    try {
      await saveFile(logic, m, m.fileElem);
    } catch (e) {
      failure('保存失败：', '保存文件失败', e);
    }
    return;
  }
  showToast('仅支持收藏图片、文本和文件');
}

async function saveFile(logic: ChatState, m: Message, elem: FileElem): Promise<void> {
  // a received file is never read from the path its sender named
  const local = isOwn(logic, m) ? (elem.filePath ?? '') : '';
  const url = elem.sourceUrl ?? '';
  const download = () =>
    chatUi.openFileDownload({
      clientMsgID: String(Date.now()),
      sendID: logic.ownUserID,
      contentType: ContentType.file,
      fileElem: elem,
    } as Message);
  if (local === '') {
    if (url === '') throw new FavoriteError('文件路径为空');
    download();
    return;
  }
  if (!(await Files.exists(local))) {
    if (url === '') throw new FavoriteError(`源文件不存在：${local}`);
    download();
    return;
  }
  await saveFileFavorite(elem, local);
  EventListener.bus.emit(REFRESH_EMOJI_PANEL);
}

/** Carries out the menu's choice, named by its label in the current language. */
export async function onSelected(logic: ChatState, pressed: Message, label: string): Promise<void> {
  // the message as the chat holds it now: it may have changed while the menu was open
  const m = logic.current(pressed);
  const is = (key: keyof typeof StrRes) => label === StrRes[key];
  if (is('menuCopy')) {
    await copyMessage(logic, m);
    return;
  }
  if (is('shoucang')) {
    await favorite(logic, m);
    return;
  }
  // the rest change nothing in a notification conversation
  if (logic.isNotification) return;
  if (is('delete')) deleteMessage(logic, m);
  else if (is('menuRevoke')) await revokeMessage(logic, m);
  else if (is('reply')) replyTo(logic, m);
  else if (is('menuForward')) forward([m]);
  else if (is('menuMulti'))
    runInAction(() => {
      logic.menuMulti = true;
      logic.multiSelList = [];
    });
}

/** Opens the menu of a long-pressed message by the finger. */
export function onLongPressItemView(logic: ChatState, m: Message, position: { x: number; y: number }): void {
  chatUi.showMenu({ position, own: isOwn(logic, m), onSelected: (label) => void onSelected(logic, m, label) });
}
