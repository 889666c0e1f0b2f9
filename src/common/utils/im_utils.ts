// The chat layer's helpers in one place: `IMUtils.parseMsg`, `IMUtils.getChatTimeline`, ...
import type { Subject } from 'rxjs';
import { Device } from '../../platform/device/index.ts';
import { StrRes } from '../res/strings.ts';
import * as contacts from './contact_util.ts';
import * as messages from './message_ext.ts';
import * as time from './time_util.ts';
import { showToast } from './toast.ts';

/** 8 on a tablet (shortest screen side of 600 logical pixels or more), else 2. */
export function platformForShortestSide(shortestSide: number): number {
  return shortestSide >= 600 ? 8 : 2;
}

export function getPlatform(): number {
  return Device.isTablet() ? 8 : 2;
}

/** -1, 0 or 1 by the dotted parts as decimal integers (a missing part is 0). Fails on a non-decimal part. */
export function compareVersion(a: string, b: string): number {
  const parse = (v: string): number[] =>
    v.split('.').map((p) => {
      if (!/^\d+$/.test(p)) throw new RangeError(`"${v}" is not a version`);
      return Number.parseInt(p, 10);
    });
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}

export function emptyStrToNull(text: string | null | undefined): string | null {
  return text === null || text === undefined || text.trim() === '' ? null : text;
}

export function isNotNullEmptyStr(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && text.trim() !== '';
}

export function isUrlValid(text: string | null | undefined): boolean {
  return !!text && (text.startsWith('http://') || text.startsWith('https://'));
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
