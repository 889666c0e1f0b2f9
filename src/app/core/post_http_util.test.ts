/*
 * Exercises the community client in two ways: against real in-process services, and against axios
 * adapters that return prepared replies. Both follow the same path: init and load, then a key
 * reader, then the storage callbacks, after which a request reads the saved session, signs in if
 * it has none for the current wallet, and goes out. The client keeps its state in the shared
 * PostHttpUtil, so it is reset before each test. The checks look at three things: the requests
 * that went out, the values left in the store, and the text or type of the failure.
 */
import { base64 } from '@scure/base';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { hexToBytes, recoverMessageAddress } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServices, startServices } from '../../../server/main.ts';
import { registerWallet } from '../../../server/test_support.ts';
import { setLogSink } from '../../platform/log/index.ts';
import {
  isSignInNonce,
  POST_JWT_ADDRESS,
  POST_JWT_TOKEN,
  POST_USER_ID,
  PostHttpError,
  PostHttpUtil,
  PostServiceRefusal,
  signNonce,
} from './post_http_util.ts';

/** Storage callbacks over a map, as the community session service gives them. */
function memoryStore(initial: Record<string, string> = {}) {
  // The map is handed back with the callbacks so that a test can look at exactly what the client
  // wrote or removed.
  const map = new Map(Object.entries(initial));
  return {
    map,
    // `void` drops the boolean that Map.delete returns, so the callback resolves to undefined.
    remove: async (k: string) => void map.delete(k),
    // A key that was never written reads as null, not undefined.
    read: async (k: string) => map.get(k) ?? null,
    write: async (k: string, v: string) => void map.set(k, v),
  };
}

const logged: string[] = [];

beforeEach(() => {
  // Without the reset, a token or storage callback from the previous test would still be in place
  // and could spare the next test its sign-in.
  PostHttpUtil.resetForTest();
  logged.length = 0;
  // Each log call becomes one string, so a test can search everything logged for a token or a
  // signature.
  setLogSink((_level, _scope, args) => logged.push(args.map(String).join(' ')));
});
afterEach(() => {
  setLogSink(null);
  vi.restoreAllMocks();
});

describe('community sign-in against the stand-in', () => {
  let s: RunningServices;
  let origin: string;
  const seen: { path: string; authorization: string | undefined }[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the origin can only be taken from the running
    // services afterwards.
    s = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
    origin = `${s.urls.services}/community`;
  });
  // If the start itself failed, `s` is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(async () => s?.stop());

  /** A registered wallet whose address and key the client finds as the app stores them. */
  async function wallet() {
    const key = generatePrivateKey();
    const account = privateKeyToAccount(key);
    // The account has to exist before the first request: the service refuses the login of an
    // unregistered wallet, as the last test of this group shows.
    const reg = await registerWallet(s.urls.appServer, account);
    // the wallet stores the address as written (checksummed) and the key bytes in base64
    const store = memoryStore({ address: account.address });
    // The key is filed under the lower-case address while the store holds the checksummed one. The
    // client has to convert the address before the lookup; with the checksummed form the reader
    // gives null and the sign-in fails.
    const keys = new Map([[`pri+${account.address.toLowerCase()}`, base64.encode(hexToBytes(key))]]);
    PostHttpUtil.init(origin);
    await PostHttpUtil.load();
    PostHttpUtil.readKey = async (name) => keys.get(name) ?? null;
    // record what goes out, as the service sees it
    PostHttpUtil.dio.interceptors.request.use((config) => {
      // `config.url` is the path relative to the origin, which is why the expectations below list
      // bare paths. The config must be returned, since axios sends what the interceptor hands
      // back.
      seen.push({ path: String(config.url), authorization: config.headers.get('Authorization') as string | undefined });
      return config;
    });
    // This comes last because requests wait until the saved session has been read through these
    // callbacks. The key reader and the recorder are then in place before anything is sent.
    await PostHttpUtil.setStorageCallbacks(store.remove, store.read, store.write);
    return { account, reg, store };
  }

  it('signs in on demand, stores both keys, and sends the bearer token but none on the nonce and login', async () => {
    // `seen` is shared by the whole group, so each test that counts requests empties it first.
    seen.length = 0;
    const { reg, store } = await wallet();
    // Nothing calls a sign-in explicitly: the post finds no saved token and fetches a nonce and
    // logs in before it sends itself, which gives the three paths in the order checked below.
    const reply = await PostHttpUtil.post('/api/v1/posts/hot', { period: 'week', page: 1, page_size: 20 });
    expect(reply.error).toBe(false);
    expect(store.map.get(POST_USER_ID)).toBe(reg.userID);
    const token = store.map.get(POST_JWT_TOKEN)!;
    expect(token.length).toBeGreaterThan(20);
    expect(seen.map((r) => r.path)).toEqual(['/api/v1/wallet/address', '/api/v1/wallet/login', '/api/v1/posts/hot']);
    expect(seen[0]!.authorization).toBeUndefined();
    expect(seen[1]!.authorization).toBeUndefined();
    expect(seen[2]!.authorization).toBe(`Bearer ${token}`);
    expect(await PostHttpUtil.getCurrentUserId()).toBe(reg.userID);
    // only paths and statuses reach the log: never the token or the signature
    expect(logged.join('\n')).not.toContain(token);
    expect(logged.join('\n')).not.toMatch(/0x[0-9a-f]{130}/);
  });

  it('two first requests at once share one sign-in and both succeed', async () => {
    seen.length = 0;
    await wallet();
    // Both posts start before either has a token. If each ran its own sign-in, the login path
    // would show up twice in `seen`.
    const [a, b] = await Promise.all([
      PostHttpUtil.post('/api/v1/posts/hot', { period: 'week', page: 1, page_size: 20 }),
      PostHttpUtil.post('/api/v1/community/user/posts', { page: 1, page_size: 20 }),
    ]);
    expect(a.error).toBe(false);
    expect(b.error).toBe(false);
    expect(seen.filter((r) => r.path === '/api/v1/wallet/login')).toHaveLength(1);
  });

  it('an expired token gets one new sign-in and one repeat of the request', async () => {
    seen.length = 0;
    const { reg, store } = await wallet();
    await PostHttpUtil.post('/api/v1/posts/hot', { period: 'week', page: 1, page_size: 20 });
    const first = store.map.get(POST_JWT_TOKEN);
    // This plain fetch bypasses the client, so the client still holds its token and learns of the
    // expiry only from the answer to its next request.
    await fetch(`${origin}/__test/expire_tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: reg.userID }),
    });
    seen.length = 0;
    const again = await PostHttpUtil.post('/api/v1/posts/hot', { period: 'week', page: 1, page_size: 20 });
    expect(again.error).toBe(false);
    // The first entry is the attempt with the expired token, the next two are the new sign-in, and
    // the last is the same request repeated with the new token.
    expect(seen.map((r) => r.path)).toEqual([
      '/api/v1/posts/hot',
      '/api/v1/wallet/address',
      '/api/v1/wallet/login',
      '/api/v1/posts/hot',
    ]);
    expect(store.map.get(POST_JWT_TOKEN)).not.toBe(first);
  });

  it('a wallet without a chat account cannot sign in', async () => {
    const key = generatePrivateKey();
    const address = privateKeyToAccount(key).address;
    const store = memoryStore({ address });
    PostHttpUtil.init(origin);
    // The reader gives the key for whatever name is asked, so the failure comes from the service
    // refusing the unregistered wallet and not from a key that could not be found.
    PostHttpUtil.readKey = async () => base64.encode(hexToBytes(key));
    await PostHttpUtil.setStorageCallbacks(store.remove, store.read, store.write);
    await expect(PostHttpUtil.post('/api/v1/posts/hot', {})).rejects.toThrow('无法获取有效token，请重新登录');
    expect(store.map.has(POST_JWT_TOKEN)).toBe(false);
  });
});

/**
 * The accepted form is 32 lower-case hex digits and nothing else; the rejected texts further down
 * are measured against it.
 */
const NONCE = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
/**
 * A complete sign-in message of the kind wallets sign for websites. Its signature would be valid
 * at that site, so the client must not sign such a text when a server sends it in place of a
 * nonce.
 */
const SIWE_TEXT = [
  'bank.example wants you to sign in with your Ethereum account:',
  '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  '',
  'URI: https://bank.example',
  'Version: 1',
  'Chain ID: 1',
  'Nonce: 0f1e2d3c4b5a6978',
  'Issued At: 2026-12-27T10:00:00Z',
].join('\n');

it('signs the nonce as a personal message with one prefix, 132 characters', async () => {
  const key = generatePrivateKey();
  const sig = await signNonce(key, NONCE);
  // 65 bytes as hex: 32 for r, 32 for s and 1 for the recovery value make 130 digits, plus the two
  // characters of `0x`.
  expect(sig).toMatch(/^0x[0-9a-f]{130}$/);
  // The last byte is 27 or 28, written 1b or 1c, not the bare 0 or 1 that some signers give.
  expect(['1b', '1c']).toContain(sig.slice(-2));
  // The recovery adds the personal-message prefix itself. Had signNonce added it twice or not at
  // all, another address would come out.
  expect(await recoverMessageAddress({ message: NONCE, signature: sig as `0x${string}` })).toBe(
    privateKeyToAccount(key).address,
  );
  // A key of two bytes instead of 32 gives the same result as a refused text; the call does not
  // throw.
  expect(await signNonce('0x1234', NONCE)).toBe('');
});

// Several rows differ from a good nonce in one property only: letter case, one digit too few, one
// too many, or a trailing newline. The newline row would fail if the check trimmed the text or
// matched line by line.
it.each([
  ['a sign-in text for another site', SIWE_TEXT],
  ['upper-case hex', NONCE.toUpperCase()],
  ['31 digits', NONCE.slice(1)],
  ['33 digits', `${NONCE}0`],
  ['a nonce with a line after it', `${NONCE}\n`],
  ['a short word', 'n1'],
  ['an order hash', `0x${'ab'.repeat(32)}`],
])('never signs %s', async (_n, text) => {
  expect(isSignInNonce(text)).toBe(false);
  expect(await signNonce(generatePrivateKey(), text)).toBe('');
});

/** The wallet address a stored session was issued for, as the store records it. */
const OWNER = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

describe('answers and failures', () => {
  type Answer = { status: number; data?: unknown };

  /** A client with a stored token whose transport answers from the script, request by request. */
  async function scripted(answers: (Answer | ((c: InternalAxiosRequestConfig) => Answer))[], token = 'tok-1') {
    // The token is stored with the address it was issued for, equal to the current one. Without
    // that match the client would drop the session and try to sign in before the first scripted
    // answer is used.
    const store = memoryStore({ [POST_JWT_TOKEN]: token, [POST_JWT_ADDRESS]: OWNER, address: OWNER });
    const calls: InternalAxiosRequestConfig[] = [];
    PostHttpUtil.init('http://community.test');
    await PostHttpUtil.load();
    const adapter: AxiosAdapter = async (config) => {
      calls.push(config);
      const next = answers.shift();
      // Answers are used up one per request, so a repeat or sign-in request the test did not
      // foresee throws instead of receiving a made-up reply.
      if (!next) throw new Error('unexpected request');
      const a = typeof next === 'function' ? next(config) : next;
      const response = { data: a.data, status: a.status, statusText: '', headers: {}, config };
      // In axios the adapter applies the status rule, so a replacement has to do it too. By
      // default 200 resolves and 409 rejects, but a request may bring its own rule. Without this
      // step a 500 would arrive as a success.
      const valid = config.validateStatus ?? ((st: number) => st >= 200 && st < 300);
      if (valid(a.status)) return response;
      const { AxiosError } = await import('axios');
      // The response travels inside the error, so the client can still read the status and body of
      // a rejected answer. The message matters as well: the 404 row below expects it in the final
      // text.
      throw new AxiosError(`Request failed with status code ${a.status}`, 'ERR_BAD_RESPONSE', config, null, response);
    };
    PostHttpUtil.dio.defaults.adapter = adapter;
    PostHttpUtil.readKey = async () => null; // any sign-in fails
    await PostHttpUtil.setStorageCallbacks(store.remove, store.read, store.write);
    return { calls, store };
  }

  // A conflict resolves rather than throws, with `error` false, so callers have to look at
  // `isConflict`. The whole body is passed on as `data`, and a default text fills in when it has
  // no `msg`.
  it.each([
    ['409 with a message', { status: 409, data: { error: true, msg: '已经点赞过该帖子' } }, '已经点赞过该帖子'],
    ['409 without one', { status: 409, data: {} }, '操作冲突'],
  ])('%s is the conflict result', async (_n, answer, msg) => {
    await scripted([answer]);
    const r = await PostHttpUtil.post('/api/v1/community/like', { post_id: '1' });
    expect(r).toEqual({ error: false, msg, isConflict: true, statusCode: 409, data: answer.data });
  });

  // A 403 is read by its body: an envelope supplies its own message, anything else counts as a
  // lost login. In the 401 row the key reader gives null, so no second answer is needed. An array
  // is refused although JavaScript calls it an object.
  it.each([
    ['500', [{ status: 500, data: {} }], '服务器内部错误'],
    ['an error envelope', [{ status: 200, data: { error: true, msg: '不行' } }], '不行'],
    ['an error envelope without msg', [{ status: 200, data: { error: true } }], '操作失败'],
    ['403 with an envelope', [{ status: 403, data: { error: true, msg: '只能删除自己的帖子' } }], '只能删除自己的帖子'],
    ['403 without one', [{ status: 403, data: 'no' }], '认证失败: 请重新登录帖子系统'],
    ['404', [{ status: 404, data: {} }], '网络请求失败: Request failed with status code 404'],
    ['401 and a failed sign-in', [{ status: 401, data: {} }], '未授权: Token无效或已过期，自动登录失败'],
    ['a reply that is no object', [{ status: 200, data: [1, 2] }], '网络请求失败: 无效的响应数据'],
  ])('%s fails with its text', async (_n, answers, text) => {
    await scripted(answers as Answer[]);
    await expect(PostHttpUtil.post('/x', {})).rejects.toThrow(text);
  });

  // The first two rows carry the same body, so it is the status and not the message that makes a
  // failure a refusal. A refusal is also a PostHttpError, so catching that type covers both.
  it.each([
    [
      'an error envelope is the service refusing',
      { status: 200, data: { error: true, msg: '文件过大: 最大10MB' } },
      true,
    ],
    ['a 500 is not', { status: 500, data: { error: true, msg: '文件过大: 最大10MB' } }, false],
    ['a reply that is no object is not', { status: 200, data: 'x' }, false],
  ])('%s', async (_n, answer, refused) => {
    await scripted([answer]);
    // The rejection is turned into a value to inspect its type. Had the post succeeded, `failure`
    // would be the reply and the first check would fail.
    const failure = await PostHttpUtil.post('/x', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PostHttpError);
    expect(failure instanceof PostServiceRefusal).toBe(refused);
  });

  it.each([
    ['not a member', '您不是该群成员，无法发帖'],
    ['not the author', '只能删除自己的帖子'],
  ])('a 403 refusing the action (%s) keeps the session: the next request goes with the same token', async (_n, msg) => {
    const { calls } = await scripted([
      { status: 403, data: { error: true, msg } },
      { status: 200, data: { error: false, data: {} } },
    ]);
    await expect(PostHttpUtil.post('/x', {})).rejects.toThrow(msg);
    expect(PostHttpUtil.hasToken).toBe(true);
    await PostHttpUtil.post('/y', {});
    // Two calls with the same token also prove that no sign-in request went out between them.
    expect(calls.map((c) => c.headers.get('Authorization'))).toEqual(['Bearer tok-1', 'Bearer tok-1']);
  });

  it('a 403 drops the token, so the next request signs in first', async () => {
    // The empty body is what sets this 403 apart from the refusals above: with no envelope
    // explaining it, the client takes the session itself as rejected.
    const { calls } = await scripted([{ status: 403, data: {} }]);
    await expect(PostHttpUtil.post('/x', {})).rejects.toThrow();
    expect(PostHttpUtil.hasToken).toBe(false);
    // the sign-in finds no key: no request goes out, the call fails with the no-token text
    await expect(PostHttpUtil.post('/x', {})).rejects.toThrow('无法获取有效token，请重新登录');
    expect(calls).toHaveLength(1);
  });

  // The same status that a POST turns into a conflict result rejects here, so code moved from one
  // method to the other must handle it differently.
  it('GET accepts only 200: a 409 is a transport failure there', async () => {
    await scripted([{ status: 409, data: {} }]);
    await expect(PostHttpUtil.get('/api/v1/hot-words/ranking', { limit: 20 })).rejects.toThrow('网络请求失败: ');
  });

  it('a request waits until the saved token is read, then sends it', async () => {
    const store = memoryStore({ [POST_JWT_TOKEN]: 'saved', [POST_JWT_ADDRESS]: OWNER, address: OWNER });
    PostHttpUtil.init('http://community.test');
    await PostHttpUtil.load();
    let auth: unknown;
    PostHttpUtil.dio.defaults.adapter = async (config) => {
      auth = config.headers.get('Authorization');
      return { data: { error: false, data: {} }, status: 200, statusText: '', headers: {}, config };
    };
    // Not awaited on purpose: the request cannot finish before the storage callbacks arrive, so
    // waiting here would hang the test.
    const pending = PostHttpUtil.post('/x', {});
    // The pause gives a request that failed to wait enough time to reach the adapter and set
    // `auth`.
    await new Promise((r) => setTimeout(r, 20));
    expect(auth).toBeUndefined();
    await PostHttpUtil.setStorageCallbacks(store.remove, store.read, store.write);
    await pending;
    expect(auth).toBe('Bearer saved');
  });
});

describe('the sign-in replies', () => {
  const key = generatePrivateKey();

  /** Runs one request that needs a sign-in; the transport answers the nonce, the login and the request. */
  async function signIn(nonceReply: unknown, loginReply: unknown, saved: Record<string, string> = {}) {
    // Saved entries are spread last, so a test can add an old session or override the address.
    const store = memoryStore({ address: privateKeyToAccount(key).address, ...saved });
    const sent: { url: string; body: any }[] = [];
    PostHttpUtil.init('http://community.test');
    await PostHttpUtil.load();
    PostHttpUtil.readKey = async () => base64.encode(hexToBytes(key));
    PostHttpUtil.dio.defaults.adapter = async (config) => {
      const url = String(config.url);
      // By the time the adapter runs, axios has already turned the body into a JSON string, hence
      // the parse; a request without a body is recorded as an empty object.
      sent.push({ url, body: JSON.parse(String(config.data ?? '{}')) });
      const data = url.endsWith('/wallet/address')
        ? nonceReply
        : url.endsWith('/wallet/login')
          ? loginReply
          : { error: false };
      return { data, status: 200, statusText: '', headers: {}, config };
    };
    await PostHttpUtil.setStorageCallbacks(store.remove, store.read, store.write);
    // Success and failure are reduced to a boolean, so a failing sign-in still lets the test
    // examine the requests and the store.
    const ok = await PostHttpUtil.post('/x', {}).then(
      () => true,
      () => false,
    );
    return { ok, sent, store };
  }

  // The user id is a number here but the store takes strings, so 42 is expected back as '42'.
  const login = { error: false, data: { access_token: 't', user_id: 42 } };

  // The last digit differs in each row, so the nonce found in the login body shows which field it
  // was read from. Two of the replies have no `error` field and are still accepted.
  it.each([
    ['"random_string" in data', { data: { random_string: NONCE } }, NONCE],
    ['"nonce" in data', { error: false, data: { nonce: `${NONCE.slice(0, 31)}a` } }, `${NONCE.slice(0, 31)}a`],
    ['a top-level "nonce"', { nonce: `${NONCE.slice(0, 31)}b` }, `${NONCE.slice(0, 31)}b`],
  ])('takes the nonce from %s', async (_n, nonceReply, nonce) => {
    const { ok, sent, store } = await signIn(nonceReply, login);
    expect(ok).toBe(true);
    // The store holds the checksummed address, but the service is sent the lower-case form.
    expect(sent[0]!.body).toEqual({ wallet_address: privateKeyToAccount(key).address.toLowerCase() });
    expect(sent[1]!.body.nonce).toBe(nonce);
    expect(store.map.get(POST_USER_ID)).toBe('42');
  });

  // The login reply is judged more strictly than the nonce reply: a missing `error` passes there
  // but fails here, even with a token present.
  it.each([
    ['no nonce', { data: {} }, login],
    ['a refused nonce', { error: true, data: { random_string: NONCE } }, login],
    ['a login reply without "error"', { data: { random_string: NONCE } }, { data: { access_token: 't' } }],
    ['a login reply without a token', { data: { random_string: NONCE } }, { error: false, data: {} }],
  ])('%s is a failed sign-in', async (_n, nonceReply, loginReply) => {
    const { ok, store } = await signIn(nonceReply, loginReply);
    expect(ok).toBe(false);
    expect(store.map.has(POST_JWT_TOKEN)).toBe(false);
  });

  it.each([
    ['a sign-in text for another site', SIWE_TEXT],
    ['a nonce of another form', 'n1'],
    ['upper-case hex', NONCE.toUpperCase()],
  ])('a server text that is %s gets no signature and no login request', async (_n, text) => {
    const { ok, sent, store } = await signIn({ data: { random_string: text } }, login);
    expect(ok).toBe(false);
    // The sign-in stops between its two requests: the nonce was asked for, but no login followed.
    expect(sent.map((r) => r.url)).toEqual(['/api/v1/wallet/address']);
    expect(store.map.has(POST_JWT_TOKEN)).toBe(false);
  });

  it('a saved session of another wallet address is ended and the signed-in address signs in', async () => {
    const address = privateKeyToAccount(key).address.toLowerCase();
    const other = { [POST_JWT_TOKEN]: 'old-token', [POST_JWT_ADDRESS]: `0x${'7'.repeat(40)}`, [POST_USER_ID]: '9' };
    const { ok, sent, store } = await signIn({ data: { random_string: NONCE } }, login, other);
    expect(ok).toBe(true);
    // `/x` comes last, so the old token was given up before any request could use it.
    expect(sent.map((r) => r.url)).toEqual(['/api/v1/wallet/address', '/api/v1/wallet/login', '/x']);
    expect(store.map.get(POST_JWT_TOKEN)).toBe('t');
    expect(store.map.get(POST_JWT_ADDRESS)).toBe(address);
    expect(store.map.get(POST_USER_ID)).toBe('42');
  });

  it('a server answering 401 and then a text that is no nonce gets no signature', async () => {
    const address = privateKeyToAccount(key).address;
    const store = memoryStore({ address, [POST_JWT_TOKEN]: 'tok', [POST_JWT_ADDRESS]: address.toLowerCase() });
    const sent: { url: string; body: any }[] = [];
    PostHttpUtil.init('http://community.test');
    await PostHttpUtil.load();
    PostHttpUtil.readKey = async () => base64.encode(hexToBytes(key));
    PostHttpUtil.dio.defaults.adapter = async (config) => {
      const url = String(config.url);
      sent.push({ url, body: JSON.parse(String(config.data ?? '{}')) });
      if (url.endsWith('/wallet/address')) {
        // The outer `data` is the body as axios delivers it, the inner one is the service's own
        // envelope.
        return { data: { data: { random_string: SIWE_TEXT } }, status: 200, statusText: '', headers: {}, config };
      }
      const response = { data: {}, status: 401, statusText: '', headers: {}, config };
      const { AxiosError } = await import('axios');
      throw new AxiosError('Request failed with status code 401', 'ERR_BAD_REQUEST', config, null, response);
    };
    await PostHttpUtil.setStorageCallbacks(store.remove, store.read, store.write);
    // The caller sees the text for the 401 that started the sign-in, not one about the rejected
    // nonce.
    await expect(PostHttpUtil.post('/x', {})).rejects.toThrow('未授权: Token无效或已过期，自动登录失败');
    // `/x` appears once: after a failed sign-in the request is not repeated.
    expect(sent.map((r) => r.url)).toEqual(['/x', '/api/v1/wallet/address']);
    expect(JSON.stringify(sent)).not.toMatch(/0x[0-9a-f]{130}/);
  });

  it('a session saved before its address was recorded is ended once; the sign-in records the address', async () => {
    const address = privateKeyToAccount(key).address.toLowerCase();
    // With no address recorded, the token cannot be matched to the current wallet, so it is
    // treated like one of another wallet. The new login stores the address, and later starts can
    // compare it.
    const legacy = { [POST_JWT_TOKEN]: 'legacy-token-of-A', [POST_USER_ID]: '9' };
    const { ok, sent, store } = await signIn({ data: { random_string: NONCE } }, login, legacy);
    expect(ok).toBe(true);
    expect(sent.map((r) => r.url)).toEqual(['/api/v1/wallet/address', '/api/v1/wallet/login', '/x']);
    expect(JSON.stringify(sent)).not.toContain('legacy-token-of-A');
    expect([store.map.get(POST_JWT_TOKEN), store.map.get(POST_JWT_ADDRESS)]).toEqual(['t', address]);
  });

  it('a saved session of the signed-in address is used as it is', async () => {
    const address = privateKeyToAccount(key).address.toLowerCase();
    // The recorded address is lower-case and the wallet's is checksummed, so the comparison has to
    // ignore case; otherwise this session would be ended and two sign-in requests would precede
    // `/x`.
    const own = { [POST_JWT_TOKEN]: 'own-token', [POST_JWT_ADDRESS]: address };
    const { ok, sent } = await signIn({ data: { random_string: NONCE } }, login, own);
    expect(ok).toBe(true);
    expect(sent.map((r) => r.url)).toEqual(['/x']);
  });
});
