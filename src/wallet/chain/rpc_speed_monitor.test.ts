/*
 * Exercises the node monitor from its plain grading function up to its timer, its node search and
 * its repair of a current chain that is not in the list. Tests steer it through stored
 * preferences: one helper writes the chain list, the current chain and its saved node, another
 * runs a measurement to its end and reads the resulting light. The nodes are fake servers that
 * forward to a local chain after a chosen delay or answer with an error, and they record what they
 * are asked. The monitor and its timings are shared state, so every test starts with a reset
 * monitor, while a test that shortens the search delay puts 500 back itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Stack, startStack } from '../../../server/harness.ts';
import { AddNetWorkLogic } from '../pages/add_network/add_network_logic.ts';
import { Nav } from '../../platform/toolkit/index.ts';
import { chainRecord, type FakeNode, freshWalletStore, startFakeNode } from '../testing/check_node_test_server.ts';
import { gradeLatency, MonitorTimings, RpcSpeedMonitor, StatusColors } from './rpc_speed_monitor.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';
import { RouteNames } from '../widgets/routes.ts';

let stack: Stack;
/**
 * Fake nodes stay up between tests and are closed together in afterAll, after the last test.
 */
const nodes: FakeNode[] = [];
const fake = async (behave: FakeNode['behave']) => {
  const n = await startFakeNode(behave);
  nodes.push(n);
  return n;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  stack = await startStack({ chain: true, services: false, ports: 'free' });
  // an add-network page the code opens reads no public list: it would ask the built-in address (which
  // another program on this machine may serve), also after its test ended
  vi.spyOn(AddNetWorkLogic.prototype, 'getChainInfo').mockResolvedValue();
});
afterAll(async () => {
  vi.restoreAllMocks();
  for (const n of nodes) await n.close();
  // The stack is unset when beforeAll failed before the assignment, hence the optional call.
  await stack?.stop();
});
beforeEach(async () => {
  await freshWalletStore();
  RpcSpeedMonitor.resetForTest();
  Nav.reset();
  // The monitor starts neither a search nor the add-network page while Nav.current is empty, so a
  // route has to be on the stack for those tests to see anything.
  Nav.push(() => null, { name: 'home' });
  MonitorTimings.periodMs = 15_000;
});
afterEach(() => RpcSpeedMonitor.resetForTest());

const setup = async (rpc: string[], saved: string | null, current = '56') => {
  await WalletPrefs.putString('chainNode', JSON.stringify([chainRecord(56, 'BNB Smart Chain Mainnet', rpc)]));
  await WalletPrefs.putString('currentChainId', current);
  // With null the key stays unwritten, which is the "no node saved" state. The chain list holds
  // only chain 56 whatever `current` is.
  if (saved !== null) await WalletPrefs.putString(`node+${current}`, saved);
};
const measure = async () => {
  const m = RpcSpeedMonitor.instance;
  // The measurement registers itself before this call returns, so idle() below finds it and waits
  // for it.
  RpcSpeedMonitor.performSpeedTest();
  await m.idle();
  return { color: m.statusColor, text: m.statusText };
};

describe('grading', () => {
  // The limits are exclusive: 199 is still good and 200 is already fine. 1999.7 is cut to 1999,
  // not rounded to 2000. The texts for 0 and 2000 differ only in trailing spaces, which the
  // comparison includes.
  it.each([
    [0, StatusColors.dead, '节点断连', true],
    [199, StatusColors.good, '', false],
    [200, StatusColors.fine, '', false],
    [999, StatusColors.fair, '', false],
    [1500, StatusColors.slow, '很慢 1500ms    ', false],
    [1999.7, StatusColors.slow, '很慢 1999ms    ', false],
    [2000, StatusColors.dead, '节点断连     ', true],
  ])('%d ms', (latency, color, text, search) => {
    expect(gradeLatency(latency)).toEqual({ color, text, search });
  });

  it('starts as "检测中..." in the good colour', () => {
    expect([RpcSpeedMonitor.instance.statusColor, RpcSpeedMonitor.instance.statusText]).toEqual([
      0xff00cd9e,
      '检测中...',
    ]);
  });
});

describe('measuring the saved node', () => {
  // The forwarding adds some time of its own to the delay, so the pattern accepts 1500 to 1599 ms
  // instead of one exact number.
  it.each([
    [200, StatusColors.fine, /^$/],
    [1500, StatusColors.slow, /^很慢 15\d\dms {4}$/],
  ])(
    'a node answering in %d ms',
    async (delayMs, color, text) => {
      const n = await fake(() => ({ kind: 'forward', to: stack.urls.rpc, delayMs }));
      await setup([n.url], n.url);
      const s = await measure();
      expect(s.color).toBe(color);
      expect(s.text).toMatch(text);
    },
    30_000,
  );

  it('a node answering in 2000 ms is dead and the search saves a working node', async () => {
    const n = await fake(() => ({ kind: 'forward', to: stack.urls.rpc, delayMs: 2000 }));
    // The list offers the slow node and the stack's own node, so the search has a better one to
    // choose.
    await setup([n.url, stack.urls.rpc], n.url);
    MonitorTimings.searchDelayMs = 50;
    const s = await measure();
    expect(s).toEqual({ color: StatusColors.dead, text: '节点断连     ' });
    // idle() covers the measurement but not the search, which runs from a timeout. The stored node
    // is therefore polled, for about 20 s at most (200 rounds of 100 ms).
    for (let i = 0; i < 200 && (await WalletPrefs.getString('node+56')) === n.url; i++) await sleep(100);
    expect(await WalletPrefs.getString('node+56')).toBe(stack.urls.rpc);
    MonitorTimings.searchDelayMs = 500;
  }, 60_000);

  it('no node saved: grey "未设置"', async () => {
    await setup([stack.urls.rpc], null);
    expect(await measure()).toEqual({ color: StatusColors.unset, text: '未设置' });
  });

  it('a Bitcoin account: "正常"', async () => {
    await setup([stack.urls.rpc], null, 'btc');
    expect(await measure()).toEqual({ color: StatusColors.good, text: '正常' });
    expect(await WalletPrefs.getString('currentChainId')).toBe('btc');
  });

  it('a removed current chain: the first entry becomes current and is measured', async () => {
    await setup([stack.urls.rpc], stack.urls.rpc);
    // Chain 97 is not in the stored list. The saved node sits under "node+56", so it is found only
    // if the switch to 56 happens before the node is looked up.
    await WalletPrefs.putString('currentChainId', '97');
    const s = await measure();
    expect(await WalletPrefs.getString('currentChainId')).toBe('56');
    expect(s.color).toBe(StatusColors.good);
  });
});

describe('one at a time', () => {
  it('the first light measures at once; more lights share the timer; ticks wait for a running measurement', async () => {
    const n = await fake(() => ({ kind: 'forward', to: stack.urls.rpc, delayMs: 150 }));
    await setup([n.url], n.url);
    // A tick every 50 ms against answers that take 150 ms would overlap if ticks did not wait for
    // the running measurement.
    MonitorTimings.periodMs = 50;
    const m = RpcSpeedMonitor.instance;
    const a = () => undefined;
    const b = () => undefined;
    m.addListener(a);
    const timer = m.timer;
    m.addListener(b);
    expect(m.timer).toBe(timer);
    await sleep(1200);
    m.removeListener(a);
    expect(m.timer).toBe(timer);
    m.removeListener(b);
    expect(m.timer).toBeNull();
    await m.idle();
    // One request in flight at the most is the proof that no two measurements overlapped.
    expect(n.maxInFlight).toBe(1);
    expect(n.methods.length).toBeGreaterThanOrEqual(3);
    const after = n.methods.length;
    // 300 ms is six periods, enough for a timer left running to show up as new requests.
    await sleep(300);
    expect(n.methods.length).toBe(after);
  });

  it('notifies every light in order', async () => {
    await setup([stack.urls.rpc], null);
    const seen: string[] = [];
    const m = RpcSpeedMonitor.instance;
    const a = () => seen.push('a');
    const b = () => seen.push('b');
    m.addListener(a);
    m.addListener(b);
    // Adding the first listener starts a measurement that notifies too. It has to end first, so
    // that the last two entries come from the direct call below.
    await m.idle();
    m._updateStatus(StatusColors.fair, '');
    expect(seen.slice(-2)).toEqual(['a', 'b']);
    m.removeListener(a);
    m.removeListener(b);
  });

  it('two failing measurements start one node search', async () => {
    const dead = await fake(() => ({ kind: 'error' }));
    const target = await fake(() => ({ kind: 'forward', to: stack.urls.rpc, delayMs: 150 }));
    await setup([target.url], dead.url);
    MonitorTimings.searchDelayMs = 10;
    RpcSpeedMonitor.performSpeedTest();
    // The first call is still measuring, so this one is queued as a rerun. Both fail and both ask
    // for a search, but the second request finds one already under way.
    RpcSpeedMonitor.performSpeedTest();
    await RpcSpeedMonitor.instance.idle();
    await vi.waitFor(async () => expect(await WalletPrefs.getString('node+56')).toBe(target.url), { timeout: 10_000 });
    // Six requests are what one search sends to this node; the exact count below would be exceeded
    // by a second one.
    await vi.waitFor(() => expect(target.methods.length).toBeGreaterThanOrEqual(6), { timeout: 10_000 });
    // a second search would ask the node again
    await sleep(300);
    expect(await WalletPrefs.getString('node+56')).toBe(target.url);
    expect(target.methods).toHaveLength(6);
    MonitorTimings.searchDelayMs = 500;
  }, 30_000);

  it('a missing chain list opens one add-network page however often it is found', async () => {
    MonitorTimings.searchDelayMs = 10;
    const opened = () => Nav.stack.filter((r) => r.name === RouteNames.addNetwork);
    // No setup here: the fresh store has no chain list, so each measurement schedules the page
    // anew and the duplicate is dropped when its timeout fires.
    await measure();
    await measure();
    await vi.waitFor(() => expect(opened()).toHaveLength(1), { timeout: 10_000 });
    await measure();
    // a later find opens no second page
    await sleep(300);
    expect(opened()).toHaveLength(1);
    MonitorTimings.searchDelayMs = 500;
  });
});
