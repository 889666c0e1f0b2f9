/*
 * Drives a `DappBridge` the way a page does: `receive` takes a request with its origin, and the
 * reply arrives through the injected `post`. `harness` builds a bridge whose callbacks record what
 * they are given, `ask` sends one request and polls for its reply, and a small HTTP node answers
 * forwarded calls. A signing request stays open until the test calls the matching `finish` entry,
 * so such requests go through `receive` directly. Connection grants and the node's log are shared
 * between harnesses and are cleared before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clearDappGrants,
  DappBridge,
  type DappBridgeDeps,
  type DappPrompts,
  type DappSignerCall,
  MAX_TX_DATA_BYTES,
  type ProviderReply,
} from './dapp_bridge.ts';

const ADDR = '0x1111111111111111111111111111111111111111';
const ORIGIN = 'http://127.0.0.1:8601';
/**
 * The harness starts on index 0, which needs no `rpc` list because the node address is passed
 * separately. The other entries are targets for switching.
 */
const CHAINS = [
  { name: 'BNB Smart Chain Mainnet', chain: 'BSC', chainId: 56, nativeCurrency: { symbol: 'BNB', decimals: 18 } },
  {
    name: 'Ethereum Mainnet',
    chain: 'ETH',
    chainId: 1,
    nativeCurrency: { symbol: 'ETH', decimals: 18 },
    rpc: ['https://eth.example'],
  },
  // a chain whose only node is a socket the wallet cannot use
  {
    name: 'Socket Only',
    chain: 'SO',
    chainId: 1234567890,
    nativeCurrency: { symbol: 'SO', decimals: 18 },
    rpc: ['wss://so.example'],
  },
  // a chain outside the wallet's table of known chains
  {
    name: 'Dev Chain',
    chain: 'DEV',
    chainId: 31337,
    nativeCurrency: { symbol: 'DEV', decimals: 18 },
    rpc: ['https://dev.example'],
  },
];

// a node that answers by method and counts what it was asked
let node: Server;
/**
 * Set in `beforeAll`. `harness` reads it as a default argument at call time, so it has to be
 * called inside a test, not while the suites are being declared.
 */
let nodeUrl = '';
/**
 * Methods in the order the node received them; a call answered from the bridge's cache leaves no
 * entry.
 */
const asked: string[] = [];
beforeAll(async () => {
  node = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { method } = JSON.parse(body) as { method: string };
      // Logged before the special paths below, so calls that fail or stall are counted as well.
      asked.push(method);
      if (req.url === '/500') return void res.writeHead(500).end('no');
      // Leaves the request open without an answer, which makes the caller run into its time-out.
      if (req.url === '/stall') return;
      res.writeHead(200, { 'content-type': 'application/json' });
      // The code is constant, while other methods get a value that grows with the log.
      res.end(
        JSON.stringify({ jsonrpc: '2.0', id: 1, result: method === 'eth_getCode' ? '0x6000' : `0x${asked.length}` }),
      );
    });
  });
  await new Promise<void>((r) => node.listen(0, '127.0.0.1', r));
  nodeUrl = `http://127.0.0.1:${(node.address() as AddressInfo).port}`;
});
afterAll(() => {
  // A stalled request still holds its connection open, and `close` alone would wait for it.
  node.closeAllConnections();
  node.close();
});

interface Harness {
  bridge: DappBridge;
  replies: ProviderReply[];
  events: [string, unknown][];
  prompts: string[];
  /**
   * Calls that reached the signer, in order; `signed[i]` is ended by `finish[i]`.
   */
  signed: DappSignerCall[];
  finish: ((v: string | null) => void)[];
  /**
   * Chain ids the bridge asked to have stored, as decimal text.
   */
  saved: string[];
  /**
   * Ids of the requests reported as waiting for the user.
   */
  waiting: string[];
  /** The origin each reply was posted to, by request id. */
  to: Map<string, string>;
}

/**
 * Builds a bridge on chain 56 with every callback recorded. A prompt is accepted unless `answers`
 * sets it to false, so `{ connect: false }` declines connections and nothing else.
 */
function harness(
  answers: Partial<Record<keyof DappPrompts, boolean>> = {},
  rpcUrl = nodeUrl,
  // the node answers at once; a short time-out fails a call on a busy machine
  rpcTimeoutMs = 10_000,
): Harness {
  // The cast covers the absent `bridge`: it can be created only after `deps`, whose callbacks
  // already write into `h`.
  const h: Harness = {
    replies: [],
    events: [],
    prompts: [],
    signed: [],
    finish: [],
    saved: [],
    waiting: [],
    to: new Map(),
  } as unknown as Harness;
  const ask =
    (name: keyof DappPrompts) =>
    async (...args: unknown[]) => {
      h.prompts.push(`${name}:${args.flat().join('|')}`);
      return answers[name] ?? true;
    };
  const deps: DappBridgeDeps = {
    prompts: {
      connect: ask('connect'),
      switchChain: ask('switchChain'),
      addChain: ask('addChain'),
    },
    // Returns without calling `done`, as if the sheet were open and the user had not decided yet.
    signer: async (call, done) => {
      h.signed.push(call);
      h.finish.push(done);
    },
    post: (r, origin) => {
      h.replies.push(r);
      h.to.set(r.id, origin);
    },
    waiting: (id) => h.waiting.push(id),
    event: (name, payload) => h.events.push([name, payload]),
    nodeOf: async () => '',
    saveChain: async (id) => void h.saved.push(id),
    signTitle: '对DApp进行签名验证',
    rpcTimeoutMs,
  };
  // The chain list is cloned, so a bridge that alters its copy cannot affect `CHAINS` for later
  // tests.
  h.bridge = new DappBridge({ localChain: structuredClone(CHAINS), chainIndex: 0, address: ADDR, rpcUrl }, deps);
  return h;
}

/**
 * Counts across all tests, so `ask` does not repeat an id; right after a call, `r${seq}` is the id
 * it used.
 */
let seq = 0;
/**
 * Sends a request and waits for the reply with its id. Use it where the reply comes without
 * further help: a request that opens the recording signer's sheet would poll here until it times
 * out.
 */
async function ask(h: Harness, method: string, params: unknown[] = [], origin = ORIGIN): Promise<ProviderReply> {
  const id = `r${++seq}`;
  h.bridge.receive(origin, { id, method, params });
  // `receive` hands back nothing to wait for, hence the polling of the recorded replies.
  await expect.poll(() => h.replies.find((r) => r.id === id)).toBeTruthy();
  return h.replies.find((r) => r.id === id)!;
}
/**
 * Null for a successful reply, so a test can compare the code of either outcome.
 */
const errorOf = (r: ProviderReply) => ('error' in r ? r.error : null);
/**
 * The text "no result" keeps an error apart from a reply whose result is null, which is the
 * success answer of a chain switch.
 */
const resultOf = (r: ProviderReply) => ('result' in r ? r.result : 'no result');

beforeEach(() => {
  // Grants outlive a single bridge; without this an origin connected in one test would already be
  // connected in the next.
  clearDappGrants();
  asked.length = 0;
});

describe('accounts and consent', () => {
  it('gives no account until the origin is connected, and only to that origin', async () => {
    const h = harness();
    expect(resultOf(await ask(h, 'eth_accounts'))).toEqual([]);
    expect(resultOf(await ask(h, 'eth_requestAccounts'))).toEqual([ADDR]);
    expect(h.prompts).toEqual([`connect:${ORIGIN}|${ADDR}`]);
    expect(resultOf(await ask(h, 'eth_accounts'))).toEqual([ADDR]);
    // Same bridge, other origin: the grant does not carry over.
    expect(resultOf(await ask(h, 'eth_accounts', [], 'http://evil.example'))).toEqual([]);
    // 56 is 3 × 16 + 8, hence 0x38; `net_version` gives the same id in decimal.
    expect(resultOf(await ask(h, 'eth_chainId'))).toBe('0x38');
    expect(resultOf(await ask(h, 'net_version'))).toBe('56');
  });

  it('a declined connection gives 4001 and grants nothing', async () => {
    const h = harness({ connect: false });
    expect(errorOf(await ask(h, 'eth_requestAccounts'))?.code).toBe(4001);
    // Asked again to show that the refusal left no grant behind.
    expect(resultOf(await ask(h, 'eth_accounts'))).toEqual([]);
  });
});

describe('prompts', () => {
  it('the switch prompt names a chain outside the table of known chains as unverified', async () => {
    const h = harness();
    // 0x7a69 is 31337, the Dev Chain entry.
    expect(resultOf(await ask(h, 'wallet_switchEthereumChain', [{ chainId: '0x7a69' }]))).toBeNull();
    expect(h.prompts).toEqual(['switchChain:Dev Chain · unverified network']);
  });

  // The columns are the case, the parameters, the expected error code (null for success) and the
  // number of prompts. Ids are taken as hex with 0x or as decimal text. 0x89 is 137, which the
  // list lacks; 1234567890 is listed but has just a wss node.
  it.each([
    ['0x38 is the current chain', [{ chainId: '0x38' }], null, 0],
    ['"1" switches after confirmation', [{ chainId: '1' }], null, 1],
    ['0x1 switches after confirmation', [{ chainId: '0x1' }], null, 1],
    ['an unknown chain', [{ chainId: '0x89' }], 4902, 0],
    ['a chain without a usable node', [{ chainId: '1234567890' }], 4902, 0],
    ['no chain id', [{}], -32602, 0],
  ])('wallet_switchEthereumChain: %s', async (_n, params, code, prompts) => {
    const h = harness();
    const r = await ask(h, 'wallet_switchEthereumChain', params);
    expect(errorOf(r)?.code ?? null).toBe(code);
    expect(h.prompts.length).toBe(prompts);
    // In this table a prompt goes with a completed switch, so the count also selects which set of
    // checks applies.
    if (prompts) {
      expect(h.prompts[0]).toBe('switchChain:Ethereum Mainnet');
      expect(resultOf(await ask(h, 'eth_chainId'))).toBe('0x1');
      expect(h.events).toContainEqual(['chainChanged', '0x1']);
      // Stored in decimal, while the page is told the id in hex.
      expect(h.saved).toEqual(['1']);
      // The node now comes from the new chain's own `rpc` list.
      expect(h.bridge.state.rpcUrl).toBe('https://eth.example');
    } else {
      // nothing changed
      expect([h.saved, h.events, h.bridge.state.rpcUrl, h.bridge.state.chainIndex]).toEqual([[], [], nodeUrl, 0]);
    }
  });

  it.each([
    ['an unknown chain', '0x89', 'Unrecognized chain ID 0x89 (137): the chain must be added to the wallet first'],
    [
      'a chain without a usable node',
      '1234567890',
      'Chain ID 1234567890 has no usable node: a node must be added to the wallet first',
    ],
  ])('4902 for %s names the chain id and what must be added first', async (_n, chainId, message) => {
    const h = harness();
    // Compared as a whole object, so the wording is fixed too: the unrecognized id is given as
    // sent and in decimal.
    expect(errorOf(await ask(h, 'wallet_switchEthereumChain', [{ chainId }]))).toEqual({ code: 4902, message });
  });

  it.each([
    ['eth_requestAccounts', [], 'connect'],
    ['wallet_switchEthereumChain', [{ chainId: '0x1' }], 'switchChain'],
  ])(
    'a second %s while the first waits for the user gets -32002; one prompt; the next after it asks again',
    async (method, params, kind) => {
      const h = harness();
      const answers: ((ok: boolean) => void)[] = [];
      // Reaches through the private field to the bridge's own `deps` object, so that replacing a
      // prompt there takes effect on a bridge already built.
      const deps = (h.bridge as unknown as { deps: DappBridgeDeps }).deps;
      // Stays open until the test calls the stored resolver; the harness's own prompt answers at
      // once and would leave no time for a second request.
      deps.prompts[kind as 'connect' | 'switchChain'] = (..._a: unknown[]) =>
        new Promise<boolean>((r) => {
          h.prompts.push(kind);
          answers.push(r);
        });
      h.bridge.receive(ORIGIN, { id: 'first', method, params });
      // The first prompt has to be open before the second request goes out, or there would be
      // nothing pending to meet.
      await expect.poll(() => answers.length).toBe(1);
      const again = await ask(h, method, params);
      expect(errorOf(again)).toEqual({ code: -32002, message: `Request of type ${method} already pending` });
      // Declining ends the first request with 4001 and also lifts the pending state, which the
      // third request relies on.
      answers[0]!(false);
      await expect.poll(() => h.replies.find((r) => r.id === 'first')).toBeTruthy();
      expect(errorOf(h.replies.find((r) => r.id === 'first')!)?.code).toBe(4001);
      // the page may ask again once the user answered
      h.bridge.receive(ORIGIN, { id: 'third', method, params });
      await expect.poll(() => answers.length).toBe(2);
      expect(h.prompts).toEqual([kind, kind]);
      // Accepts the last prompt so that the test does not end with a request still open.
      answers[1]!(true);
      await expect.poll(() => h.replies.find((r) => r.id === 'third')).toBeTruthy();
    },
  );

  it('a connected page asking for its accounts twice at once gets both answered, with no prompt', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    // Drops the connect prompt from the log, so an empty list afterwards means that no new one
    // appeared.
    h.prompts.length = 0;
    // The pending rule concerns requests that wait for the user; a connected origin has nothing to
    // be asked, so neither of the two gets -32002.
    const [a, b] = await Promise.all([ask(h, 'eth_requestAccounts'), ask(h, 'eth_requestAccounts')]);
    expect([resultOf(a), resultOf(b), h.prompts]).toEqual([[ADDR], [ADDR], []]);
  });

  it('a declined switch gives 4001 and keeps the chain', async () => {
    const h = harness({ switchChain: false });
    expect(errorOf(await ask(h, 'wallet_switchEthereumChain', [{ chainId: '0x1' }]))?.code).toBe(4001);
    // Still 56: a declined switch leaves the state as it was.
    expect(resultOf(await ask(h, 'eth_chainId'))).toBe('0x38');
  });

  it('signatures and transactions need the connected sender; eth_sign is refused', async () => {
    const h = harness();
    const other = '0x2222222222222222222222222222222222222222';
    // Before any connection, even the wallet's own address is refused as sender.
    expect(errorOf(await ask(h, 'personal_sign', ['0x68690a', ADDR]))?.code).toBe(4100);
    await ask(h, 'eth_requestAccounts');
    // Connected now, but the address named is not the wallet's: the same 4100 for a message and
    // for a transaction.
    expect(errorOf(await ask(h, 'personal_sign', ['0x68690a', other]))?.code).toBe(4100);
    expect(errorOf(await ask(h, 'eth_sendTransaction', [{ from: other, to: other, value: '0x1' }]))?.code).toBe(4100);
    // Refused by method with 4200, although the origin is connected and the address is right.
    expect(errorOf(await ask(h, 'eth_sign', [ADDR, '0x' + '00'.repeat(32)]))).toEqual({
      code: 4200,
      message: 'Method not supported: eth_sign',
    });
    expect(h.signed).toEqual([]);
  });

  it('hands a transaction straight to the signer with the wei in decimal digits and the whole data', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    // 4 bytes of selector and two words of 32 bytes, 68 bytes in all, which must arrive uncut.
    const data = `0x095ea7b3${'00'.repeat(12)}${'de'.repeat(20)}${'ff'.repeat(32)}`;
    // Sent without `ask`, because the reply comes only after `finish` is called below.
    h.bridge.receive(ORIGIN, {
      id: 'tx',
      method: 'eth_sendTransaction',
      params: [
        { from: ADDR.toUpperCase().replace('0X', '0x'), to: '0xdead', value: '0x2386f26fc10000', data, gas: '0x5208' },
      ],
    });
    await expect.poll(() => h.signed.length).toBe(1);
    // no prompt of its own: the signer's sheet shows the call and the gas it will use
    expect(h.prompts).toHaveLength(1);
    // 0x2386f26fc10000 is 10^16 wei, 0.01 BNB at 18 decimals, and reaches the signer as a bigint.
    // The matcher ignores further fields of the call.
    expect(h.signed[0]).toMatchObject({
      kind: 'pageTx',
      value: 10000000000000000n,
      recipient: '0xdead',
      sender: ADDR,
      chainId: '56',
      symbol: 'BNB',
      data,
    });
    // the page was told at once that both prompting requests wait for the user
    expect(h.waiting).toEqual([`r${seq}`, 'tx']);
    h.finish[0]!('0xabc');
    // A second outcome for a sheet already ended; the reply check below shows that the first one
    // stands alone.
    h.finish[0]!('0xdef');
    expect(h.replies.filter((r) => r.id === 'tx')).toEqual([{ id: 'tx', jsonrpc: '2.0', result: '0xabc' }]);
  });

  it('a transaction without "to" is a contract creation: handed on with its code, answered with the hash', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    const code = `0x6080604052${'ab'.repeat(40)}`;
    // one sheet at a time: each is answered before the next is asked for
    for (const [i, [id, to]] of (
      [
        ['deploy', undefined],
        ['deployNull', null],
      ] as const
    ).entries()) {
      // `to` is once undefined and once null; both mean that the transaction creates a contract.
      h.bridge.receive(ORIGIN, { id, method: 'eth_sendTransaction', params: [{ from: ADDR, to, data: code }] });
      await expect.poll(() => h.signed.length).toBe(i + 1);
      // Ends this sheet so that the next request is not refused as pending.
      h.finish[i]!(`0x${'12'.repeat(32)}`);
    }
    // The page's `data` arrives under `code`, and the absent value becomes 0n.
    for (const call of h.signed) expect(call).toEqual(expect.objectContaining({ kind: 'creation', value: 0n, code }));
    expect(h.replies.find((r) => r.id === 'deploy')).toEqual({
      id: 'deploy',
      jsonrpc: '2.0',
      result: `0x${'12'.repeat(32)}`,
    });
    // With no recipient there must be code: absent data and an empty "0x" both fail. A `to` of 5
    // is neither a text nor absent, so it is refused and not taken for a creation.
    for (const tx of [{ from: ADDR }, { from: ADDR, data: '0x' }, { from: ADDR, to: 5, data: code }]) {
      expect(errorOf(await ask(h, 'eth_sendTransaction', [tx]))?.code).toBe(-32602);
    }
    // Still the two creations; none of the refused ones reached the signer.
    expect(h.signed).toHaveLength(2);
  });

  it('transaction data over 128 KiB is refused with -32602 before the sheet; up to 128 KiB is handed on whole', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    // `bytes` is the decoded size: 4 bytes of selector plus `bytes - 4` of filler, with two hex
    // digits per byte.
    const call = (bytes: number) => `0xa9059cbb${'ab'.repeat(bytes - 4)}`;
    const code = (bytes: number) => `0x6080${'60'.repeat(bytes - 2)}`;
    // The limit itself is allowed and one byte more is not. The odd-length text has to give the
    // size error too, so its length must be judged before its digits.
    const cases = [
      ['a call of exactly 128 KiB', { to: ADDR, data: call(MAX_TX_DATA_BYTES) }, 'handed'],
      ['a contract code of exactly 128 KiB', { data: code(MAX_TX_DATA_BYTES) }, 'handed'],
      ['a call one byte over', { to: ADDR, data: call(MAX_TX_DATA_BYTES + 1) }, 'refused'],
      ['a contract code one byte over', { data: code(MAX_TX_DATA_BYTES + 1) }, 'refused'],
      ['a call of 4 MiB', { to: ADDR, value: '0x1', data: call(4 << 20) }, 'refused'],
      ['4 MiB of odd hex', { to: ADDR, data: `0x${'f'.repeat((8 << 20) + 1)}` }, 'refused'],
    ] as const;
    for (const [what, tx, outcome] of cases) {
      // Compared against the count before each case, since the accepted ones keep adding to
      // `signed`.
      const before = h.signed.length;
      const id = `big ${what}`;
      h.bridge.receive(ORIGIN, { id, method: 'eth_sendTransaction', params: [{ from: ADDR, ...tx }] });
      if (outcome === 'handed') {
        await expect.poll(() => h.signed.length, { message: what }).toBe(before + 1);
        // The presence of `to` tells a call, carrying `data`, from a creation, carrying `code`.
        expect(h.signed.at(-1), what).toMatchObject('to' in tx ? { data: tx.data } : { code: tx.data });
        // Without an end to this sheet the next case would get -32002 in place of its own outcome.
        h.finish.at(-1)!(`0x${'12'.repeat(32)}`);
        continue;
      }
      await expect.poll(() => h.replies.find((r) => r.id === id), { message: what }).toBeTruthy();
      expect(errorOf(h.replies.find((r) => r.id === id)!), what).toEqual({
        code: -32602,
        message: 'The transaction data is larger than 131072 bytes',
      });
      expect(h.signed, what).toHaveLength(before);
    }
    // a refusal leaves the page free for its next request
    h.bridge.receive(ORIGIN, {
      id: 'after',
      method: 'eth_sendTransaction',
      params: [{ from: ADDR, to: ADDR, data: call(36) }],
    });
    // Two accepted cases and this last request make three.
    await expect.poll(() => h.signed.length).toBe(3);
  });

  it('a value beyond 256 bits is refused with -32602 at once and quoted only in part; up to 2^256 - 1 is handed on', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    // 64 hex digits are 256 bits, so this is 2^256 - 1.
    const max = `0x${'f'.repeat(64)}`;
    // A text without 0x is held to the same hex limit: "1" with 64 zeros would fit if read as
    // decimal, since 10^64 is below 2^256, yet it is refused.
    const cases = [
      ['the largest value', max, 'handed'],
      ['the largest value without 0x', 'f'.repeat(64), 'handed'],
      ['one over the largest', `0x1${'0'.repeat(64)}`, 'refused'],
      ['one over the largest without 0x', `1${'0'.repeat(64)}`, 'refused'],
      ['4 MiB of hex digits', `0x${'f'.repeat(4 << 20)}`, 'refused'],
      ['4 MiB of hex digits without 0x', '9'.repeat(4 << 20), 'refused'],
    ] as const;
    for (const [what, value, outcome] of cases) {
      const before = h.signed.length;
      const id = `value ${what}`;
      // Taken before sending, so the time measured below includes the polling for the reply.
      const started = Date.now();
      h.bridge.receive(ORIGIN, { id, method: 'eth_sendTransaction', params: [{ from: ADDR, to: ADDR, value }] });
      if (outcome === 'handed') {
        await expect.poll(() => h.signed.length, { message: what }).toBe(before + 1);
        // Both spellings have to give the same number, with and without the prefix.
        expect(h.signed.at(-1), what).toMatchObject({ value: 2n ** 256n - 1n });
        h.finish.at(-1)!(`0x${'12'.repeat(32)}`);
        continue;
      }
      await expect.poll(() => h.replies.find((r) => r.id === id), { message: what }).toBeTruthy();
      const error = errorOf(h.replies.find((r) => r.id === id)!);
      expect(error?.code, what).toBe(-32602);
      expect(error?.message, what).toMatch(/^Invalid value: /);
      // The message may quote the start of the value but must stay short even when the page sent 4
      // MiB.
      expect(error?.message.length, what).toBeLessThan(120);
      // a hostile text is refused without reading it into a number
      expect(Date.now() - started, what).toBeLessThan(300);
      expect(h.signed, what).toHaveLength(before);
    }
    h.bridge.receive(ORIGIN, {
      id: 'after',
      method: 'eth_sendTransaction',
      params: [{ from: ADDR, to: ADDR, value: '0x1' }],
    });
    // The two largest values were handed on, and this request is the third, so the refusals left
    // nothing pending.
    await expect.poll(() => h.signed.length).toBe(3);
  });

  it('a recipient longer than any address is refused with -32602 and never echoed; a short one is handed on', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    // Blanks are trimmed before the length is judged: the first text has 46 characters and passes
    // as 42, while the third has 43 and fails. "0xdead" is no address but is short enough to be
    // left to the signer.
    const cases = [
      ['an address between blanks', `  ${ADDR}  `, 'handed'],
      ['a short text the signer judges', '0xdead', 'handed'],
      ['an address and one more digit', `${ADDR}0`, 'refused'],
      ['4 MiB of text', `0x${'ab'.repeat(2 << 20)}`, 'refused'],
    ] as const;
    for (const [what, to, outcome] of cases) {
      const before = h.signed.length;
      const id = `to ${what}`;
      h.bridge.receive(ORIGIN, { id, method: 'eth_sendTransaction', params: [{ from: ADDR, to, value: '0x1' }] });
      if (outcome === 'handed') {
        await expect.poll(() => h.signed.length, { message: what }).toBe(before + 1);
        expect(h.signed.at(-1), what).toMatchObject({ recipient: to.trim() });
        h.finish.at(-1)!(`0x${'12'.repeat(32)}`);
        continue;
      }
      await expect.poll(() => h.replies.find((r) => r.id === id), { message: what }).toBeTruthy();
      // A fixed message without any part of the text that was sent.
      expect(errorOf(h.replies.find((r) => r.id === id)!), what).toEqual({
        code: -32602,
        message: 'Invalid transaction recipient',
      });
      expect(h.signed, what).toHaveLength(before);
    }
  });

  it('a cancelled signer gives one 4001 and never a later value; text is signed as its UTF-8 bytes', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    h.bridge.receive(ORIGIN, { id: 's', method: 'personal_sign', params: ['héllo', ADDR] });
    await expect.poll(() => h.signed.length).toBe(1);
    // "é" takes two bytes in UTF-8, so the five characters become six bytes: 0x68c3a96c6c6f.
    expect(h.signed[0]).toMatchObject({
      kind: 'personalMessage',
      message: `0x${Buffer.from('héllo').toString('hex')}`,
    });
    // Null without a stated outcome counts as a cancel by the user; the value sent after it must
    // be dropped.
    h.finish[0]!(null);
    h.finish[0]!('0x99');
    expect(h.replies.filter((r) => r.id === 's').map(errorOf)).toEqual([
      { code: 4001, message: 'User rejected the request' },
    ]);
  });

  it('a signer failing before its sheet gives exactly one error reply', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    // Reports one failure twice, through `done` and by throwing, and the page must still see a
    // single reply. The outcome "failed" gives -32603, where a plain null would give 4001.
    (h.bridge as unknown as { deps: DappBridgeDeps }).deps.signer = async (_call, done) => {
      done(null, 'failed');
      throw new Error('the recipient is not a valid address');
    };
    const r = await ask(h, 'eth_sendTransaction', [{ from: ADDR, to: '0x12', value: '0x0' }]);
    // Leaves time for a second reply to show up; the count below would otherwise pass before it
    // could arrive.
    await new Promise((res) => setTimeout(res, 20));
    expect(h.replies.filter((x) => x.id === r.id).map(errorOf)).toEqual([
      { code: -32603, message: 'Request failed: failed' },
    ]);
  });

  it('typed data goes whole to kind 7; what cannot be shown whole is refused with -32602 and never signed', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    // The long run of blanks and the 5000 characters have to survive unchanged: the signer's text
    // is compared with the very string sent.
    const typed = JSON.stringify({
      types: { EIP712Domain: [{ name: 'name', type: 'string' }], Mail: [{ name: 'contents', type: 'string' }] },
      primaryType: 'Mail',
      domain: { name: `Mail${' '.repeat(900)}` },
      message: { contents: 'x'.repeat(5000) },
    });
    h.bridge.receive(ORIGIN, { id: 't', method: 'eth_signTypedData_v4', params: [ADDR, typed] });
    await expect.poll(() => h.signed.length).toBe(1);
    expect(h.signed[0]).toMatchObject({ kind: 'typedData', typedData: typed });
    h.finish[0]!(`0x${'34'.repeat(65)}`);
    // In order: no typed data, data lacking types, domain and message, JSON cut off midway, and a
    // well-formed text of over 70,000 characters.
    for (const params of [
      [ADDR],
      [ADDR, JSON.stringify({ primaryType: 'Mail' })],
      [ADDR, '{"types":'],
      [ADDR, JSON.stringify({ types: {}, primaryType: 'Mail', domain: {}, message: { c: 'x'.repeat(70_000) } })],
    ]) {
      expect(errorOf(await ask(h, 'eth_signTypedData_v4', params))?.code).toBe(-32602);
    }
    // An odd number of digits, digits that are not hex, then 65,537 bytes once as hex and once as
    // plain text, one more than 64 KiB.
    for (const message of ['0x123', '0xzz', `0x${'61'.repeat(64 * 1024 + 1)}`, 'a'.repeat(64 * 1024 + 1)]) {
      expect(errorOf(await ask(h, 'personal_sign', [message, ADDR]))?.code).toBe(-32602);
    }
    // Three digits are one and a half bytes, so the data cannot be read as whole bytes.
    expect(errorOf(await ask(h, 'eth_sendTransaction', [{ from: ADDR, to: ADDR, data: '0xabc' }]))?.code).toBe(-32602);
    // Still the one typed message from the start.
    expect(h.signed).toHaveLength(1);
  });

  it('adding a chain: a known one is confirmed and answered null, any other fails with 4200', async () => {
    const h = harness();
    const add = {
      chainId: '0x38',
      chainName: 'BSC',
      rpcUrls: ['https://x'],
      nativeCurrency: { symbol: 'BNB', name: 'BNB' },
    };
    expect(resultOf(await ask(h, 'wallet_addEthereumChain', [add]))).toBeNull();
    // The same request with id 137, which `CHAINS` does not contain.
    expect(errorOf(await ask(h, 'wallet_addEthereumChain', [{ ...add, chainId: '0x89' }]))).toEqual({
      code: 4200,
      message: 'Failed to add network',
    });
  });
});

describe('one sheet at a time', () => {
  it('a page stacks no sheets: 200 requests open one, the rest get -32002; three cancels in a row refuse until reload', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    // Sent in one go without waiting, so the later 199 arrive while the first is still under way.
    for (let i = 0; i < 200; i++)
      h.bridge.receive(ORIGIN, { id: `q${i}`, method: 'personal_sign', params: ['0x61', ADDR] });
    await expect.poll(() => h.signed.length).toBe(1);
    const pending = h.replies.filter((r) => r.id.startsWith('q')).map((r) => errorOf(r)?.code);
    // The set reduces the 199 codes to one, which shows that no other code is among them.
    expect([pending.length, new Set(pending)]).toEqual([199, new Set([-32002])]);
    // another kind of signing request waits its turn the same way
    expect(errorOf(await ask(h, 'eth_sendTransaction', [{ from: ADDR, to: ADDR, value: '0x1' }]))?.code).toBe(-32002);
    // The first of three cancels in a row; the loop below adds the other two.
    h.finish[0]!(null);
    expect(errorOf(h.replies.find((r) => r.id === 'q0')!)?.code).toBe(4001);
    // two more sheets closed without a result
    for (const n of [2, 3]) {
      // `n` is the number of the sheet, so its callback is at index `n - 1`.
      const id = `c${n}`;
      h.bridge.receive(ORIGIN, { id, method: 'personal_sign', params: ['0x62', ADDR] });
      await expect.poll(() => h.signed.length).toBe(n);
      h.finish[n - 1]!(null);
    }
    // from now on refused at once, no sheet
    expect(errorOf(await ask(h, 'eth_signTypedData_v4', [ADDR, '{}']))).toEqual({
      code: 4001,
      message: 'User rejected the request',
    });
    expect(errorOf(await ask(h, 'personal_sign', ['0x63', ADDR]))?.code).toBe(4001);
    expect(h.signed).toHaveLength(3);
    // questions that open no sheet are still answered
    expect(resultOf(await ask(h, 'eth_chainId'))).toBe('0x38');
    // Lifts the refusal. The connection is kept, as the next request reaches the signer without a
    // new connect.
    h.bridge.pageReloaded();
    h.bridge.receive(ORIGIN, { id: 'again', method: 'personal_sign', params: ['0x64', ADDR] });
    await expect.poll(() => h.signed.length).toBe(4);
    h.finish[3]!('0x99');
    expect(resultOf(h.replies.find((r) => r.id === 'again')!)).toBe('0x99');
  });

  it('a request that fails on its way to the sheet does not break the row of cancels; a result does', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    let n = 0;
    // Opens one sheet and ends it in the way the caller passes in. `n` counts the sheets opened so
    // far, so `finish[n - 1]` belongs to the one just opened; every call must therefore reach the
    // signer.
    const next = async (end: (done: (v: string | null, outcome?: string) => void) => void) => {
      h.bridge.receive(ORIGIN, { id: `r${n}`, method: 'personal_sign', params: ['0x61', ADDR] });
      n++;
      await expect.poll(() => h.signed.length).toBe(n);
      end(h.finish[n - 1]!);
    };
    const cancel = (done: (v: string | null) => void) => done(null);
    // cancelled, cancelled, then one that fails before its sheet, then cancelled: three sheets closed in a row
    await next(cancel);
    await next(cancel);
    // Neither adds to the row of cancels nor resets it: the next cancel is the third.
    await next((done) => done(null, 'failed'));
    await next(cancel);
    expect(errorOf(await ask(h, 'personal_sign', ['0x62', ADDR]))?.code).toBe(4001);
    // Three cancelled and one failed; the refused request added none.
    expect(h.signed).toHaveLength(4);
    // a signed result starts the count again
    h.bridge.pageReloaded();
    await next(cancel);
    await next(cancel);
    // Two cancels before and two after this result make four in total but no three in a row, so
    // the last request still opens a sheet.
    await next((done) => done('0x99'));
    await next(cancel);
    await next(cancel);
    h.bridge.receive(ORIGIN, { id: 'after', method: 'personal_sign', params: ['0x63', ADDR] });
    await expect.poll(() => h.signed.length).toBe(n + 1);
  });

  it('a request refused before its sheet frees the page for the next', async () => {
    const h = harness();
    await ask(h, 'eth_requestAccounts');
    // Refused for its text, and the next one for its sender. If either left its pending mark
    // behind, the request after them would get -32002 and never reach the signer.
    expect(errorOf(await ask(h, 'personal_sign', ['0xzz', ADDR]))?.code).toBe(-32602);
    expect(errorOf(await ask(h, 'personal_sign', ['0x61', '0x2222222222222222222222222222222222222222']))?.code).toBe(
      4100,
    );
    h.bridge.receive(ORIGIN, { id: 'ok', method: 'personal_sign', params: ['0x61', ADDR] });
    await expect.poll(() => h.signed.length).toBe(1);
  });

  it('every answer goes to the origin that asked, and the sheet is told who asks', async () => {
    const h = harness();
    const OTHER = 'https://other.example';
    await ask(h, 'eth_requestAccounts');
    // Each origin needs its own grant, even on the same bridge.
    await ask(h, 'eth_requestAccounts', [], OTHER);
    const a = await ask(h, 'eth_chainId');
    const b = await ask(h, 'eth_accounts', [], OTHER);
    expect([h.to.get(a.id), h.to.get(b.id)]).toEqual([ORIGIN, OTHER]);
    h.bridge.receive(OTHER, { id: 'sig', method: 'personal_sign', params: ['0x61', ADDR] });
    await expect.poll(() => h.signed.length).toBe(1);
    // The sheet gets the origin passed to `receive`, not the one that connected first.
    expect(h.signed[0]!.origin).toBe(OTHER);
    h.finish[0]!('0x99');
    // The origin is kept with the request until the sheet ends, so a late result also finds its
    // way back.
    expect(h.to.get('sig')).toBe(OTHER);
  });
});

describe('forwarded calls', () => {
  it('caches only what never changes, empties the cache on a chain change and keeps the order', async () => {
    const h = harness();
    await ask(h, 'eth_getCode', ['0xabc', 'latest']);
    await ask(h, 'eth_getCode', ['0xabc', 'latest']);
    await ask(h, 'eth_blockNumber');
    await ask(h, 'eth_blockNumber');
    // The second `eth_getCode` is absent because the cache answered it, while the block number was
    // fetched twice.
    expect(asked).toEqual(['eth_getCode', 'eth_blockNumber', 'eth_blockNumber']);
    // Same chain index and same server; just the added slash makes the node address a different
    // text, and the cached code is still dropped.
    h.bridge.adoptChain(0, `${nodeUrl}/`);
    await ask(h, 'eth_getCode', ['0xabc', 'latest']);
    // One fetch before the change and one after it.
    expect(asked.filter((m) => m === 'eth_getCode').length).toBe(2);
    // requests sent together are answered in order
    asked.length = 0;
    // All three are sent before any reply is awaited; the log then shows the node got them in the
    // order sent.
    for (const m of ['eth_gasPrice', 'eth_getBalance', 'eth_blockNumber'])
      h.bridge.receive(ORIGIN, { id: m, method: m, params: [] });
    await expect
      .poll(() => h.replies.filter((r) => ['eth_gasPrice', 'eth_getBalance', 'eth_blockNumber'].includes(r.id)).length)
      .toBe(3);
    expect(asked).toEqual(['eth_gasPrice', 'eth_getBalance', 'eth_blockNumber']);
  });

  it('names a 500, times out a stalled node and refuses eth_sendRawTransaction', async () => {
    // The path in the node address selects the server's behaviour, here a 500 for each call.
    const bad = harness({}, `${nodeUrl}/500`);
    const r = errorOf(await ask(bad, 'eth_getBalance', [ADDR, 'latest']));
    expect(r?.code).toBe(-32603);
    expect(r?.message).toMatch(/^RPC call failed: .*500/);
    // Waits 300 ms instead of the harness's 10 seconds, so the time-out comes quickly.
    const stalled = harness({}, `${nodeUrl}/stall`, 300);
    expect(errorOf(await ask(stalled, 'eth_blockNumber'))?.message).toMatch(/^RPC call failed: /);
    // The chain id comes from the bridge's own state, so it is answered although the node is
    // stalled.
    expect(errorOf(await ask(stalled, 'eth_chainId'))).toBeNull();
    // Forwarded to this node, the call would fail with -32603; the 4200 shows that it is refused
    // by method beforehand.
    expect(errorOf(await ask(bad, 'eth_sendRawTransaction', ['0x00']))).toEqual({
      code: 4200,
      message: 'Method not supported: eth_sendRawTransaction',
    });
  });
});
