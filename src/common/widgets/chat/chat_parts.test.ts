/*
 * Checks the pure helpers behind the chat bubbles, mostly as tables of input and expected result:
 * notification sentences, size and duration texts, display sizes, row marks, time lines, the
 * red-packet check and the voice cache path. The upload tracker is the exception, a shared
 * instance whose state carries over from test to test. Sentences depend on two globals, the
 * signed-in user id and the locale, which are set before a sentence is built and put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { setLocale } from '../../res/strings.ts';
import { calChatTimeInterval, seconds2HMS } from '../../utils/time_util.ts';
import {
  cardFileSize,
  nextSpeed,
  pictureDisplaySize,
  playerTime,
  screenFileSize,
  speedText,
  videoDisplaySize,
  voiceBubbleWidth,
  voiceDuration,
} from './chat_formats.ts';
import { ownMarks } from './chat_item_container.tsx';
import { borderRadius } from './chat_sizes.ts';
import { FileUploadManager, type UploadTable, UploadStatus } from './file_upload_manager.ts';
import { hintText } from './hint_text.ts';
import { namesForeignContract } from './red_packet.tsx';

const SELF = 'me1';

/**
 * Builds a group notification where just the type and the detail vary. A string detail goes in
 * untouched, so a test can supply broken JSON; other values are serialized.
 */
function ntf(contentType: number, detail: unknown): Message {
  return {
    clientMsgID: `n${contentType}`,
    createTime: 0,
    sendTime: 0,
    sessionType: 3,
    sendID: 'x',
    recvID: '',
    groupID: 'g1',
    msgFrom: 200,
    contentType,
    senderPlatformID: 0,
    senderNickname: '',
    senderFaceUrl: '',
    seq: 1,
    isRead: false,
    status: 2,
    notificationElem: { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) },
  };
}

/**
 * Flattens a hint to one string for comparing, with accented spans in square brackets. `[You]
 * created a group` therefore checks both the wording and which part is highlighted.
 */
const sentence = (m: Message) => {
  const h = hintText(m);
  if (!h) return null;
  return h.mode === 'plain' ? h.text : h.spans.map((s) => (s.accent ? `[${s.text}]` : s.text)).join('');
};

beforeEach(() => {
  // Hint sentences tell the user apart by this id, not by nickname: the record named Me below is
  // expected to read as You.
  imSdk.userID = SELF;
});
afterEach(() => {
  imSdk.userID = '';
  // Restores the locale so that a Chinese row can't change the language of a later test.
  setLocale('en', 'US');
});

describe('hint sentences', () => {
  const ann = { userID: 'u1', nickname: 'Ann' };
  const bob = { userID: 'u2', nickname: 'Bob' };
  const me = { userID: SELF, nickname: 'Me' };

  // The muted time of 90061 seconds is 86400 + 3600 + 60 + 1, so each unit of the duration text
  // appears exactly once.
  it.each([
    ['en', 'US', [1501, { opUser: me }], '[You] created a group'],
    ['zh', 'CN', [1501, { opUser: me }], '[你] 创建了群聊'],
    ['en', 'US', [1519, { opUser: ann }], '[Ann]Posted a group announcement'],
    ['zh', 'CN', [1519, { opUser: ann }], '[Ann]发布了群公告'],
    ['en', 'US', [1512, { opUser: ann, mutedUser: bob, mutedSeconds: 600 }], '[Bob] was muted by [Ann] for 10minute'],
    [
      'en',
      'US',
      [1512, { opUser: ann, mutedUser: bob, mutedSeconds: 90061 }],
      '[Bob] was muted by [Ann] for 1day1hours1minute1seconds',
    ],
    ['zh', 'CN', [1512, { opUser: ann, mutedUser: bob, mutedSeconds: 90061 }], '[Bob] 被 [Ann] 禁言1天1小时1分钟1秒'],
    [
      'en',
      'US',
      [1508, { opUser: ann, kickedUserList: [bob, me] }],
      '[Bob]、[You] was removed from the group by [Ann]',
    ],
    ['zh', 'CN', [1509, { opUser: ann, invitedUserList: [bob, me] }], '[Ann] 邀请 [Bob]、[你] 加入群聊'],
    ['en', 'US', [1507, { opUser: ann, newGroupOwner: bob }], '[Ann] transferred group management authority to [Bob]'],
    ['en', 'US', [1701, { isPrivate: false }], 'Disable self-destructing messages'],
    ['zh', 'CN', [1701, { isPrivate: true }], '已开启阅后即焚'],
    ['en', 'US', [1201, {}], 'You are now friends and can start chatting'],
  ] as const)('%s_%s %j reads "%s"', (lang, country, [type, detail], text) => {
    // Has to come before the sentence is built, because `hintText` takes no language argument.
    setLocale(lang, country);
    expect(sentence(ntf(type, detail))).toBe(text);
  });

  it('draws a nickname without the direction and control characters that would turn the sentence around', () => {
    setLocale('zh', 'CN');
    // U+202E reverses the direction of the text after it, and the line break would split the
    // sentence. The expected name has the first dropped and a single space where the break was.
    const eve = { userID: 'u4', nickname: 'Eve\u202e\n群主' };
    expect(sentence(ntf(1509, { opUser: eve, invitedUserList: [bob] }))).toBe('[Eve 群主] 邀请 [Bob] 加入群聊');
  });

  it('finds nicknames holding pattern characters as literal text', () => {
    setLocale('en', 'US');
    // As a regular expression this name has an unclosed group and would throw, so the sentence
    // must treat it as plain text.
    const odd = { userID: 'u3', nickname: 'a(b*' };
    expect(sentence(ntf(1513, { opUser: ann, mutedUser: odd }))).toBe('[a(b*] had their mute canceled by [Ann]');
  });

  it('draws nothing for an unknown type or an unreadable detail', () => {
    expect(hintText(ntf(1599, {}))).toBeNull();
    expect(hintText(ntf(1501, 'not json'))).toBeNull();
    // Valid JSON but an array, not an object with fields; it must give null just like text that
    // can't be parsed.
    expect(hintText(ntf(1501, '[]'))).toBeNull();
  });
});

describe('size and duration texts', () => {
  // The unit is picked before rounding: 1048575 bytes is still below one MB, so it shows as 1024.0
  // KB. MB is the largest unit here, which is why 5 GB reads 5120.0 MB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('file card: %i bytes is %s', (n, t) => expect(cardFileSize(n)).toBe(t));

  // Differs from the card: bytes also get a decimal, apart from plain 0, and the units go on up to
  // TB, where larger values just keep growing.
  it.each([
    [0, '0 B'],
    [1023, '1023.0 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 5, '1024.0 TB'],
  ])('file screen: %i bytes is %s', (n, t) => expect(screenFileSize(n)).toBe(t));

  it('voice views use mm:ss, the player two-digit hours, the video bubble the shared length text', () => {
    expect(voiceDuration(59)).toBe('00:59');
    // Minutes don't roll over into hours: 3725 = 62 × 60 + 5.
    expect(voiceDuration(3725)).toBe('62:05');
    expect(playerTime(59)).toBe('00:00:59');
    expect(playerTime(3725)).toBe('01:02:05');
    // Hours go on past 24 instead of wrapping into days.
    expect(playerTime(90 * 3600)).toBe('90:00:00');
    // the video bubble keeps the shared length text
    expect(seconds2HMS(59)).toBe('00:59');
    expect(seconds2HMS(3725)).toBe('01:02:05');
  });

  it('voice bubbles grow 3 per second between 200 and 70 % of the screen', () => {
    expect(voiceBubbleWidth(0, 1, 375)).toBe(200);
    expect(voiceBubbleWidth(10, 1, 375)).toBe(230);
    // 200 + 60 × 3 = 380 is over the cap of 0.7 × 375 = 262.5. On the 600 wide screen below the
    // cap is 420, so 380 stands.
    expect(voiceBubbleWidth(60, 1, 375)).toBeCloseTo(262.5);
    expect(voiceBubbleWidth(60, 1, 600)).toBe(380);
  });

  it('the speed chip cycles 1.0x, 1.5x, 2.0x, 0.5x, 1.0x', () => {
    const seen: string[] = [];
    let s = 1.0;
    for (let i = 0; i < 5; i++) {
      seen.push(speedText(s));
      s = nextSpeed(s);
    }
    expect(seen).toEqual(['1.0x', '1.5x', '2.0x', '0.5x', '1.0x']);
    // A speed outside the cycle goes back to normal speed.
    expect(nextSpeed(1.25)).toBe(1.0);
  });

  // Narrow pictures keep their size and wide ones shrink to 120 in proportion. The 100 × 2000 one
  // is cut to a square of its width, and missing dimensions give 1 × 1 instead of zero or NaN.
  it.each([
    [60, 100, { width: 60, height: 100 }],
    [240, 120, { width: 120, height: 60 }],
    [100, 2000, { width: 100, height: 100 }],
    [undefined, undefined, { width: 1, height: 1 }],
  ])('a %s × %s picture shows at %j on 375 × 812', (pw, ph, size) => {
    expect(pictureDisplaySize(pw, ph, 120, { width: 375, height: 812 })).toEqual(size);
  });

  it('a 300 × 600 video thumbnail is 120 × 240; no height limit', () => {
    expect(videoDisplaySize(300, 600, 120)).toEqual({ width: 120, height: 240 });
    // Unlike pictures, a thumbnail narrower than 120 is enlarged to it: the factor 1.2 turns 5000
    // into 6000.
    expect(videoDisplaySize(100, 5000, 120)).toEqual({ width: 120, height: 6000 });
  });
});

describe('row marks and time lines', () => {
  // The read label appears just for a delivered message in a single chat. A group, a message still
  // sending and a failed one have none, even if the group message counts as read.
  it.each([
    [
      { isSending: false, isFailed: false, isGroup: false, isRead: false },
      { label: 'unread', sending: false, failed: false },
    ],
    [
      { isSending: false, isFailed: false, isGroup: false, isRead: true },
      { label: 'read', sending: false, failed: false },
    ],
    [
      { isSending: false, isFailed: false, isGroup: true, isRead: true },
      { label: null, sending: false, failed: false },
    ],
    [
      { isSending: true, isFailed: false, isGroup: false, isRead: false },
      { label: null, sending: true, failed: false },
    ],
    [
      { isSending: false, isFailed: true, isGroup: false, isRead: false },
      { label: null, sending: false, failed: true },
    ],
  ])('%j shows %j', (input, marks) => expect(ownMarks(input)).toEqual(marks));

  it('bubbles are square at the top on the message side', () => {
    // `true` stands for the user's own message, whose square corner is at the top right.
    expect(borderRadius(true)).toEqual({ topLeft: 6, topRight: 0, bottomLeft: 6, bottomRight: 6 });
    expect(borderRadius(false)).toEqual({ topLeft: 0, topRight: 6, bottomLeft: 6, bottomRight: 6 });
  });

  it('a message 6:00 after the last time line starts one; 5:59 does not', () => {
    const t0 = Date.UTC(2026, 0, 1, 8, 0, 0);
    // The third message comes one second after the second but 360 s after the last shown line, so
    // it starts a new one. The fourth is 719 s after the first yet 359 s after that new line, so
    // it gets none.
    const list = [t0, t0 + 359_000, t0 + 360_000, t0 + 360_000 + 359_000].map((sendTime) => ({
      sendTime,
      exMap: {} as Record<string, unknown>,
    }));
    // Marks the messages in place through `exMap`, so each needs its own object.
    calChatTimeInterval(list);
    expect(list.map((m) => m.exMap.showTime === true)).toEqual([true, false, true, false]);
  });
});

describe('upload tracker', () => {
  // One instance serves the whole group and is never reset, hence a different upload id in each
  // test.
  const m = FileUploadManager.instance;
  const heard: UploadTable[] = [];

  it('publishes nothing before the first change and nothing for an unknown id', () => {
    const sub = m.uploadsStream.subscribe((t) => heard.push(t));
    m.startUpload('never-added-1');
    m.updateProgress('never-added-1', 0.5);
    m.setStatus('never-added-1', UploadStatus.failed);
    // Filtered by id because tables published for other uploads may also arrive here.
    expect(heard.filter((t) => t.has('never-added-1'))).toEqual([]);
    sub.unsubscribe();
  });

  it('clamps progress and completes at 1 or more only', () => {
    m.addUpload('f1');
    m.startUpload('f1');
    // Close to 1 is not finished: 0.999 is neither rounded up nor marked completed.
    m.updateProgress('f1', 0.999);
    expect(m.getUploadInfo('f1')).toEqual({ status: 'uploading', progress: 0.999 });
    // Values below zero become 0, and progress may fall again, here from 0.999.
    m.updateProgress('f1', -0.2);
    expect(m.getUploadInfo('f1')).toEqual({ status: 'uploading', progress: 0 });
    m.updateProgress('f1', 1.5);
    expect(m.getUploadInfo('f1')).toEqual({ status: 'completed', progress: 1 });
  });

  it('a late listener gets the latest table at once; records are shared until a new addUpload', () => {
    m.addUpload('f2');
    m.startUpload('f2');
    m.updateProgress('f2', 0.2);
    const got: UploadTable[] = [];
    const sub = m.uploadsStream.subscribe((t) => got.push(t));
    // Subscribing alone delivers the current table, with no further change needed.
    expect(got).toHaveLength(1);
    const held = got[0]!.get('f2')!;
    expect(held.progress).toBe(0.2);
    m.updateProgress('f2', 0.6);
    // The record taken from the first table changes too: an update publishes a new table around
    // the same record object. A listener that needs the old value has to copy it.
    expect(held.progress).toBe(0.6);
    expect(got).toHaveLength(2);
    expect(got[1]).not.toBe(got[0]);
    m.addUpload('f2');
    // Adding the same id again replaces the record, so whoever holds the old one no longer sees
    // progress.
    expect(got.at(-1)!.get('f2')).not.toBe(held);
    expect(got.at(-1)!.get('f2')).toEqual({ status: 'pending', progress: 0 });
    sub.unsubscribe();
  });
});

describe('red-packet escrow', () => {
  // Written with a capital A while the payloads below use a small one; the two must count as the
  // same address.
  const escrow = '0x00000000000000000000000000000000000A0004';
  it.each([
    ['', escrow, false],
    ['0x00000000000000000000000000000000000a0004', escrow, false],
    ['0x1111111111111111111111111111111111111111', escrow, true],
    ['0x00000000000000000000000000000000000a0004', null, true],
  ] as const)('a payload naming "%s" against %s is refused: %s', (named, configured, refused) => {
    // With no configured escrow (`null`) a payload that names a contract is refused, since nothing
    // can match it.
    expect(namesForeignContract(named, configured)).toBe(refused);
  });
});

describe('voice cache', () => {
  it('names the cache file by a digest of the message id, inside the temporary folder', async () => {
    const { voiceCachePath } = await import('./chat_sound_view.tsx');
    // The id holds path steps that would lead out of the folder if joined in directly. As 64 hex
    // digits none of its dots or slashes reach the path.
    const p = voiceCachePath('../../documents/evil');
    expect(p).toMatch(/^\/temp\/[0-9a-f]{64}\.aac$/);
    // The same id must give the same path again, or a cached voice file would never be found.
    expect(voiceCachePath('../../documents/evil')).toBe(p);
    expect(voiceCachePath('other')).not.toBe(p);
  });
});
