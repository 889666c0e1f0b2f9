import { afterEach, describe, expect, it } from 'vitest';
import { type LogLevel, logger, setLogLevel, setLogSink } from './log.ts';
import { LOG_TEXT_CAP, REDACTED, redactText, redactValue } from './redact.ts';

const PRIVATE_KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const SIGNATURE = `0x${'a1'.repeat(65)}`;
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySUQiOiJ1MSJ9.c2lnbmF0dXJlLXBhcnQ';
const MNEMONIC = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
const MNEMONIC_ZH = '的 一 是 在 不 了 有 和 人 这 中 大';
const XPRV =
  'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi';
const WIF = '5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ';

describe('redactText', () => {
  // [what, input, secret that must be gone, text that must stay]
  const cases: [string, string, string, string][] = [
    [
      'token query parameter',
      'ws://127.0.0.1:10001/?sendID=u1&token=abc.def-123&platformID=2',
      'abc.def-123',
      'sendID=u1',
    ],
    ['signature query parameter', 'https://x.test/api?sig=deadbeef&id=7', 'deadbeef', 'id=7'],
    ['access_token in a fragment-less URL', '/cb?access_token=Zz9_x', 'Zz9_x', '/cb?'],
    ['token header line', 'headers: token: tk-7781 operationID: 17', 'tk-7781', 'operationID: 17'],
    ['authorization bearer header', 'Authorization: Bearer aGVsbG8td29ybGQ=', 'aGVsbG8td29ybGQ', 'Authorization'],
    ['lower-case bearer header', 'authorization: bearer aGVsbG8td29ybGQ', 'aGVsbG8td29ybGQ', 'authorization'],
    ['upper-case basic header', 'AUTHORIZATION: BASIC dXNlcjpwYXNz', 'dXNlcjpwYXNz', 'AUTHORIZATION'],
    ['a "-sig" pair with a blank after "="', 'sent x-sig= v1-secret', 'v1-secret', 'sent x-sig='],
    ['a scheme word that is the whole value', 'token: Bearer , next', 'Bearer', ', next'],
    ['bare bearer value', 'sent Bearer s3cr3t.value to server', 's3cr3t.value', 'to server'],
    ['JSON token member', '{"userID":"u1","imToken":"im-secret-1","n":3}', 'im-secret-1', '"userID":"u1"'],
    ['JSON private key member', '{"privateKey":"k1","address":"0xabc"}', '"k1"', '0xabc'],
    ['JSON password member', '{"password": "hunter2"}', 'hunter2', 'password'],
    ['JSON mnemonic member', '{"mnemonic":"some words here"}', 'some words here', 'mnemonic'],
    ['raw private key', `key was ${PRIVATE_KEY} oops`, PRIVATE_KEY.slice(2), 'oops'],
    ['raw signature', `signed ${SIGNATURE}`, SIGNATURE.slice(2, 40), 'signed'],
    ['JWT', `chat token ${JWT}`, JWT, 'chat'],
    ['English mnemonic', `restore "${MNEMONIC}" failed`, 'abandon ability able', 'failed'],
    ['Chinese mnemonic', `助记词: ${MNEMONIC_ZH}`, '的 一 是 在', '助记词'],
    ['extended private key', `root ${XPRV}`, XPRV, 'root'],
    ['WIF private key', `wif=${WIF}`, WIF, 'wif'],
    ['cookie header', 'Cookie: session=abc123', 'abc123', 'Cookie'],
    ['form body', 'user=u1&password=pw1&verifyCode=6666', 'pw1', 'user=u1'],
    ['verify code', 'verifyCode=123456', '123456', 'verifyCode'],
  ];

  it.each(cases)('%s', (_what, input, secret, kept) => {
    const out = redactText(input);
    expect(out).not.toContain(secret);
    expect(out).toContain(REDACTED);
    expect(out).toContain(kept);
  });

  // Text that looks close to a secret but is not one stays as it is.
  const plain = [
    'balance of 0x71C7656EC7ab88b098defB751B7401B5f6d8976F is 1.5',
    'GET /api/user/get_users_info?operationID=1700000000',
    'conversation si_u1_u2 has 12 unread messages',
    'the server answered a page that does not advance',
    'tokens loaded: 12',
  ];
  it.each(plain)('keeps "%s"', (text) => {
    expect(redactText(text)).toBe(text);
  });
});

describe('redactValue', () => {
  it('replaces secret-named members at any depth and redacts strings by shape', () => {
    const out = redactValue({
      url: '/x?token=t1',
      headers: { token: 't2', Authorization: 'Bearer t3', operationID: '9' },
      nested: [{ privateKey: PRIVATE_KEY, note: `sig ${SIGNATURE}` }],
      'pri+0xabc': 'k',
      count: 3,
    });
    const text = JSON.stringify(out);
    for (const secret of ['t1', 't2', 't3', PRIVATE_KEY.slice(2), SIGNATURE.slice(2, 40), '"k"']) {
      expect(text).not.toContain(secret);
    }
    expect(out).toMatchObject({ headers: { operationID: '9' }, count: 3 });
  });

  it('reduces an error to its redacted message and stack, dropping request members', () => {
    const e = Object.assign(new Error(`failed for ${JWT}`), { config: { headers: { token: 'raw-token' } } });
    const out = redactValue(e) as Record<string, unknown>;
    expect(out.message).toBe(`failed for ${REDACTED}`);
    expect(JSON.stringify(out)).not.toContain('raw-token');
    expect(out.config).toBeUndefined();
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    expect(redactValue(a)).toEqual({ name: 'a', self: '[cycle]' });
  });
});

describe('logger', () => {
  afterEach(() => {
    setLogSink(null);
    setLogLevel('debug');
  });

  it('hands only redacted arguments to the sink and honours the level', () => {
    const lines: [LogLevel, string, unknown[]][] = [];
    setLogSink((level, scope, args) => lines.push([level, scope, args]));
    setLogLevel('info');
    const log = logger('test');
    log.debug('dropped');
    log.info(`login with token=${JWT}`, { token: 'x' });
    log.error(new Error(`bad key ${PRIVATE_KEY}`));
    expect(lines).toHaveLength(2);
    expect(JSON.stringify(lines)).not.toContain(JWT);
    expect(JSON.stringify(lines)).not.toContain(PRIVATE_KEY.slice(2));
    expect(lines[0]?.[0]).toBe('info');
    expect(lines[0]?.[1]).toBe('test');
    expect(lines[0]?.[2]?.[1]).toEqual({ token: REDACTED });
  });

  it('never throws when the sink does', () => {
    setLogSink(() => {
      throw new Error('sink down');
    });
    expect(() => logger('t').warn('x')).not.toThrow();
  });
});

describe('redactText on hostile input', () => {
  /** Median time of a few runs, in ms. */
  // the fastest of several runs: a busy machine only ever adds time to a run, so the fastest is
  // the one closest to the work itself
  function timeOf(run: () => void): number {
    const ms: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      run();
      ms.push(performance.now() - t0);
    }
    return Math.min(...ms);
  }

  // each builds a text of about n characters that made a pattern's work grow faster than its length
  const shapes: [string, (n: number) => string][] = [
    ['"token-" repeated, no separator', (n) => 'token-'.repeat(Math.ceil(n / 6))],
    ['a name then many name characters', (n) => `x${'a-token'.repeat(Math.ceil(n / 7))}`],
    ['query pairs of plain names', (n) => '&a=b'.repeat(Math.ceil(n / 4))],
    ['header pairs "a=" repeated', (n) => 'a='.repeat(Math.ceil(n / 2))],
    ['JSON names with unclosed strings', (n) => '"token":"\\'.repeat(Math.ceil(n / 10))],
    ['hex runs that end in a word character', (n) => `${'a'.repeat(63)}g `.repeat(Math.ceil(n / 65))],
    [
      'eleven-word runs',
      (n) =>
        'abc '
          .repeat(11)
          .concat('1 ')
          .repeat(Math.ceil(n / 46)),
    ],
  ];

  it.each(shapes)('%s: 100 KB takes about as long as 1 KB', (_name, build) => {
    const small = build(1024);
    const large = build(100 * 1024);
    redactText(small);
    const tSmall = Math.max(
      timeOf(() => redactText(small)),
      0.2,
    );
    const tLarge = timeOf(() => redactText(large));
    // the large text is cut to the cap before any pattern runs: at most 4× the 1 KB text, plus slack
    // (the slack absorbs a busy machine; a pattern run over the whole 100 KB takes far longer)
    expect(tLarge).toBeLessThan(tSmall * 10 + 100);
  });

  it('cuts a long string before redaction, dropping a secret the cut would split', () => {
    const head = 'x '.repeat((LOG_TEXT_CAP - 20) / 2);
    const out = redactText(`${head}key ${PRIVATE_KEY} and more ${'y'.repeat(10_000)}`);
    expect(out.length).toBeLessThan(LOG_TEXT_CAP + 40);
    expect(out).toMatch(/…\[\d+ more characters\]$/);
    // the first part of the key, cut in two, is not left behind
    expect(out).not.toContain(PRIVATE_KEY.slice(2, 12));
    expect(out).not.toContain('0x4c08');
    expect(redactText('short text')).toBe('short text');
  });

  it.each([
    ['a JSON list', JSON.stringify(MNEMONIC.split(' '))],
    ['commas', MNEMONIC.split(' ').join(', ')],
    ['new lines', MNEMONIC.split(' ').join('\n')],
    ['a Chinese JSON list', JSON.stringify(MNEMONIC_ZH.split(' '))],
  ])('redacts a mnemonic written as %s', (_n, words) => {
    const out = redactText(`restore ${words} failed`);
    expect(out).toContain('restore');
    expect(out).toContain('failed');
    for (const w of [...MNEMONIC.split(' ').slice(1, 11), ...MNEMONIC_ZH.split(' ').slice(1, 11)]) {
      expect(out.includes(w) ? w : null, out).toBe(null);
    }
  });

  it('cuts before a mnemonic the cap would split, leaving none of its words', () => {
    const words = MNEMONIC.split(' ');
    for (const before of [3, 6, 10]) {
      // the cap falls after `before` of the twelve words
      const lead = words.slice(0, before).join(' ');
      const head = 'x'.repeat(LOG_TEXT_CAP - lead.length - 1);
      const out = redactText(`${head} ${MNEMONIC} tail`.replace(`${head} ${lead}`, `${head} ${lead}`));
      expect(out).toMatch(/…\[\d+ more characters\]$/);
      for (const w of words.slice(0, before))
        expect(out.includes(` ${w}`) ? w : null, `cut after ${before}`).toBe(null);
    }
    // a few ordinary words before the cap are kept
    const prose = `${'x'.repeat(LOG_TEXT_CAP - 20)} the quick brown fox ${'y '.repeat(50)}`;
    expect(redactText(prose)).toContain('the quick');
  });

  it('still finds a secret pair after plain pairs and inside a header value', () => {
    expect(redactText('a=token=s3cr3t')).toBe(`a=token=${REDACTED}`);
    expect(redactText('x: 1, token: tk-1, y: 2')).toBe(`x: 1, token: ${REDACTED}, y: 2`);
    expect(redactText('a-sig=ff01 note=1')).toBe(`a-sig=${REDACTED} note=1`);
    expect(redactText(`{"a":"b","apiKey":"k-1","c":"d"}`)).toBe(`{"a":"b","apiKey":"${REDACTED}","c":"d"}`);
  });
});
