// Taps in the chat: previews of its pictures and videos, the avatars, the header's shortcuts and
// the call offer.
import type { CallType } from '../../../calls/call_types.ts';
import { IMLiveClient } from '../../../calls/live_client.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { previewUrlPicture, previewUrlVideo } from '../../../common/utils/media_util.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { Permissions } from '../../../common/utils/permission_util.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { ContentType, type Message, type UserInfo } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { IMController } from '../../core/im_controller.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import type { ChatState } from './chat_state.ts';

/** A picture's preview key: its URL, else — for the user's own messages only — the local path. */
export function pictureKey(logic: ChatState, m: Message): string | null {
  const p = m.pictureElem;
  const url = p?.sourcePicture?.url;
  if (url) return url;
  return m.sendID === logic.ownUserID ? p?.sourcePath || null : null;
}

export function videoKey(logic: ChatState, m: Message): string | null {
  const v = m.videoElem;
  if (v?.videoUrl) return v.videoUrl;
  return m.sendID === logic.ownUserID ? v?.snapshotPath || null : null;
}

/** The preview keys of every picture and video of the chat, oldest first. */
export function previewKeys(logic: ChatState): { pictures: string[]; videos: string[] } {
  const pictures: string[] = [];
  const videos: string[] = [];
  for (const m of logic.messageList) {
    if (m.contentType === ContentType.picture) {
      const k = pictureKey(logic, m);
      if (k) pictures.push(k);
    } else if (m.contentType === ContentType.video) {
      const k = videoKey(logic, m);
      if (k) videos.push(k);
    }
  }
  return { pictures, videos };
}

export function parseClickEvent(logic: ChatState, m: Message, keys: { pictures: string[]; videos: string[] }): void {
  if (m.contentType === ContentType.picture) {
    const k = pictureKey(logic, m);
    if (!k) return;
    void previewUrlPicture(keys.pictures, Math.max(0, keys.pictures.indexOf(k)));
  } else if (m.contentType === ContentType.video) {
    const k = videoKey(logic, m);
    if (!k) return;
    const byKey = new Map(
      logic.messageList.filter((x) => x.contentType === ContentType.video).map((x) => [videoKey(logic, x), x]),
    );
    void previewUrlVideo(
      keys.videos.map((key) => ({ url: key, coverUrl: byKey.get(key)?.videoElem?.snapshotUrl })),
      Math.max(0, keys.videos.indexOf(k)),
      saveChatVideo,
    );
  }
}

/** The chat preview's save: the storage permission, then the gallery, ending with "保存成功:" and the name. */
export function saveChatVideo(source: string): Promise<void> {
  return Permissions.storage(() => HttpUtil.saveUrlVideo(source));
}

export function viewUserInfo(logic: ChatState, user: UserInfo): void {
  void AppNavigator.startUserProfilePane(user.userID, {
    groupID: logic.isGroupChat ? logic.groupID : undefined,
    nickname: user.nickname ?? undefined,
    faceURL: user.faceURL ?? undefined,
    offAllWhenDelFriend: logic.isSingleChat,
  });
}

export function onTapLeftAvatar(logic: ChatState, m: Message): void {
  viewUserInfo(logic, { userID: m.sendID, nickname: m.senderNickname, faceURL: m.senderFaceUrl } as UserInfo);
}

export function onTapRightAvatar(logic: ChatState): void {
  const own = logic.imController?.userInfo;
  viewUserInfo(logic, { userID: logic.ownUserID, nickname: own?.nickname, faceURL: own?.faceURL } as UserInfo);
}

export function sendFriendVerification(logic: ChatState): void {
  void AppNavigator.startSendVerificationApplication({ userID: logic.userID });
}

/** The group's community page. */
export function chatShequ(logic: ChatState): void {
  if (logic.conversationInfo) void AppNavigator.startGroupBlog(logic.conversationInfo);
}

export function chatSetup(logic: ChatState): void {
  const c = logic.conversationInfo;
  if (!c) return;
  if (logic.isSingleChat) void AppNavigator.startChatSetup(c);
  else void AppNavigator.startGroupChatSetup(c);
}

/** Offers a voice or a video call to the peer of a one-to-one chat through the call sheet (or the one handed in). */
export async function call(logic: ChatState, openSheet?: (onChoose: (type: CallType) => void) => void): Promise<void> {
  // a call on screen: no second one can start
  if (IMLiveClient.instance.busy) {
    showToast(StrRes.callingBusy);
    return;
  }
  const peer = logic.conversationInfo?.userID;
  const open = openSheet ?? (await import('../../../calls/widgets/call_sheet.tsx')).openCallSheet;
  open((type) => {
    if (Get.isRegistered(IMController)) void Get.find(IMController).call(type, peer ? [peer] : []);
  });
}
