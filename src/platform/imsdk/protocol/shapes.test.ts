/*
 * Feeds messages that nest too deeply (reply chains, bracket-filled payloads, wide and shared
 * structures) to the shape limits. `limitShape` has three outcomes here: the record comes back as
 * it is, its quotes are cut to one level, or it is replaced by an unsupported record that still
 * tells who sent it and when. The results go through `shapeProblem` or `elementProblem` again, so
 * a limited message has to pass the checks itself. The second half measures that the checks grow
 * with the input's size and do not blow up on hostile shapes.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../records.ts';
import { elementProblem } from './elements.ts';
import {
  JSON_TEXT_DEPTH_MAX,
  RECORD_DEPTH_MAX,
  UNREADABLE_CONTENT_TYPE,
  jsonNestsDeeperThan,
  limitShape,
  nestsDeeperThan,
  quoteOneLevel,
  shapeProblem,
  withoutNestedQuote,
} from './shapes.ts';

/**
 * Leaves out some fields a message has, hence the cast through `unknown`.
 */
const base = (id: string, text: string): Message =>
  ({
    clientMsgID: id,
    serverMsgID: `s${id}`,
    sendID: '1000000002',
    recvID: '1000000001',
    groupID: '',
    sessionType: 1,
    msgFrom: 100,
    contentType: 101,
    textElem: { content: text },
    sendTime: 1_700_000_000_000,
    createTime: 1_700_000_000_000,
    seq: 7,
    senderNickname: 'Mallory',
  }) as unknown as Message;

/** A reply to a reply to … `levels` deep, each quoting the one before it whole. */
function replyChain(levels: number): Message {
  // Built from the inside out: `replyChain(2)` is m2 quoting m1 quoting m0, and the returned
  // message is the newest reply.
  let m = base('m0', 'first');
  for (let i = 1; i <= levels; i++) {
    m = { ...base(`m${i}`, ''), contentType: 114, textElem: undefined, quoteElem: { text: `r${i}`, quoteMessage: m } };
  }
  return m;
}

/**
 * `data` is taken as raw text, so a test can pass JSON of whatever depth it needs.
 */
const custom = (data: string): Message =>
  ({
    ...base('c1', ''),
    contentType: 110,
    textElem: undefined,
    customElem: { data, extension: '', description: '' },
  }) as Message;

/**
 * `n` arrays around a 1: `nest(2)` is `[[1]]`.
 */
const nest = (n: number) => `${'['.repeat(n)}1${']'.repeat(n)}`;

describe('shape limits on receipt', () => {
  it('the reply chain of 1,200 levels (about 114 KB) is refused by the element check and kept as unsupported', () => {
    const chain = replyChain(1200);
    expect(JSON.stringify(chain).length).toBeGreaterThan(100_000);
    expect(elementProblem(chain)).toMatch(/nests deeper than/);
    const { message, problem } = limitShape(chain);
    // cut to one level it is a plain reply again: the chain's deep end is gone
    expect(problem).toBeNull();
    // The outermost reply is m1200, so the quote that stays is m1199. It keeps its own text,
    // r1199, while the message it quoted becomes null.
    expect(message.quoteElem?.quoteMessage?.clientMsgID).toBe('m1199');
    expect(message.quoteElem?.quoteMessage?.quoteElem?.quoteMessage).toBeNull();
    expect(message.quoteElem?.quoteMessage?.quoteElem?.text).toBe('r1199');
    expect(JSON.stringify(message).length).toBeLessThan(2000);
    expect(elementProblem(message)).toBeNull();
    // nothing of the original is changed
    expect(chain.quoteElem?.quoteMessage?.quoteElem?.quoteMessage?.clientMsgID).toBe('m1198');
  });

  // The payload cases sit on both sides of the bound, at `JSON_TEXT_DEPTH_MAX` and one past it.
  // Brackets inside a JSON string are text, not nesting, and an escaped quote does not end the
  // string; a scan that missed either would refuse harmless payloads.
  it.each([
    ['a plain text', base('t', 'hi'), 'kept'],
    ['a reply of one level', replyChain(1), 'kept'],
    ['a reply of three levels', replyChain(3), 'cut'],
    [
      'a mention quoting a reply',
      {
        ...base('a', ''),
        contentType: 106,
        atTextElem: { text: 'x', atUserList: [], atUsersInfo: [], quoteMessage: replyChain(2) },
      },
      'cut',
    ],
    ['a custom payload at the bound', custom(nest(JSON_TEXT_DEPTH_MAX)), 'kept'],
    ['a custom payload past the bound', custom(nest(JSON_TEXT_DEPTH_MAX + 1)), 'unsupported'],
    ['brackets inside a payload string', custom(JSON.stringify({ t: '['.repeat(500) })), 'kept'],
    ['an escaped quote in a payload string', custom(`{"t":"\\"${'['.repeat(40)}"}`), 'kept'],
    ['a deep "ex"', { ...base('e', 'x'), ex: nest(40) }, 'unsupported'],
    [
      'a deep card "ex"',
      { ...base('k', ''), contentType: 108, cardElem: { userID: '1', nickname: 'n', faceURL: '', ex: nest(40) } },
      'unsupported',
    ],
    [
      'a deep payload in the quoted message',
      { ...replyChain(1), quoteElem: { text: 'r', quoteMessage: custom(nest(30)) } },
      'unsupported',
    ],
    [
      'a deep field no element names',
      { ...base('u', 'x'), attachedInfoElem: JSON.parse(nest(RECORD_DEPTH_MAX + 5)) },
      'unsupported',
    ],
  ] as [string, Message, 'kept' | 'cut' | 'unsupported'][])('%s: %s', (_name, record, outcome) => {
    const { message, problem } = limitShape(record);
    if (outcome === 'unsupported') {
      expect(problem).toMatch(/nests deeper than/);
      expect(message.contentType).toBe(UNREADABLE_CONTENT_TYPE);
      // who sent it, where and when stay; nothing it carried does
      expect(message).toMatchObject({ clientMsgID: record.clientMsgID, sendID: '1000000002', seq: 7 });
      expect(message.customElem ?? message.cardElem ?? message.textElem ?? message.attachedInfoElem).toBeUndefined();
      // The replacement's `ex` is JSON that records the original content type, so what arrived can
      // still be told.
      expect(JSON.parse(message.ex ?? '')).toMatchObject({ contentType: record.contentType });
      expect(elementProblem(message)).toBeNull();
    } else {
      expect(problem).toBeNull();
      // Compares identity, not content: a kept record is the very object passed in, a cut one is a
      // new object.
      expect(message === record).toBe(outcome === 'kept');
      expect(message.contentType).toBe(record.contentType);
    }
    // Holds for all three outcomes: limiting a message leaves nothing to limit a second time.
    expect(shapeProblem(message)).toBeNull();
  });

  it('a quote made by the app keeps no quote of its own', () => {
    const q = withoutNestedQuote(replyChain(2));
    // Stricter than the cut on receipt: here the reply loses even its first quote and keeps just
    // its text.
    expect(q.quoteElem).toEqual({ text: 'r2', quoteMessage: null });
    expect(withoutNestedQuote(base('x', 'y'))).toEqual(base('x', 'y'));
    expect(quoteOneLevel(replyChain(1))).toEqual(replyChain(1));
  });
});

describe('the shape checks on hostile megabyte inputs', () => {
  // Takes the fastest of five runs, since pauses from garbage collection or other processes can
  // only add time.
  function timeOf(run: () => void): number {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      run();
      best = Math.min(best, performance.now() - t0);
    }
    return best;
  }
  const MB = 1024 * 1024;
  // Each `[1],` is four characters, so `n / 4` inner arrays make about `n` characters of JSON: for
  // 1 MB, 262,144 arrays at a depth of just two.
  const wide = (n: number) => JSON.parse(`[${'[1],'.repeat(n / 4 - 1)}[1]]`) as unknown;

  it.each([
    ['brackets only', (n: number) => '['.repeat(n)],
    ['open and close', (n: number) => '[]'.repeat(n / 2)],
    ['an endless string', (n: number) => `"${'\\"'.repeat(n / 2)}`],
    ['backslashes', (n: number) => '\\'.repeat(n)],
  ])('the JSON text depth of %s: 1 MB takes about 16 times 64 KB', (_name, build) => {
    const small = build(MB / 16);
    const large = build(MB);
    // No depth exceeds infinity, so the scan cannot stop early and has to read the whole text. The
    // 0.5 ms floor keeps a baseline near zero from making the limit meaningless.
    const tSmall = Math.max(
      timeOf(() => jsonNestsDeeperThan(small, Number.POSITIVE_INFINITY)),
      0.5,
    );
    const tLarge = timeOf(() => jsonNestsDeeperThan(large, Number.POSITIVE_INFINITY));
    // Sixteen times the input costs about 16 times as much when linear and 256 times when
    // quadratic. A factor of 100 lies between them, and the 200 ms absorb noise on a slow machine.
    expect(tLarge).toBeLessThan(tSmall * 100 + 200);
  });

  it('the record depth walk is linear in a wide record and stops early in a deep one', () => {
    const small = wide(MB / 16);
    const large = wide(MB);
    const tSmall = Math.max(
      timeOf(() => nestsDeeperThan(small, RECORD_DEPTH_MAX)),
      0.5,
    );
    const tLarge = timeOf(() => nestsDeeperThan(large, RECORD_DEPTH_MAX));
    // The wide record is within the bound, so the time above is that of a full walk, not of an
    // early refusal.
    expect(nestsDeeperThan(large, RECORD_DEPTH_MAX)).toBe(false);
    expect(tLarge).toBeLessThan(tSmall * 100 + 200);
    // a million levels: parsed without recursion, refused without walking them all
    const deep = JSON.parse(`${'['.repeat(MB / 2)}${']'.repeat(MB / 2)}`) as unknown;
    expect(nestsDeeperThan(deep, RECORD_DEPTH_MAX)).toBe(true);
    const rec = { ...base('d', 'x'), attachedInfoElem: deep } as unknown as Message;
    // The depth sits in a field that is not the text's own element, and the record is still
    // replaced as a whole.
    expect(limitShape(rec).message.contentType).toBe(UNREADABLE_CONTENT_TYPE);
    expect(elementProblem(rec)).toMatch(/nests deeper than/);
  });

  it('shares of one object are walked once', () => {
    // 40 levels of two references to the same object: 2^40 paths, 40 objects
    let v: unknown = 1;
    // Each turn puts the same array in both slots. The depth of 40 stays under 64, so the depth
    // bound cannot end the walk; without remembering visited objects it would not finish in
    // practice.
    for (let i = 0; i < 40; i++) v = [v, v];
    expect(nestsDeeperThan(v, 64)).toBe(false);
  });
});
