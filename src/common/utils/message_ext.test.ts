/*
 * Checks how a message is turned into text and view models. Small builders make a received message
 * and wrap a payload as JSON inside its custom or notification element, and tables of cases pass
 * the results to the preview, notification, view-model and notice functions. The signed-in user
 * and the locale are shared state that decides "You" and the language, so both are set again
 * before each test. Failing input is expected to end in a fallback text or null plus logged
 * errors, not in a throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imSdk } from '../../platform/imsdk/index.ts';
import type { Message } from '../../platform/imsdk/records.ts';
import { setLocale } from '../res/strings.ts';
import {
  extractNotificationText,
  MessageExt,
  NOTICE_PLACEHOLDER,
  parseCustomMessage,
  parseMsg,
  parseNtf,
  PublicUserInfoExt,
} from './message_ext.ts';

/**
 * The default receiver as well as the signed-in user, so a message built without overrides counts
 * as one sent by somebody else.
 */
const SELF = '100';

/**
 * Builds a one-to-one message as it looks after arriving from user 200: it has a sequence number
 * and a foreign sender. The overrides are spread last, so a case can replace any default, and no
 * content element is present unless the case adds one.
 */
function msg(contentType: number, extra: Partial<Message> = {}): Message {
  return {
    clientMsgID: 'c1',
    createTime: 0,
    sendTime: 0,
    sessionType: 1,
    sendID: '200',
    recvID: SELF,
    msgFrom: 100,
    contentType,
    senderPlatformID: 2,
    senderNickname: 'Bob',
    senderFaceUrl: '',
    seq: 1,
    isRead: false,
    status: 2,
    ...extra,
  };
}

/**
 * The payload is stored as JSON text because the parsers decode customElem.data themselves;
 * handing over an object would skip that step.
 */
const custom = (payload: unknown) =>
  msg(110, { customElem: { data: JSON.stringify(payload), extension: '', description: '' } });
/** As the app inserts its own hints: by the signed-in user, never through the server. */
const local = (m: Message): Message => ({ ...m, sendID: SELF, recvID: '200', seq: 0, serverMsgID: '' });
/**
 * The extra fields come after notificationElem, so a case can change the sender or session type
 * and still keep the encoded detail.
 */
const ntf = (type: number, detail: unknown, extra: Partial<Message> = {}) =>
  msg(type, { notificationElem: { detail: JSON.stringify(detail) }, ...extra });
const member = (userID: string, nickname: string) => ({ userID, nickname });

// Tests that switch to Chinese do not switch back, so the locale must be set here or the English
// expectations that follow would fail.
beforeEach(() => {
  imSdk.userID = SELF;
  setLocale('en', 'US');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Puts the real console.error back. The locale and user id are not undone here; the next setup
// overwrites them.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('type tests', () => {
  // The names are kept as literals by "as const", which lets MessageExt[test] pass the type check
  // as a call to a known predicate.
  it.each([
    ['isTextType', 101],
    ['isPictureType', 102],
    ['isVoiceType', 103],
    ['isVideoType', 104],
    ['isFileType', 105],
    ['isAtTextType', 106],
    ['isCardType', 108],
    ['isCustomType', 110],
    ['isQuoteType', 114],
  ] as const)('%s is true for %d only', (test, type) => {
    expect(MessageExt[test](msg(type))).toBe(true);
    // The next number up is often another kind, such as 102 after 101, so a predicate that
    // compared with "at least" instead of equality would fail here.
    expect(MessageExt[test](msg(type + 1))).toBe(false);
  });

  it('counts 1000 and above as notifications', () => {
    // Tests both sides of the boundary: 999 is still an ordinary message and 1000 is the first
    // notification.
    expect([999, 1000, 2101].map((t) => MessageExt.isNotificationType(msg(t)))).toEqual([false, true, true]);
  });
});

describe('previews', () => {
  // Session type 1 stands for one-to-one and 3 for a group in these cases. The one-to-one cases
  // give no revoker nickname, so the expected "Bob" can only come from the message's own
  // senderNickname.
  const revoke = (sessionType: number, sendID: string, info: Record<string, string>) =>
    ntf(2101, info, { sessionType, sendID });

  // Custom kinds are matched by type as well as value: 901 is a call, while the text "901" is
  // unsupported. The hint kinds need a local record, so 911 from a peer gets the unsupported text
  // although the same payload inserted by the app gets its hint.
  it.each([
    ['text with line breaks', msg(101, { textElem: { content: 'a\nb\nc' } }), 'a b c'],
    ['picture', msg(102), '[Picture]'],
    ['merged records', msg(107), '[Chat Records]'],
    [
      'mention text as stored',
      msg(106, { atTextElem: { text: '@123 hi', atUserList: [], atUsersInfo: [] } }),
      '@123 hi',
    ],
    [
      'video call record',
      custom({ customType: 901, data: { type: 'video', state: 'hangup', duration: 5 } }),
      '[Video Call]',
    ],
    ['voice call signal', custom({ customType: 203, data: { mediaType: 'audio' } }), '[Voice Call]'],
    ['video call signal', custom({ customType: 201, data: { mediaType: 'video' } }), '[Video Call]'],
    ['call invitation 200', custom({ customType: 200, data: { mediaType: 'video' } }), '[Unsupported message type]'],
    ['moments 904', custom({ customType: 904, data: {} }), '[Unsupported message type]'],
    ['custom type given as text', custom({ customType: '901', data: { type: 'video' } }), '[Unsupported message type]'],
    ['red packet', custom({ customType: 8888, amount: '1' }), '[RedEnvelope Message]'],
    ['tag with text', custom({ customType: 903, data: { textElem: { content: 'tagged' } } }), 'tagged'],
    ['tag with sound', custom({ customType: 903, data: { soundElem: {} } }), '[Voice]'],
    [
      'blocked hint the app inserted',
      local(custom({ customType: 910, data: {} })),
      'The message has been sent but rejected by the recipient',
    ],
    [
      'deleted hint with an empty name, inserted by the app',
      local(custom({ customType: 911, data: {} })),
      ' enabled friend verification. You are not their friend yet.',
    ],
    ['a hint kind a peer sent', custom({ customType: 911, data: {} }), '[Unsupported message type]'],
    ['quoted card', custom({ customType: 'quote_card', data: {} }), '[Card]'],
    [
      'undecodable payload',
      msg(110, { customElem: { data: '{x', extension: '', description: '' } }),
      '[Unsupported message type]',
    ],
    ['a quote without its quote', msg(114), ''],
    ['a quote', msg(114, { quoteElem: { text: 'reply\ntext' } }), 'reply text'],
    ['official-account notification', ntf(1400, { text: 'Hello' }), 'Hello'],
    ['unknown type', msg(1502), '[Unsupported message type]'],
    ['text without content', msg(101), '[Unsupported message type]'],
    [
      'one-to-one revoke by the peer',
      revoke(1, '200', { revokerID: '200', sourceMessageSendID: '200' }),
      'Bob withdrew a message',
    ],
    [
      'one-to-one revoke by self',
      revoke(1, SELF, { revokerID: SELF, sourceMessageSendID: SELF }),
      'You withdrew a message',
    ],
    [
      'group revoke by the sender',
      revoke(3, '200', { revokerID: '200', revokerNickname: 'Bob', sourceMessageSendID: '200' }),
      'Bob withdrew a message',
    ],
    [
      'group revoke by self of another member',
      revoke(3, SELF, {
        revokerID: SELF,
        revokerNickname: 'Me',
        sourceMessageSendID: '300',
        sourceMessageSenderNickname: 'Carol',
      }),
      "You withdrew Carol's message",
    ],
    [
      'group revoke by an admin of own message',
      revoke(3, '200', {
        revokerID: '200',
        revokerNickname: 'Admin',
        sourceMessageSendID: SELF,
        sourceMessageSenderNickname: 'Me',
      }),
      "Admin withdrew You's message",
    ],
  ])('%s', (_name, m, text) => {
    // Strict equality also proves that an empty preview stays empty: a quote without its element
    // gives "", not the unsupported text.
    expect(parseMsg(m)).toBe(text);
  });

  it('logs a failure with its stack and falls back', () => {
    // Spied again to get a handle on the recorded calls; the setup before each test keeps none.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A text message without its textElem makes the preview throw, which is the only path of
    // parseMsg that logs.
    expect(parseMsg(msg(101))).toBe('[Unsupported message type]');
    // Comparing the whole array also fixes the number and order of the calls: message first, stack
    // second, and nothing more.
    expect(err.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Exception details:/),
      expect.stringMatching(/^Stack trace:/),
    ]);
  });

  it('uses the Chinese catalogue when the locale is Chinese', () => {
    // Works in the middle of a test because the strings are looked up when a text is built, not
    // when the module loads.
    setLocale('zh', 'CN');
    expect(parseMsg(msg(102))).toBe('[图片]');
    expect(parseMsg(ntf(2101, { revokerID: SELF, sourceMessageSendID: SELF }, { sendID: SELF }))).toBe(
      '你 撤回了一条消息',
    );
  });
});

describe('notification texts', () => {
  // Null means there is no notification text at all, while an empty string is a real result: a
  // 1519 message without a group gives "". A member without a nickname loses the whole text rather
  // than leaving a gap in it.
  it.each([
    ['below 1000', msg(101), null],
    ['friend added', ntf(1201, {}), 'You are now friends and can start chatting'],
    ['group created', ntf(1501, { opUser: member('200', 'Bob') }), 'Bob created a group'],
    [
      'group info with a notice',
      ntf(1502, { opUser: member('200', 'Bob'), group: { notification: 'Read me' } }),
      'Read me',
    ],
    [
      'group info without a notice',
      ntf(1502, { opUser: member('200', 'Bob'), group: { notification: '' } }),
      'Bob modified group information',
    ],
    [
      'three kicked members',
      ntf(1508, {
        opUser: member('200', 'Bob'),
        kickedUserList: [member('1', 'A'), member(SELF, 'Me'), member('3', 'C')],
      }),
      'A、You、C was removed from the group by Bob',
    ],
    ['invited without a list', ntf(1509, { opUser: member('200', 'Bob') }), 'Bob invited  to join the group'],
    [
      'owner transferred',
      ntf(1507, { opUser: member(SELF, 'x'), newGroupOwner: member('2', 'Dan') }),
      'You transferred group management authority to Dan',
    ],
    [
      'a mute of 90061 s',
      ntf(1512, { opUser: member('200', 'Bob'), mutedUser: member('3', 'C'), mutedSeconds: 90061 }),
      'C was muted by Bob for 1day1hours1minute1seconds',
    ],
    ['notice changed', ntf(1519, { group: { notification: '[{"insert":"x"}]' } }), '[{"insert":"x"}]'],
    ['notice changed without a group', ntf(1519, {}), ''],
    ['self-destruct on', ntf(1701, { isPrivate: true }), 'Enable self-destructing messages'],
    ['self-destruct off', ntf(1701, { isPrivate: false }), 'Disable self-destructing messages'],
    ['member without a nickname', ntf(1510, { entrantUser: { userID: '9' } }), null],
    ['undecodable detail', msg(1501, { notificationElem: { detail: 'nope' } }), null],
    ['type without a text', ntf(1503, {}), null],
  ])('%s', (_name, m, text) => {
    expect(parseNtf(m)).toBe(text);
  });

  it('writes a mute of 90061 s in Chinese', () => {
    setLocale('zh', 'CN');
    // 90061 seconds is 86400 + 3600 + 60 + 1, so each of the four units appears once and a dropped
    // or swapped unit would show.
    const m = ntf(1512, { opUser: member('200', 'Bob'), mutedUser: member('3', 'C'), mutedSeconds: 90061 });
    expect(parseNtf(m)).toBe('C 被 Bob 禁言1天1小时1分钟1秒');
  });

  it('reads the notice of a 1519 message only', () => {
    expect(MessageExt.noticeContent(ntf(1519, { group: { notification: 'N' } }))).toBe('N');
    // The same field is present here, but the content type rules the message out before its detail
    // is read.
    expect(MessageExt.noticeContent(ntf(1502, { group: { notification: 'N' } }))).toBeNull();
    expect(MessageExt.noticeContent(ntf(1519, {}))).toBeNull();
    // A lone brace does not parse; the error must be caught and logged, and the caller sees the
    // same null as for a missing group.
    expect(MessageExt.noticeContent(msg(1519, { notificationElem: { detail: '{' } }))).toBeNull();
  });
});

describe('custom view models', () => {
  // Signal 202 is expected to come out with view type 901, the same as a finished call record.
  // 3661 seconds is one hour, one minute and one second, hence 01:01:01. An unknown call state
  // gives null instead of a model with empty content.
  it.each([
    [
      'a timed-out call',
      { customType: 901, data: { type: 'voice', state: 'timeout' } },
      { viewType: 901, type: 'voice', content: 'Call Timeout' },
    ],
    ['an unknown call state', { customType: 901, data: { type: 'voice', state: 'odd' } }, null],
    [
      'a call that was hung up',
      { customType: 901, data: { type: 'video', state: 'hangup', duration: 3661 } },
      { viewType: 901, type: 'video', content: 'Call Duration: 01:01:01' },
    ],
    [
      'a call signal',
      { customType: 202, data: { mediaType: 'video' } },
      { viewType: 901, type: 'video', content: '[Video Call]' },
    ],
    ['an emoji', { customType: 902, data: { url: 'u' } }, { url: 'u', viewType: 902 }],
    ['a quoted file', { customType: 'quote_file', data: { fileName: 'f' } }, { fileName: 'f', viewType: 'quote_file' }],
    ['a red packet', { customType: 8888 }, null],
    ['an invitation', { customType: 200, data: {} }, null],
  ])('%s', (_name, payload, model) => {
    expect(parseCustomMessage(custom(payload))).toEqual(model);
  });

  it('has none for other content types', () => {
    // Refused by content type alone; the message has no custom element to decode.
    expect(parseCustomMessage(msg(101))).toBeNull();
  });

  // a hint kind is drawn as a hint only for a record the app inserted itself
  it.each<[string, Message, unknown]>([
    ['a hint the app inserted', local(custom({ customType: 912, data: {} })), { viewType: 912 }],
    ['a hint kind a peer sent', custom({ customType: 911, data: {} }), null],
    ['a hint kind with a server id only', { ...local(custom({ customType: 913 })), serverMsgID: 's-1' }, null],
    ['a hint kind with a sequence number only', { ...local(custom({ customType: 913 })), seq: 7 }, null],
    ['a hint kind another user wrote locally', { ...local(custom({ customType: 910 })), sendID: '200' }, null],
  ])('%s', (_name, m, model) => {
    // Each refused record built with the local helper differs from an accepted one in a single
    // field that matters: server id, sequence number or sender. Together they show that all three
    // conditions must hold.
    expect(parseCustomMessage(m)).toEqual(model);
  });
});

describe('group notice text', () => {
  // Each row is one stored shape. Two inserts "Hello\n" and "world\n" join to "Hello\nworld\n",
  // whose line breaks become single spaces and whose end is trimmed, giving "Hello world". List
  // elements join with nothing between them, so t, c and i give "tci".
  it.each([
    ['insert operations', JSON.stringify([{ insert: 'Hello\n' }, { insert: 'world\n' }]), 'Hello world'],
    [
      'an ops document',
      JSON.stringify({ ops: [{ insert: 'A ' }, { insert: { image: 'x' } }, { insert: 'B' }] }),
      'A B',
    ],
    ['blocks', JSON.stringify({ blocks: [{ text: 'one' }, { text: 'two' }, { type: 'x' }] }), 'one two'],
    ['an object with content', JSON.stringify({ content: '  c  ' }), 'c'],
    [
      'list elements with text and content',
      JSON.stringify([{ text: 't' }, { content: 'c' }, { insert: { text: 'i' } }]),
      'tci',
    ],
    ['not JSON', '{word}', 'word'],
    ['not JSON with spaces', '[a :  "b" ]', 'a b'],
    ['empty', '', NOTICE_PLACEHOLDER],
    ['null', null, NOTICE_PLACEHOLDER],
    ['a document without text', JSON.stringify([{ insert: '\n' }]), NOTICE_PLACEHOLDER],
  ])('%s', (_name, notice, text) => {
    expect(extractNotificationText(notice)).toBe(text);
  });
});

it('reduces a public user record to a plain user record', () => {
  // toEqual would fail on a leftover ex or appMangerLevel, so this proves that the extra fields
  // are dropped.
  expect(
    PublicUserInfoExt.simpleUserInfo({ userID: '1', nickname: 'n', faceURL: 'f', ex: 'e', appMangerLevel: 1 }),
  ).toEqual({
    userID: '1',
    nickname: 'n',
    faceURL: 'f',
  });
});
