// The chat layer's helpers in one place: `IMUtils.parseMsg`, `IMUtils.getChatTimeline`, ...
import type { Subject } from 'rxjs';
import { StrRes } from '../res/strings.ts';
import * as contacts from './contact_util.ts';
import * as messages from './message_ext.ts';
import { compareVersion, getPlatform, isUrlValid } from './im_utils_base.ts';
import * as time from './time_util.ts';
import { showToast } from './toast.ts';

export function emptyStrToNull(text: string | null | undefined): string | null {
  return text === null || text === undefined || text.trim() === '' ? null : text;
}

export function isNotNullEmptyStr(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && text.trim() !== '';
}

/** Puts the text on the clipboard and shows "Copied Successfully". */
export async function copy(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
  showToast(StrRes.copySuccessfully);
}

export const IMUtils = {
  ...time,
  ...contacts,
  parseMsg: messages.parseMsg,
  parseNtf: messages.parseNtf,
  getGroupMemberShowName: messages.getGroupMemberShowName,
  parseCustomMessage: messages.parseCustomMessage,
  extractNotificationText: messages.extractNotificationText,
  getPlatform,
  compareVersion,
  emptyStrToNull,
  isNotNullEmptyStr,
  isUrlValid,
  copy,
};

export const SubjectExt = {
  /** Publishes the event unless the subject is already closed; never fails. */
  addSafely<T>(subject: Subject<T>, event: T): T {
    if (!subject.closed && !subject.isStopped) subject.next(event);
    return event;
  },
};
