// Every content type through the texts and shapes that read the kind table: the one-line preview,
// the item shape, the chat-history label and the direct search's display text.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../res/strings.ts';
import { parseMsg, parseNtf } from '../../../utils/message_ext.ts';
import { itemShapeOf } from '../chat_item_plan.ts';
import { type HintText, hintText } from '../hint_text.ts';
import { ContentType, imSdk, type Message, NOTIFICATION_BEGIN } from '../../../../platform/imsdk/index.ts';
import { displayText } from '../../../../app/pages/global_search/direct_search.ts';
import { previewOf } from '../../../../app/pages/global_search/global_search_logic.ts';

/**
 * beforeEach signs this user in. Messages here run from PEER to SELF, so the sender is named by
 * senderNickname, Bob, and not as "You".
 */
const SELF = '3808171380';
const PEER = '3808171830';

/** One message carrying every element, so that only the content type decides what is read. */
function message(contentType: number): Message {
  // revokerID equals sourceMessageSendID here, so revokeParts takes the form that names only the
  // sender, and the 2101 row expects 'Bob withdrew a message' without a second name. The element
  // texts differ ('plain words', 'the reply', 'Hello'), so a preview taken from the wrong one of
  // these fails its row.
  return {
    clientMsgID: 'c1',
    createTime: 1,
    sendTime: 1,
    sessionType: 1,
    sendID: PEER,
    recvID: SELF,
    msgFrom: 100,
    contentType,
    senderPlatformID: 2,
    senderNickname: 'Bob',
    senderFaceUrl: '',
    seq: 7,
    isRead: false,
    status: 2,
    textElem: { content: 'plain words' },
    atTextElem: { text: `@${SELF} look`, atUserList: [SELF], atUsersInfo: [] },
    quoteElem: { text: 'the reply' },
    customElem: { data: JSON.stringify({ customType: 8888, amount: '1' }), extension: '', description: '' },
    notificationElem: { detail: JSON.stringify({ text: 'Hello', revokerID: PEER, sourceMessageSendID: PEER }) },
  };
}

/** A row's element as the direct search reads it, the same for every content type. */
const ROW_ELEMENT = {
  content: 'plain words',
  sourcePath: '/p/a.png',
  soundPath: '/p/a.m4a',
  duration: 7,
  videoPath: '/p/v.mp4',
  fileName: 'report.pdf',
  filePath: '/p/report.pdf',
  fileSize: '1234567891',
  text: '@Ann hi',
  nickname: 'Ann Lee',
  description: 'Central Park',
  customType: 8888,
};

/**
 * The English text of unsupportedPreview, so it depends on the locale set in beforeEach. History
 * labels such as '[图片]' stay Chinese under that same locale, because the kinds hold them as fixed
 * strings.
 */
const UNSUPPORTED = '[Unsupported message type]';
/**
 * Notification types whose CASES rows are identical; the map call in the table turns each into one
 * row. 1400 and 2101 have rows of their own because they preview as 'Hello' and as the revoke
 * line.
 */
const NOTIFICATION_TYPES = [1201, 1501, 1502, 1504, 1507, 1508, 1509, 1510, 1511, 1512, 1513, 1514, 1515, 1516];

// content type -> one-line preview, item shape, chat-history label, direct-search display text
const CASES: [number | string, string, string, string, string][] = [
  [101, 'plain words', 'text', 'plain words', 'plain words'],
  [102, '[Picture]', 'picture', '[图片]', '图片: /p/a.png'],
  [103, '[Voice]', 'voice', '[语音]', '语音: 7秒'],
  [104, '[Video]', 'video', '[视频]', '视频: /p/v.mp4'],
  [105, '[File]', 'file', '[文件]', 'report.pdf'],
  [106, `@${SELF} look`, 'atText', '[未知]', '@消息: @Ann hi'],
  [107, '[Chat Records]', 'unsupported', '[未知]', '合并消息'],
  [108, '[Card]', 'card', '[名片]', '名片: Ann Lee'],
  [109, '[Location]', 'unsupported', '[位置]', '位置: Central Park'],
  [110, '[RedEnvelope Message]', 'custom', '[自定义]', '红包'],
  [113, UNSUPPORTED, 'unsupported', '[未知]', ''],
  [114, 'the reply', 'quote', '[引用]', ''],
  [115, '[Custom Emoji]', 'unsupported', '[未知]', ''],
  ...NOTIFICATION_TYPES.map((t): [number, string, string, string, string] => [t, UNSUPPORTED, 'hint', '[未知]', '']),
  [1400, 'Hello', 'hint', '[未知]', ''],
  [1519, UNSUPPORTED, 'hint', '[未知]', ''],
  [1520, UNSUPPORTED, 'hint', '[未知]', ''],
  [1701, UNSUPPORTED, 'hint', '[未知]', ''],
  [2101, 'Bob withdrew a message', 'hint', '[未知]', ''],
  // kinds no descriptor names: below the notification range, inside it, and numbers sent as text
  [120, UNSUPPORTED, 'unsupported', '[未知]', ''],
  [999, UNSUPPORTED, 'unsupported', '[未知]', ''],
  [1999, UNSUPPORTED, 'hint', '[未知]', ''],
  [2200, UNSUPPORTED, 'hint', '[未知]', ''],
  ['101', UNSUPPORTED, 'unsupported', '[未知]', ''],
  ['102', UNSUPPORTED, 'unsupported', '[未知]', ''],
  ['1501', UNSUPPORTED, 'hint', '[未知]', ''],
];

beforeEach(() => {
  // The 1509 row expects "You" for the invited user whose id is SELF, which needs SELF to be the
  // signed-in user.
  imSdk.userID = SELF;
  // The expected sentences are English; another locale would break rows such as '[Picture]'.
  setLocale('en', 'US');
  // Keeps logged errors out of the test output. No test reads the spy, so a logged error doesn't
  // fail a row by itself.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('texts and shapes of every content type', () => {
  // %j prints the type as JSON, so the number 101 and the string "101" get different titles.
  it.each(CASES)('%j: preview %j, shape %s, label %s, display text %j', (type, preview, shape, label, display) => {
    // The cast only satisfies the type checker; a string type reaches the code unchanged. The
    // '101' row expects the unsupported preview where 101 gives 'plain words', so a type sent as
    // text must not be taken for its number. '1501' still has the hint shape.
    const m = message(type as number);
    expect(parseMsg(m)).toBe(preview);
    expect(itemShapeOf(m.contentType)).toBe(shape);
    // merger has a null historyLabel and is labelled '[未知]'; text also holds null there, yet its
    // row expects the message's own words.
    expect(previewOf(m)).toBe(label);
    expect(displayText(message(type as number), ROW_ELEMENT)).toBe(display);
  });

  it('covers every named kind', () => {
    const covered = new Set(CASES.map(([t]) => t));
    // The Set keeps 101 and '101' apart, so the string rows don't count for the numeric types.
    // Comparing the leftovers with an empty list makes a failure show which types still need a
    // row.
    expect(Object.values(ContentType).filter((t) => !covered.has(t))).toEqual([]);
  });
});

/** A notification detail naming every member a notification may name. */
const DETAIL = {
  opUser: { userID: '3808170001', nickname: 'Bob Stone' },
  quitUser: { userID: '3808170002', nickname: 'Carol Wu' },
  entrantUser: { userID: '3808170003', nickname: 'Dan Oyelaran' },
  newGroupOwner: { userID: '3808170003', nickname: 'Dan Oyelaran' },
  kickedUserList: [{ userID: '3808170002', nickname: 'Carol Wu' }],
  invitedUserList: [{ userID: SELF, nickname: 'Me' }],
  mutedUser: { userID: '3808170002', nickname: 'Carol Wu' },
  mutedSeconds: 3600,
  isPrivate: true,
  group: { notification: '' },
  text: 'Hello',
};

/**
 * Makes a hint comparable as one string: accented spans get angle brackets, as in '<Bob Stone>
 * invited <You> to join the group', while plain hints stay bare. null passes through, so a missing
 * hint can't be mistaken for an empty one.
 */
const flat = (h: HintText | null): string | null =>
  h === null ? null : h.mode === 'plain' ? h.text : h.spans.map((s) => (s.accent ? `<${s.text}>` : s.text)).join('');

// content type -> notification text, hint sentence (names accented in <>)
const NOTIFICATIONS: [number | string, string | null, string | null][] = [
  [1201, 'You are now friends and can start chatting', 'You are now friends and can start chatting'],
  [1400, null, null],
  [1501, 'Bob Stone created a group', '<Bob Stone> created a group'],
  [1502, 'Bob Stone modified group information', '<Bob Stone> modified group information'],
  [1504, 'Carol Wu quit the group', '<Carol Wu> quit the group'],
  [
    1507,
    'Bob Stone transferred group management authority to Dan Oyelaran',
    '<Bob Stone> transferred group management authority to <Dan Oyelaran>',
  ],
  [1508, 'Carol Wu was removed from the group by Bob Stone', '<Carol Wu> was removed from the group by <Bob Stone>'],
  [1509, 'Bob Stone invited You to join the group', '<Bob Stone> invited <You> to join the group'],
  [1510, 'Dan Oyelaran joined the group', '<Dan Oyelaran> joined the group'],
  [1511, 'Bob Stone dismissed the group', '<Bob Stone> dismissed the group'],
  [1512, 'Carol Wu was muted by Bob Stone for 1hours', '<Carol Wu> was muted by <Bob Stone> for 1hours'],
  [1513, 'Carol Wu had their mute canceled by Bob Stone', '<Carol Wu> had their mute canceled by <Bob Stone>'],
  [1514, 'Bob Stone enabled group mute', '<Bob Stone> enabled group mute'],
  [1515, 'Bob Stone disabled group mute', '<Bob Stone> disabled group mute'],
  [1516, 'Bob Stone edited their group member profile', '<Bob Stone> edited their group member profile'],
  [1519, '', '<Bob Stone>Posted a group announcement'],
  [1520, 'Bob Stone modified the group name', '<Bob Stone> modified the group name'],
  [1701, 'Enable self-destructing messages', 'Enable self-destructing messages'],
  [2101, null, 'Bob withdrew a message'],
  [1999, null, null],
  ['1501', null, null],
  [101, null, null],
];

describe('notification texts of every notification kind', () => {
  it.each(NOTIFICATIONS)('%j: %j / %j', (type, text, hint) => {
    // DETAIL replaces the detail built by message, and it has no revokerID. For 2101 both compared
    // ids are then undefined and thus equal, so revokeParts still names the sender alone, Bob from
    // senderNickname.
    const m = { ...message(type as number), notificationElem: { detail: JSON.stringify(DETAIL) } };
    // null means no notification text, as for 1999 or the plain text type 101. An empty string is
    // a separate result, expected for 1519, where group.notification in DETAIL is empty. For 1512,
    // mutedSeconds 3600 reads as '1hours'.
    expect(parseNtf(m)).toBe(text);
    expect(flat(hintText(m))).toBe(hint);
  });

  it('covers every notification kind', () => {
    const covered = new Set(NOTIFICATIONS.map(([t]) => t));
    // Only types from NOTIFICATION_BEGIN up need a row here. A row that expects null twice, such
    // as 1400, counts as covered too.
    expect(Object.values(ContentType).filter((t) => t >= NOTIFICATION_BEGIN && !covered.has(t))).toEqual([]);
  });
});
