/*
 * Tests the loading of the airdrop lists from the HTTP reply to the finished records, without a
 * network. Each test passes fetchAirdropData a fetcher that answers with a prepared body, status
 * and content type, and then checks either the records or the text of the AirdropLoadError. Bodies
 * are assembled as raw JSON text, because the spelling of a number decides whether it is accepted.
 * The charset helpers are also tested directly, and the last group checks the built-in sample
 * lists against fixed values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AIRDROP_LISTS } from './airdrop_records.ts';
import { sampleAirdropData } from './airdrop_samples.ts';
import { AirdropLoadError, AirdropTimings, bodyCharset, decodeBody, fetchAirdropData } from './airdrop_service.ts';

const BASE = 'http://airdrop.test';

/**
 * Values are JSON source text, which is why strings carry their own inner quotes. An override such
 * as 10.0 or 1e1 reaches the parser as written, whereas JSON.stringify would turn both into 10.
 * The `extra` key shows that unknown keys are ignored.
 */
function campaign(over: Record<string, string> = {}): string {
  const fields: Record<string, string> = {
    id: '"a_001"',
    name: '"Alpha"',
    maxWinners: '5000',
    currentParticipants: '2847',
    chainId: '"56"',
    links: '{"website": "https://a.example", "twitter": null}',
    requirements: '[{"id": 1, "title": "关注 Twitter", "url": null}]',
    extra: '{"nested": [1.5, true]}',
    ...over,
  };
  return `{${Object.entries(fields)
    .map(([k, v]) => `"${k}": ${v}`)
    .join(', ')}}`;
}

/**
 * Leaves out the message, the timestamp and three of the lists, so each use also relies on the
 * defaults for absent keys.
 */
const ok = (ongoing: string) =>
  `{"success": true, "data": {"ongoing": [${ongoing}]}, "metadata": {"totalAirdrops": 1}}`;

/**
 * Answers each call with a real Response, so status, headers and body bytes go through the
 * platform's own handling, and records the calls for the request test.
 */
function replying(body: string | Uint8Array, status = 200, contentType = 'application/json') {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetcher = async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body as unknown as BodyInit, { status, headers: { 'Content-Type': contentType } });
  };
  return { fetcher, calls };
}

/**
 * Gives the message of the expected error. The throw at the end stands outside the try, otherwise
 * the catch would take it for the failure being looked for.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AirdropLoadError);
    return (e as Error).message;
  }
  throw new Error('the load did not fail');
}

describe('airdrop reply', () => {
  it.each([
    ['{"success": true}', 'four empty lists'],
    [ok(campaign()), 'one campaign'],
  ])('accepts %s (%s)', async (body) => {
    const data = await fetchAirdropData(BASE, replying(body).fetcher);
    // Compares the key order as well, which has to match the order of the tabs.
    expect(Object.keys(data)).toEqual([...AIRDROP_LISTS]);
    expect(data.upcoming).toEqual([]);
  });

  it('reads each key by its type and default', async () => {
    const data = await fetchAirdropData(BASE, replying(ok(campaign())).fetcher);
    const a = data.ongoing[0]!;
    // Description and zeroGas are not in the body, so they show the defaults beside the values
    // that were sent.
    expect([a.id, a.maxWinners, a.currentParticipants, a.chainId, a.description, a.zeroGas]).toEqual([
      'a_001',
      5000,
      2847,
      '56',
      '',
      false,
    ]);
    expect(a.links).toEqual({
      website: 'https://a.example',
      twitter: null,
      telegram: null,
      discord: null,
      coinmarketcap: null,
    });
    expect(a.requirements).toEqual([
      { id: 1, title: '关注 Twitter', description: '', url: null, completed: false, required: false },
    ]);
    expect(a.completedTasks).toBeNull();
  });

  // Null has to behave like an absent key for a number, an object and an array alike.
  it('gives defaults for null counts, links and tasks', async () => {
    const data = await fetchAirdropData(
      BASE,
      replying(ok(campaign({ maxWinners: 'null', links: 'null', requirements: 'null' }))).fetcher,
    );
    const a = data.ongoing[0]!;
    expect(a.maxWinners).toBe(0);
    expect(Object.values(a.links).every((v) => v === null)).toBe(true);
    expect(a.requirements).toEqual([]);
  });

  // Three kinds of refusal. A reply without success gives the server's message by itself, or the
  // general text if there is none; {} falls here because an absent success reads as false. Any
  // status here other than 200 gives the general text and the code, 201 included. A wrong type
  // gives the general text and the reader's message.
  it.each([
    ['{}', 200, '获取空投数据失败'],
    ['{"success": false, "message": "维护中"}', 200, '维护中'],
    ['{"success": "true"}', 200, '获取空投数据失败: "success" is not a boolean'],
    [ok(campaign()), 201, '获取空投数据失败: 201'],
    [ok(campaign()), 404, '获取空投数据失败: 404'],
    [ok(campaign({ chainId: '56' })), 200, '获取空投数据失败: "chainId" is not a string'],
    [ok(campaign({ maxWinners: '10.0' })), 200, '获取空投数据失败: "maxWinners" is not an integer'],
    [ok(campaign({ maxWinners: '1e1' })), 200, '获取空投数据失败: "maxWinners" is not an integer'],
    ['{"success": true, "data": {"ongoing": [null]}}', 200, '获取空投数据失败: "ongoing" is not an array of objects'],
    [
      '{"success": true, "metadata": {"totalAirdrops": 2.5}}',
      200,
      '获取空投数据失败: "totalAirdrops" is not an integer',
    ],
    ['[]', 200, '获取空投数据失败: the reply is not a JSON object'],
  ])('refuses %s with status %i', async (body, status, text) => {
    expect(await failure(fetchAirdropData(BASE, replying(body, status).fetcher))).toBe(text);
  });

  it('refuses a body that is no JSON', async () => {
    // Only the start is compared, as the rest is the parser's own wording.
    expect(await failure(fetchAirdropData(BASE, replying('<html>').fetcher))).toMatch(/^获取空投数据失败: /);
  });

  it('sends one GET with exactly the two headers to the fixed path', async () => {
    const r = replying('{"success": true}');
    await fetchAirdropData(BASE, r.fetcher);
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0]!.url).toBe(`${BASE}/api/v1/airdrops`);
    expect(r.calls[0]!.init.method).toBe('GET');
    expect(r.calls[0]!.init.body).toBeUndefined();
    // toEqual on the whole object fails for an additional header as well as for a missing one.
    expect(r.calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  describe('time limit', () => {
    // Runs after a failed test too, so fake timers cannot leak into the tests that follow.
    afterEach(() => vi.useRealTimers());
    it('fails a reply whose body is not complete within the limit', async () => {
      vi.useFakeTimers();
      // Never answers, and rejects only when the signal is aborted, so nothing but the time limit
      // can end this load.
      const fetcher = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      const p = failure(fetchAirdropData(BASE, fetcher));
      // Stops one millisecond short of the limit, where the load must still be pending; the single
      // millisecond added further down must end it. Together they pin the limit exactly.
      await vi.advanceTimersByTimeAsync(AirdropTimings.replyMs - 1);
      let settled = false;
      void p.then(() => {
        settled = true;
      });
      // Gives the callback above a turn to run, so that `settled` would be true if the load had
      // already ended.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await p).toBe('获取空投数据失败: 请求超时');
    });
  });
});

describe('body charset', () => {
  // JSON without a charset reads as UTF-8, other types as Latin-1, and so does an unknown charset
  // name, even on JSON. ISO-8859-1 comes back as windows-1252 because the web's encoding labels
  // treat the two as one.
  it.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain; charset="ISO-8859-1"', 'windows-1252'],
    ['text/plain', 'latin1'],
    ['application/json; charset=nonsense-42', 'latin1'],
    [null, 'latin1'],
  ])('%s reads as %s', (type, charset) => {
    expect(bodyCharset(type)).toBe(charset);
  });

  it('reads a body without charset as Latin-1 byte for byte', async () => {
    // 0xe9 is é in Latin-1, followed by the closing quote and brace. Alone before a quote it is
    // not valid UTF-8, so decoding with the wrong charset would show.
    const bytes = new Uint8Array([...new TextEncoder().encode('{"success": true, "message": "caf'), 0xe9, 0x22, 0x7d]);
    expect(decodeBody(bytes.buffer, 'text/plain')).toBe('{"success": true, "message": "café"}');
    // The same bytes through the whole load: the body has no success key, so the decoded message
    // comes out as the error text.
    const msg = await failure(
      fetchAirdropData(
        BASE,
        replying(new Uint8Array([...new TextEncoder().encode('{"message": "caf'), 0xe9, 0x22, 0x7d]), 200, 'text/json')
          .fetcher,
      ),
    );
    expect(msg).toBe('café');
  });
});

describe('sample lists', () => {
  it('have the shape of the service reply', () => {
    const d = sampleAirdropData();
    // One row per campaign in tab order. `participated` is empty and adds no row, so the five rows
    // also fix the length of each list.
    const shape = AIRDROP_LISTS.flatMap((k) =>
      d[k].map((a) => [k, a.requirements.length, a.maxWinners, a.currentParticipants, a.zeroGas, a.verified]),
    );
    expect(shape).toEqual([
      ['ongoing', 6, 5000, 2847, true, true],
      ['ongoing', 3, 3000, 1956, false, true],
      ['upcoming', 2, 1000, 0, true, true],
      ['upcoming', 1, 50000, 0, true, false],
      ['ended', 0, 2000, 2156, true, true],
    ]);
    const ids = AIRDROP_LISTS.flatMap((k) => d[k].map((a) => a.id.slice(-3)));
    expect(ids).toEqual(['001', '002', '003', '004', '005']);
    // The address must have 0x and 40 lowercase hex digits, the 42 characters that the shortened
    // form counts on. The CoinMarketCap link belongs to the detail campaign alone.
    for (const a of AIRDROP_LISTS.flatMap((k) => d[k])) {
      expect(a.contractAddress).toMatch(/^0x[0-9a-f]{40}$/);
      expect(a.links.coinmarketcap).toBeNull();
    }
  });
});
