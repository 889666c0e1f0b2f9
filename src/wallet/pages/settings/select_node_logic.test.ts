/*
 * Checks the grading and masking helpers as plain functions, then runs the node list against a
 * local chain, a node that never answers and one that answers late. The controller is built
 * directly, so each list test calls getCurrentChainUrl() itself and waits on settled() before it
 * reads the results. The servers are started once for all tests, while the store and the speed
 * monitor are reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../../../../server/harness.ts';
import { ProbeTimings } from '../../chain/check_node.ts';
import {
  chainRecord,
  type FakeNode,
  freshWalletStore,
  recordEvents,
  startFakeNode,
} from '../../testing/check_node_test_server.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { RpcSpeedMonitor } from '../../chain/rpc_speed_monitor.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { gradeOf, maskUrl, nodeServiceKey, responseTime, SelectNodeLogic, timeText } from './select_node_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

let stack: Stack;
let stalled: FakeNode;
let slow: FakeNode;
beforeAll(async () => {
  stack = await startStack({ chain: true, services: false, ports: 'free' });
  stalled = await startFakeNode(() => ({ kind: 'stall' }));
  // Forwards to the chain's address, so the stack has to be up first.
  slow = await startFakeNode(() => ({ kind: 'forward', to: stack.urls.rpc, delayMs: 120 }));
  // Cuts the waiting for the stalled node short. The limits stay above the slow node's 120 ms
  // delay, so that one still counts as answering.
  Object.assign(ProbeTimings, { repeatedConnectMs: 300, repeatedAnswerMs: 300 });
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The forwarding node is closed before the
  // chain it forwards to.
  await stalled?.close();
  await slow?.close();
  await stack?.stop();
});
beforeEach(async () => {
  await freshWalletStore();
  RpcSpeedMonitor.resetForTest();
});

describe('grades', () => {
  it.each([
    [0, '0.0 ms', '无效'],
    [50, '50.0 ms', '极快'],
    [100, '100.0 ms', '快速'],
    [300, '300.0 ms', '中等'],
    [1500, '1500.0 ms', '较慢'],
    [2000, '2000.0 ms', '极差'],
  ])('%d ms', (t, text, label) => {
    expect(timeText(t)).toBe(text);
    // Upper bounds are exclusive: 100 is no longer below 100 and falls into the next grade.
    // Exactly 0 is its own case and stands for no usable measurement.
    expect(gradeOf(t).label).toBe(label);
  });

  it('the time of a measured value', () => {
    // Zero is kept as 0 because dividing by it would give Infinity, which would be graded as the
    // slowest node. 20 gives 1000 / 20 = 50 ms.
    expect(responseTime(0)).toBe(0);
    expect(responseTime(20)).toBe(50);
  });

  it('masks the node-service key', () => {
    const key = '0123456789abcdef0123456789abcdef';
    expect(nodeServiceKey(`https://node.example/v3/${key}`)).toBe(key);
    expect(maskUrl(`https://node.example/v3/${key}?k=${key}`, key)).toBe('https://node.example/v3/#?k=#');
    // An empty key must leave the URL alone, since splitting on an empty string would put "#"
    // between all its characters.
    expect(maskUrl('http://127.0.0.1:8545', '')).toBe('http://127.0.0.1:8545');
  });
});

// The list is a function because this body runs before beforeAll, when the servers have no
// addresses yet.
describe('the node list', () => {
  const list = () => [
    chainRecord(1, 'Other', ['http://127.0.0.1:9']),
    chainRecord(56, 'BNB', [stalled.url, `wss://127.0.0.1:1`, slow.url, { url: stack.urls.rpc }, stack.urls.rpc]),
  ];

  it('measures every node at once and lists them as they end; wss nodes are skipped', async () => {
    // '1' is the index into the list, which picks the BNB entry, and not the chain id of the first
    // one.
    const logic = new SelectNodeLogic(list(), stack.urls.rpc, '1');
    logic.getCurrentChainUrl();
    // Results arrive in promise callbacks, so the list is still empty right after the start.
    expect(logic.measuredUrls).toEqual([]);
    await logic.settled();
    expect(logic.measuredUrls.slice(0, 2)).toEqual([stack.urls.rpc, stack.urls.rpc]);
    expect(logic.measuredUrls.slice(2)).toEqual([slow.url, stalled.url]);
    expect(logic.valueAt(3)).toBe(0);
    expect(gradeOf(responseTime(logic.valueAt(3))).label).toBe('无效');
    // A delay of 120 ms allows a measured value of at most 1000 / 120, about 8.3, which converts
    // back to 120 ms or more.
    expect(responseTime(logic.valueAt(2))).toBeGreaterThanOrEqual(120);
    // a URL listed twice is selected twice
    expect(logic.measuredUrls.filter((u) => logic.isSelected(u))).toHaveLength(2);
  });

  it('a tap stores the node under the chain id, emits reloadChain and re-measures', async () => {
    await WalletPrefs.putString('currentChainId', '56');
    await WalletPrefs.putString('chainNode', JSON.stringify(list()));
    const logic = new SelectNodeLogic(list(), 'none', '1');
    logic.getCurrentChainUrl();
    await logic.settled();
    // Recording starts after the first measurements, so only what the tap emits is seen.
    const ev = recordEvents(EventListener.bus, ['reloadChain']);
    await logic.onTap(slow.url);
    ev.stop();
    expect(await WalletPrefs.getString('node+56')).toBe(slow.url);
    expect(ev.seen).toEqual(['reloadChain']);
    expect(logic.isSelected(slow.url)).toBe(true);
    // onTap() starts the speed monitor without awaiting it, so the test waits here before reading
    // the status. The page's own list is not measured again.
    await RpcSpeedMonitor.instance.idle();
    expect(RpcSpeedMonitor.instance.statusText).not.toBe('检测中...');
  });

  it('results that end after the page has closed are dropped', async () => {
    const logic = new SelectNodeLogic(list(), stack.urls.rpc, '1');
    logic.getCurrentChainUrl();
    closePage(logic);
    // The measurements still run to their end after the close. addResult() finds the page closed
    // and adds nothing.
    await logic.settled();
    expect(logic.measuredUrls).toEqual([]);
  });
});
