/*
 * Checks the node probes and the saved-node choice end to end, over real HTTP against a local
 * chain and small fake nodes whose behaviour each test picks. A fake node either misbehaves or
 * forwards to the local chain, and records the RPC methods it was asked, so tests can assert on
 * the traffic as well as on results. The selection tests seed the wallet store with a chain list,
 * run getRpc, then read its outcome from the stored node, the reloadChain events, the toast and
 * the current route. The chain, the list of fake nodes and the shortened probe timings are shared
 * by the whole run, while store and navigation are reset before each selection test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Stack, startStack } from '../../../server/harness.ts';
import { AddNetWorkLogic } from '../pages/add_network/add_network_logic.ts';
import { Prefs } from '../../platform/prefs/index.ts';
import { Nav } from '../../platform/toolkit/index.ts';
import { Overlays } from '../../platform/toolkit/overlay.ts';
import { S } from '../generated/l10n.ts';
import {
  contractCallAnswerOk,
  getDownloadSpeed,
  getRpc,
  ProbeTimings,
  speedOf,
  testContractCall,
  testGetBalance,
  testGetBlock,
  testGetCode,
  testNodeComprehensively,
} from './check_node.ts';
import {
  chainRecord,
  type FakeNode,
  freshWalletStore,
  type NodeBehaviour,
  recordEvents,
  startFakeNode,
} from '../testing/check_node_test_server.ts';
import { EventListener } from '../../common/utils/event_bus.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';
import { RouteNames } from '../widgets/routes.ts';

let stack: Stack;
const nodes: FakeNode[] = [];
/**
 * Every fake node goes through here so that it lands in `nodes`; one started directly would not be
 * closed by afterAll.
 */
const fake = async (behave: FakeNode['behave']) => {
  const n = await startFakeNode(behave);
  nodes.push(n);
  return n;
};

beforeAll(async () => {
  stack = await startStack({ chain: true, services: false, ports: 'free' });
  // an add-network page the code opens reads no public list: it would ask the built-in address (which
  // another program on this machine may serve), also after its test ended
  vi.spyOn(AddNetWorkLogic.prototype, 'getChainInfo').mockResolvedValue();
  // The connect and answer values are added into one deadline, so a repeated try ends after 1000
  // ms and a single one after 800 ms. pauseMs keeps its 100 ms. A stalled case below still needs
  // about 10.4 s: three repeated probes of 3 × 1000 + 2 × 100 ms, plus one single probe of 800 ms.
  Object.assign(ProbeTimings, {
    repeatedConnectMs: 400,
    repeatedAnswerMs: 600,
    singleConnectMs: 300,
    singleAnswerMs: 500,
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  for (const n of nodes) await n.close();
  await stack?.stop();
});

describe('probes against the local chain', () => {
  it('passes every probe and the full test', async () => {
    const url = stack.urls.rpc;
    const block = await testGetBlock(url);
    expect(block?.speed).toBeGreaterThan(0);
    expect(String(block?.block.hash)).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await getDownloadSpeed(url)).toBeGreaterThan(0);
    // The awaits inside the array run one after another, so the three probes do not overlap.
    expect([await testGetCode(url), await testGetBalance(url), await testContractCall(url)]).toEqual([
      true,
      true,
      true,
    ]);
    const full = await testNodeComprehensively(url);
    expect(Object.keys(full ?? {})).toEqual(['url', 'speed', 'testsSuccessful']);
    expect(full).toMatchObject({ url, testsSuccessful: true });
  });
});

describe('probes against a misbehaving node', () => {
  const cases: [string, NodeBehaviour, boolean][] = [
    ['error', { kind: 'error' }, false],
    ['null result', { kind: 'null' }, false],
    ['status 500', { kind: 'status', status: 500 }, false],
    ['not JSON', { kind: 'notJson' }, false],
    ['stalled head', { kind: 'stall' }, false],
    ['stalled body', { kind: 'stallBody' }, false],
  ];
  it.each(cases)('%s fails every probe', async (_label, behaviour) => {
    const n = await fake(() => behaviour);
    expect(await testGetBlock(n.url)).toBeNull();
    expect(await getDownloadSpeed(n.url)).toBe(0);
    expect(await testGetBalance(n.url)).toBe(false);
    expect(await testNodeComprehensively(n.url)).toBeNull();
    // the full test stops after the block probe
    expect(n.methods.filter((m) => m !== 'eth_getBlockByNumber' && m !== 'eth_blockNumber')).toEqual([
      'eth_getBalance',
    ]);
  });

  it('a stalled body ends at the one deadline of the try', async () => {
    const n = await fake(() => ({ kind: 'stallBody' }));
    const t = performance.now();
    expect(await testGetCode(n.url)).toBe(false);
    const spent = performance.now() - t;
    // The single-try deadline is 300 + 500 = 800 ms, so 700 leaves some slack for timer and clock
    // differences while still proving that the probe waited.
    expect(spent).toBeGreaterThan(700);
    // it ends near its deadline, not at a later one; the bound leaves room for a busy machine
    expect(spent).toBeLessThan(5000);
  });

  it('good, failed, good keeps the third block and two times', async () => {
    const n = await fake((_m, i) => (i === 2 ? { kind: 'null' } : { kind: 'forward', to: stack.urls.rpc }));
    const r = await testGetBlock(n.url);
    // Three requests in total: a failed try uses up its turn and is not repeated. Its time is left
    // out of the mean, and each good answer overwrites the block kept before it.
    expect(n.methods).toEqual(['eth_getBlockByNumber', 'eth_getBlockByNumber', 'eth_getBlockByNumber']);
    expect(r?.speed).toBeGreaterThan(0);
    expect(r?.block.number).toMatch(/^0x/);
  });

  it('getCode accepts "0x"; a getCode failure still sends the other single probes', async () => {
    // "0x" is the answer for an address without code. The probe asks for a result and no error, so
    // an empty one passes.
    const ok = await fake(() => ({ kind: 'answer', body: { jsonrpc: '2.0', id: 1, result: '0x' } }));
    expect(await testGetCode(ok.url)).toBe(true);
    const n = await fake((m) => (m === 'eth_getCode' ? { kind: 'error' } : { kind: 'forward', to: stack.urls.rpc }));
    expect(await testNodeComprehensively(n.url)).toBeNull();
    // The first three entries are the block tries. The full test awaits all three single probes
    // before combining them, so an early failure does not cut the later ones short.
    expect(n.methods.slice(3)).toEqual(['eth_getCode', 'eth_getBalance', 'eth_call']);
  });

  // An error counts as working when its lower-cased message contains a known phrase or its code is
  // listed: "Not A Contract" passes by text despite code 1, and -32000 passes by code despite the
  // message "x". An error that is not an object fails, as does an answer with neither error nor
  // result.
  it.each([
    [{ error: { code: 3, message: 'execution reverted' } }, true],
    [{ error: { code: -32000, message: 'x' } }, true],
    [{ error: { code: 1, message: 'Not A Contract' } }, true],
    [{ error: { code: 1, message: 'nope' } }, false],
    [{ error: 'boom' }, false],
    [{ jsonrpc: '2.0' }, false],
    [{ result: '0x' }, true],
  ])('eth_call answer %j counts as %s', (answer, ok) => {
    expect(contractCallAnswerOk(answer as Record<string, unknown>)).toBe(ok);
  });

  it('speed is 1000 / mean, 0 for a mean of 0', () => {
    expect(speedOf([])).toBe(0);
    expect(speedOf([0, 0, 0])).toBe(0);
    // The mean of 100 and 300 is 200, and 1000 / 200 = 5.
    expect(speedOf([100, 300])).toBe(5);
  });

  it('a wss address fails', async () => {
    // Each of the three tries ends as null instead of throwing, which leaves no times, and the
    // speed of an empty list is 0.
    expect(await getDownloadSpeed('wss://127.0.0.1:1')).toBe(0);
  });
});

describe('node selection of the current chain', () => {
  beforeEach(async () => {
    await freshWalletStore();
    Nav.reset();
    // Starting from a named route lets the add-network assertions see a real change of route.
    Nav.push(() => null, { name: 'home' });
  });

  // A string is stored unchanged, which lets a case supply broken JSON; anything else is
  // serialised. Without `saved` the node key stays unset, so getRpc skips its first check.
  const setChain = async (list: unknown, current = '56', saved?: string) => {
    await WalletPrefs.putString('chainNode', typeof list === 'string' ? list : JSON.stringify(list));
    await WalletPrefs.putString('currentChainId', current);
    if (saved !== undefined) await WalletPrefs.putString(`node+${current}`, saved);
  };
  // getRpc does not await the page it opens, so the route may change after it has returned and has
  // to be polled for.
  const waitFor = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10_000 });

  it('a failing saved node: the first working node is saved at once, the fastest at the end', async () => {
    const dead = await fake(() => ({ kind: 'error' }));
    const block = (m: string) => m === 'eth_getBlockByNumber';
    // slow block answers, quick single probes: ends first
    const first = await fake((m) => ({ kind: 'forward', to: stack.urls.rpc, delayMs: block(m) ? 80 : 0 }));
    // quick block answers, slow single probes: ends last, fastest
    const fastest = await fake((m) => ({ kind: 'forward', to: stack.urls.rpc, delayMs: block(m) ? 0 : 300 }));
    // The dead node is saved and also listed, so it is probed twice. `first` needs about 3 × 80 +
    // 2 × 100 = 440 ms and `fastest` about 200 + 3 × 300 = 1100 ms, plus overhead, so `first`
    // finishes earlier. Speed comes from block times alone, where `first` cannot exceed 1000 / 80
    // = 12.5.
    await setChain([chainRecord(56, 'BNB Smart Chain Mainnet', [dead.url, fastest.url, first.url])], '56', dead.url);
    const saves: (string | null)[] = [];
    let on = true;
    // The store is read inside the event because getRpc finishes saving before it emits; each
    // entry is therefore the node that listeners would find. The flag stops recording once getRpc
    // is done.
    EventListener.bus.on('reloadChain', () => {
      if (on) saves.push(Prefs.getString('node+56'));
    });
    await getRpc();
    on = false;
    expect(saves).toEqual([first.url, fastest.url]);
    expect(await WalletPrefs.getString('node+56')).toBe(fastest.url);
  });

  it('a good saved node stays when no other node is faster than 1000 ms', async () => {
    const slowest = await fake(() => ({ kind: 'forward', to: stack.urls.rpc, delayMs: 0 }));
    const saved = stack.urls.rpc;
    // the only other node fails
    const broken = await fake(() => ({ kind: 'null' }));
    // A good saved node enters the ranking at a fixed speed of 1.0, equal to a 1000 ms mean,
    // without a second probe. The two objects have no usable URL and are skipped, so the saved
    // node is the sole candidate and nothing is written or emitted.
    await setChain([chainRecord(56, 'BNB', [saved, broken.url, { url: null }, { tracking: 'none' }])], '56', saved);
    const ev = recordEvents(EventListener.bus, ['reloadChain']);
    await getRpc();
    ev.stop();
    expect(await WalletPrefs.getString('node+56')).toBe(saved);
    expect(ev.seen).toEqual([]);
    expect(slowest.methods).toEqual([]);
  });

  it('a good saved node is replaced by a faster listed one, with one event', async () => {
    const other = await fake(() => ({ kind: 'forward', to: stack.urls.rpc }));
    const saved = stack.urls.rpc;
    await setChain([chainRecord(56, 'BNB', [saved, other.url])], '56', saved);
    const ev = recordEvents(EventListener.bus, ['reloadChain']);
    await getRpc();
    ev.stop();
    expect(await WalletPrefs.getString('node+56')).toBe(other.url);
    // With a good saved node the early save is off, leaving just the final one. The other node
    // wins by beating the fixed 1.0: a 20 ms mean, for instance, gives 50.
    expect(ev.seen).toEqual(['reloadChain']);
  });

  // Each row leaves getRpc at a different point: no stored text, a parse failure, no record for
  // the chain, and a matching record without nodes. Only the last has found its chain, so only
  // there does the page receive the id and name.
  it.each([
    ['absent list', undefined, S.current.dangqianwangluojiedian, undefined],
    ['a list that is not JSON', '{oops', '节点数据格式错误: ', undefined],
    ['an empty list', [], '没有找到匹配的链配置', undefined],
    [
      'no nodes',
      [chainRecord(56, 'BNB Smart Chain Mainnet', [])],
      S.current.dangqianwangluojiedian,
      { chainId: '56', chainName: 'BNB Smart Chain Mainnet' },
    ],
  ])('%s: toast and the add-network page', async (_l, list, toast, args) => {
    if (list !== undefined) await setChain(list);
    else await WalletPrefs.putString('currentChainId', '56');
    await getRpc();
    // A prefix match is needed because the format error has the parser's own message appended.
    expect(Overlays.toast?.text.startsWith(toast)).toBe(true);
    await waitFor(() => Nav.currentRoute === RouteNames.addNetwork);
    expect(Nav.currentRoute).toBe(RouteNames.addNetwork);
    expect(Nav.current?.args ?? {}).toEqual(args ?? {});
  });

  it('does nothing for a TRON account', async () => {
    await setChain([chainRecord(56, 'BNB', [stack.urls.rpc])], 'tron');
    // An earlier test may have left a toast behind, which would make the null check below fail.
    // For "tron" getRpc returns after parsing the list, before any probe or save.
    Overlays.hideToast();
    await getRpc();
    expect(Overlays.toast).toBeNull();
    expect(await WalletPrefs.getString('node+56')).toBeNull();
  });
});
