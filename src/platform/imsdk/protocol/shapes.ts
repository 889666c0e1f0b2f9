// Shape limits of a message record on receipt: a quote carries one level, a record nests only so deep,
// and the JSON texts it carries (a custom payload, an `ex`, a notice's detail) nest only so deep. A
// record past a limit is kept as an unsupported message, never as what it carried. Every walk here is
// without recursion and stops at its bound.
import type { Message } from '../records.ts';

/** The deepest nesting of objects and lists in a message record (a reply with its one quote needs about 10). */
export const RECORD_DEPTH_MAX = 32;
/** The deepest nesting of a JSON text a record carries. */
export const JSON_TEXT_DEPTH_MAX = 16;
/** The content type of a record kept in place of one that broke a shape limit: no kind names it. */
export const UNREADABLE_CONTENT_TYPE = 99;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Whether `value` nests objects and lists deeper than `max` (a plain value has depth 0). */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const stack: [object, number][] = [[value, 1]];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (depth > max) return true;
    if (seen.has(v)) continue;
    seen.add(v);
    const children = Array.isArray(v) ? v : Object.values(v);
    for (const c of children) if (c !== null && typeof c === 'object') stack.push([c, depth + 1]);
  }
  return false;
}

/** Whether a JSON text nests objects and lists deeper than `max`; one pass, without parsing it. */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** A quoted message as a quote keeps it: without a quote of its own. */
export function withoutNestedQuote<T>(quoted: T): T {
  if (!isRec(quoted)) return quoted;
  const q: Rec = { ...quoted };
  for (const key of ['quoteElem', 'atTextElem']) {
    const e = q[key];
    if (isRec(e) && e.quoteMessage !== undefined && e.quoteMessage !== null) q[key] = { ...e, quoteMessage: null };
  }
  return q as T;
}

/** The record with its quotes cut to one level: a quoted message keeps no quote of its own. */
export function quoteOneLevel<T>(message: T): T {
  if (!isRec(message)) return message;
  let m: Rec = message;
  for (const key of ['quoteElem', 'atTextElem']) {
    const e = m[key];
    if (!isRec(e) || !isRec(e.quoteMessage) || !hasQuote(e.quoteMessage)) continue;
    if (m === message) m = { ...message };
    m[key] = { ...e, quoteMessage: withoutNestedQuote(e.quoteMessage) };
  }
  return m as T;
}

function hasQuote(m: Rec): boolean {
  return ['quoteElem', 'atTextElem'].some((k) => {
    const e = m[k];
    return isRec(e) && e.quoteMessage !== undefined && e.quoteMessage !== null;
  });
}

/** The JSON texts of a record, by where they sit. */
function jsonTexts(m: Rec, path: string): [string, unknown][] {
  const el = (k: string) => (isRec(m[k]) ? (m[k] as Rec) : {});
  return [
    [`${path}customElem.data`, el('customElem').data],
    [`${path}customElem.extension`, el('customElem').extension],
    [`${path}cardElem.ex`, el('cardElem').ex],
    [`${path}notificationElem.detail`, el('notificationElem').detail],
    [`${path}ex`, m.ex],
    [`${path}attachedInfo`, m.attachedInfo],
  ];
}

/** Which JSON text of a record or of the message it quotes nests too deep, as a short English text; null when none. */
export function jsonTextProblem(message: Rec): string | null {
  const quoted = [message.quoteElem, message.atTextElem].flatMap((e) =>
    isRec(e) && isRec(e.quoteMessage) ? [e.quoteMessage] : [],
  );
  const texts = [...jsonTexts(message, ''), ...quoted.flatMap((q) => jsonTexts(q, 'quoteMessage.'))];
  for (const [where, text] of texts) {
    if (typeof text === 'string' && jsonNestsDeeperThan(text, JSON_TEXT_DEPTH_MAX))
      return `"${where}" nests deeper than ${JSON_TEXT_DEPTH_MAX} levels`;
  }
  return null;
}

/** What breaks a shape limit in a record (its quotes already cut to one level), as a short English text; null when nothing does. */
export function shapeProblem(message: unknown): string | null {
  if (!isRec(message)) return 'the message must be an object';
  if (nestsDeeperThan(message, RECORD_DEPTH_MAX)) return `the message nests deeper than ${RECORD_DEPTH_MAX} levels`;
  return jsonTextProblem(message);
}

/** The fields an unsupported record keeps: who sent it, where, when, and its place in the conversation. */
const KEPT = [
  'clientMsgID',
  'serverMsgID',
  'createTime',
  'sendTime',
  'sessionType',
  'sendID',
  'recvID',
  'groupID',
  'msgFrom',
  'senderPlatformID',
  'senderNickname',
  'senderFaceUrl',
  'seq',
  'isRead',
  'status',
] as const;

/**
 * The record kept in place of one that broke a shape limit: its identity, sender, time and place, with
 * no content (the app shows it as an unsupported message); `ex` says why, for the log and the tests.
 */
export function unsupportedRecord(message: unknown, problem: string): Message {
  const m = isRec(message) ? message : {};
  const out: Rec = {};
  for (const k of KEPT) {
    const v = m[k];
    if (v === null || typeof v !== 'object') out[k] = v;
  }
  out.contentType = UNREADABLE_CONTENT_TYPE;
  out.ex = JSON.stringify({ unreadable: problem.slice(0, 200), contentType: m.contentType });
  return out as unknown as Message;
}

/**
 * A record as it is kept on receipt or on load: quotes cut to one level; one that still breaks a shape
 * limit becomes {@link unsupportedRecord}. `problem` is null when the record stands as it came (cut aside).
 */
export function limitShape(message: Message): { message: Message; problem: string | null } {
  const cut = quoteOneLevel(message);
  const problem = shapeProblem(cut);
  return problem === null ? { message: cut, problem } : { message: unsupportedRecord(cut, problem), problem };
}

/** Whether a record is one kept in place of a record that broke a shape limit. */
export function isUnreadableRecord(m: Pick<Message, 'contentType'>): boolean {
  return m.contentType === UNREADABLE_CONTENT_TYPE;
}
