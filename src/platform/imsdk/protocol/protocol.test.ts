/*
 * Checks the small protocol helpers through the index module: conversation ids built and taken
 * apart, the content type test, MIME types by extension, and the reading of system record details.
 * The helpers answer bad input with a value ("", null or false) rather than by throwing, and the
 * tables cover those answers beside the good ones.
 */
import { describe, expect, it } from 'vitest';
import {
  groupOf,
  isContentType,
  mimeOf,
  peerOf,
  recordDetail,
  singleConversationID,
  singlePair,
  SystemType,
} from './index.ts';
import type { Message } from '../records.ts';

describe('protocol', () => {
  it('builds one id for a pair in either order and reads it back', () => {
    // Ids sort as text, so '10' comes before '9'; a numeric sort would give `si_9_10`, a different
    // conversation.
    expect(singleConversationID('9', '10')).toBe('si_10_9');
    expect(singleConversationID('10', '9')).toBe('si_10_9');
    expect(singlePair('si_10_9')).toEqual(['10', '9']);
    expect(peerOf('si_10_9', '9')).toBe('10');
    expect(peerOf('si_10_9', '7')).toBe('');
    expect(singlePair('sg_1')).toBeNull();
    expect(groupOf('sg_g-1')).toBe('g-1');
  });

  it.each([
    [101, true],
    [2200, true],
    ['101', false],
    [101.5, false],
    [Number.NaN, false],
    [null, false],
  ])('content type %s is an integer: %s', (v, ok) => {
    expect(isContentType(v)).toBe(ok);
  });

  it.each([
    ['/a/b/photo.JPG', 'image/jpeg'],
    ['clip.mov', 'video/mov'],
    ['x.webp', 'image/webp'],
    ['voice.m4a', 'audio/mp4'],
    ['song.mp3', 'audio/mpeg'],
    ['movie.MKV', 'video/x-matroska'],
    ['old.avi', 'video/x-msvideo'],
    ['noext', ''],
    ['dir.d/noext', ''],
    ['x.unknownext', ''],
  ])('mime of %s is %s', (name, type) => {
    // In 'dir.d/noext' the dot belongs to the folder: the name is cut after its last slash before
    // a dot is looked for.
    expect(mimeOf(name)).toBe(type);
  });

  it('reads system record details and refuses malformed ones', () => {
    const rec = (contentType: number, detail: string) => ({ contentType, notificationElem: { detail } }) as Message;
    // The 3 in the list is dropped for not being text, and the absent `sessionType` is filled in
    // as 1.
    expect(recordDetail(rec(2200, '{"userID":"1","msgIDList":["a",3],"readTime":5}'), SystemType.readReceipt)).toEqual({
      userID: '1',
      msgIDList: ['a'],
      readTime: 5,
      sessionType: 1,
    });
    expect(recordDetail(rec(2200, 'not json'), SystemType.readReceipt)).toBeNull();
    expect(recordDetail(rec(2200, '{"msgIDList":[]}'), SystemType.readReceipt)).toBeNull();
    expect(recordDetail(rec(2101, '{"clientMsgID":"c1"}'), SystemType.revoke)?.clientMsgID).toBe('c1');
    expect(recordDetail(rec(2101, '{"clientMsgID":""}'), SystemType.revoke)).toBeNull();
    // The detail is good for a revoke, but the record's own type is 101, so it is refused.
    expect(recordDetail(rec(101, '{"clientMsgID":"c1"}'), SystemType.revoke)).toBeNull();
  });
});
