// The quoted message a media reply carries: the element of every medium the receiver's quote box draws.
import { describe, expect, it } from 'vitest';
import { buildQuoteMessagePreview, MEDIA_KINDS, type MediaKind } from '../../../common/widgets/chat/chat_item_plan.ts';
import { MESSAGE_KINDS } from '../../../platform/imsdk/protocol/kinds.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { quoteSummary } from './chat_send.ts';

/** One element of each medium, as its quote box reads it back; a medium without one fails the type check. */
const ELEMENTS: Record<MediaKind, Record<string, unknown>> = {
  picture: { sourcePath: '/p/a.png', sourcePicture: { url: 'https://h.example/a.png' } },
  video: { videoPath: '/p/v.mp4', videoUrl: 'https://h.example/v.mp4', duration: 7 },
  voice: { soundPath: '/p/a.m4a', duration: 3 },
  file: { filePath: '/p/report.pdf', fileName: 'report.pdf', fileSize: 1234567891 },
  card: { userID: '3808171830', nickname: 'Ann Lee', faceURL: '' },
};

describe('the quoted message of a media reply', () => {
  it.each(MEDIA_KINDS.map((k) => [k]))('carries the element of a quoted %s', (kind) => {
    const elem = MESSAGE_KINDS[kind].elem;
    if (elem === null) throw new Error(`${kind} names no element`);
    const quoted = {
      clientMsgID: 'q1',
      sendID: '3808171830',
      sendTime: 1766800000000,
      senderNickname: 'Ann Lee',
      contentType: MESSAGE_KINDS[kind].contentType,
      [elem]: ELEMENTS[kind],
    } as unknown as Message;
    const carried = JSON.parse(JSON.stringify(quoteSummary(quoted))) as Record<string, unknown>;
    expect(carried[elem]).toEqual(ELEMENTS[kind]);
    expect(buildQuoteMessagePreview(carried as never).kind).toBe(kind);
  });
});
