/*
 * Runs the add-network logic against a real local HTTP server and a fresh wallet store, without
 * rendering the page. Each test starts with chain 56 both added and current, builds a logic
 * object, opens it and presses its button or types a search. Results are then read from the
 * object, from the stored "chainNode" text and from the recorded events. The server, its address
 * and its delay are shared by the tests, so the setup before each one puts the delay back to zero.
 * The last suite holds back storage reads to control the order of their answers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../platform/toolkit/index.ts';
import { chainRecord, freshWalletStore, recordEvents, WALLET_EVENTS } from '../../testing/check_node_test_server.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { RpcSpeedMonitor } from '../../chain/rpc_speed_monitor.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { laterEmissionsDone, RouteNames } from '../../widgets/routes.ts';
import { AddNetWorkLogic, chainMatches } from './add_network_logic.ts';
import { addNetWorkUi } from './remove_current_chain_dialog.tsx';

// A small public chain list in its schema, served over HTTP as "/rpcs.json".
const PUBLIC = [
  chainRecord(1, 'Ethereum Mainnet', ['https://eth.example.invalid'], { network: 'mainnet' }),
  chainRecord(56, 'BNB Smart Chain Mainnet', ['http://127.0.0.1:1']),
  chainRecord(97, 'BNB Smart Chain Testnet', ['http://127.0.0.1:2'], { network: 'testnet' }),
  chainRecord(250, 'Fantom Opera', ['https://ftm.example.invalid']),
  chainRecord(5611, 'opBNB Testnet', [], { nativeCurrency: { name: 'tBNB', symbol: 'tBNB', decimals: 18 } }),
];

let server: Server;
let listUrl: string;
/**
 * Read anew for each request, so a test can slow the server down after it has started.
 */
let delayMs = 0;
beforeAll(async () => {
  server = createServer((req, res) => {
    setTimeout(() => {
      if (req.url === '/rpcs.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(PUBLIC));
      } else {
        res.writeHead(404);
        res.end();
      }
    }, delayMs);
  });
  // Port 0 lets the system pick a free one, so the address is only known once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rpcs.json`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// The wait comes first: an add still emits events about a second later, and these must not land in
// the next test's recording or its fresh store.
beforeEach(async () => {
  await laterEmissionsDone();
  await freshWalletStore();
  RpcSpeedMonitor.resetForTest();
  Nav.reset();
  Nav.push(() => null, { name: 'home' });
  delayMs = 0;
  // Chain 56 is the one added chain and also the current one. Tests that add use 250, tests that
  // remove a chain which isn't current use 97.
  await WalletPrefs.putString('chainNode', JSON.stringify([PUBLIC[1]]));
  await WalletPrefs.putString('currentChainId', '56');
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const names = (list: { name?: string }[]) => list.map((e) => e.name);

describe('the add-network page', () => {
  it('loads the public list and the added chains', async () => {
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    expect(logic.loading).toBe(true);
    await logic.onOpen();
    expect(logic.loading).toBe(false);
    expect(names(logic.chainInfo)).toEqual(names(PUBLIC));
    expect(logic.isAdded(PUBLIC[1]!)).toBe(true);
    expect(logic.isAdded(PUBLIC[2]!)).toBe(false);
    expect(logic.nodeHint).toBe(false);
  });

  // The search isn't part of onOpen: right after it the field is still empty, and about a second
  // later the name is filled in. The 1100 ms wait leaves some 100 ms to spare.
  it('opened for a chain: after a second it searches its name and shows the node hint', async () => {
    const logic = new AddNetWorkLogic({ chainId: '56', chainName: 'BNB Smart Chain Mainnet' }, listUrl, addNetWorkUi);
    await logic.onOpen();
    expect(logic.nodeHint).toBe(true);
    expect(logic.search.text).toBe('');
    await sleep(1100);
    expect(logic.search.text).toBe('BNB Smart Chain Mainnet');
    expect(names(logic.chainInfo)).toEqual(['BNB Smart Chain Mainnet']);
    logic.closeHint();
    expect(logic.nodeHint).toBe(false);
  });

  // The list takes 1500 ms, so the search at about 1000 ms runs before there is anything to
  // filter. The late list then replaces the result, and all five chains show although the field
  // holds a name.
  it('a list that arrives after the search is shown whole, the field keeps the name', async () => {
    delayMs = 1500;
    const logic = new AddNetWorkLogic({ chainId: '56', chainName: 'BNB Smart Chain Mainnet' }, listUrl, addNetWorkUi);
    await logic.onOpen();
    expect(logic.search.text).toBe('BNB Smart Chain Mainnet');
    expect(logic.chainInfo).toHaveLength(PUBLIC.length);
  });

  // Chain ids match by part: "56" finds 56 and also 5611. "zzzz" finds nothing and leaves the
  // previous result, Fantom alone, not the full list. Case is ignored, so "TBNB" matches the coin
  // tBNB.
  it('searches names, short names, coins and chain ids; no match keeps the list; empty shows all', async () => {
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    logic.onSearchChanged('56');
    expect(names(logic.chainInfo)).toEqual(['BNB Smart Chain Mainnet', 'opBNB Testnet']);
    logic.onSearchChanged('fantom');
    expect(names(logic.chainInfo)).toEqual(['Fantom Opera']);
    logic.onSearchChanged('zzzz');
    expect(names(logic.chainInfo)).toEqual(['Fantom Opera']);
    logic.onSearchChanged('');
    expect(logic.chainInfo).toHaveLength(PUBLIC.length);
    expect(chainMatches(PUBLIC[4]!, 'TBNB')).toBe(true);
  });

  // Hiding is asked per chain and doesn't shorten chainInfo, which stays at five. With the switch
  // off only two remain visible; Fantom Opera goes too, though its name doesn't say testnet.
  it('the testnet switch hides test networks unless named main network; the count stays', async () => {
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    logic.setShowTestnets(false);
    expect(PUBLIC.filter((e) => !logic.isHidden(e)).map((e) => e.name)).toEqual([
      'Ethereum Mainnet',
      'BNB Smart Chain Mainnet',
    ]);
    expect(logic.chainInfo).toHaveLength(PUBLIC.length);
    logic.setShowTestnets(true);
    expect(PUBLIC.every((e) => !logic.isHidden(e))).toBe(true);
  });

  // When onButton resolves, only reloadChain has been emitted; the other two follow within the
  // next 1100 ms. Later repeats of reloadChain are filtered out, so just the order of the rest is
  // checked.
  it('adding appends the whole record and emits the events in order', async () => {
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    await logic.onButton(PUBLIC[3]!);
    expect(ev.seen).toEqual(['reloadChain']);
    const stored = JSON.parse((await WalletPrefs.getString('chainNode'))!);
    expect(stored).toEqual([PUBLIC[1], PUBLIC[3]]);
    expect(logic.isAdded(PUBLIC[3]!)).toBe(true);
    await sleep(1100);
    ev.stop();
    expect(ev.seen.filter((e) => e !== 'reloadChain')).toEqual(['reloadCoin', 'reloadMainPage']);
    expect(ev.seen[0]).toBe('reloadChain');
  });

  // The three taps start without waiting for each other. The first one marks the change as busy at
  // once, so the others return without effect: had the second run, it would have removed 250
  // again, and the third would have added 97.
  it('a double tap of add stores the chain once; a tap while a change runs does nothing', async () => {
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    const first = logic.onButton(PUBLIC[3]!);
    const second = logic.onButton(PUBLIC[3]!);
    const other = logic.onButton(PUBLIC[2]!);
    expect(logic.changing.busy).toBe(true);
    await Promise.all([first, second, other]);
    expect(logic.changing.busy).toBe(false);
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toEqual([PUBLIC[1], PUBLIC[3]]);
    // the next tap, once the first has ended, removes it again
    await logic.onButton(PUBLIC[3]!);
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toEqual([PUBLIC[1]]);
  });

  // The node choice is kept under "node+" and the chain id. Removal leaves an empty string there,
  // not a missing key.
  it('removing a chain that is not current deletes its record and clears its node', async () => {
    await WalletPrefs.putString('chainNode', JSON.stringify([PUBLIC[1], PUBLIC[2]]));
    await WalletPrefs.putString('node+97', 'http://127.0.0.1:2');
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    await logic.onButton(PUBLIC[2]!);
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toEqual([PUBLIC[1]]);
    expect(await WalletPrefs.getString('node+97')).toBe('');
    expect(logic.isAdded(PUBLIC[2]!)).toBe(false);
  });

  it('removing the current chain is refused with the dialog', async () => {
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    await logic.onButton(PUBLIC[1]!);
    ev.stop();
    expect(Nav.currentRoute).toBe(RouteNames.RemoveCurrentChainDialog);
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toEqual([PUBLIC[1]]);
    expect(ev.seen).toEqual([]);
  });

  // If unreadable text were taken for an empty list, adding a chain would overwrite what was
  // stored. So the button must leave the text exactly as it was, emit nothing and still resolve.
  it.each([
    ['absent', null],
    ['not JSON', '[{"chainId": 56'],
    ['not an array', '{"chainId": 56}'],
  ])('a stored chain list that is %s: the button writes nothing and emits nothing', async (_l, text) => {
    if (text === null) await WalletPrefs.remove('chainNode');
    else await WalletPrefs.putString('chainNode', text);
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    expect(logic.localChain).toEqual([]);
    const ev = recordEvents(EventListener.bus, WALLET_EVENTS);
    await expect(logic.onButton(PUBLIC[3]!)).resolves.toBeUndefined();
    ev.stop();
    expect(await WalletPrefs.getString('chainNode')).toBe(text);
    expect(ev.seen).toEqual([]);
  });

  // onOpen resolves even though the server answers 404, and loading stays true, so the spinner
  // remains.
  it('a public list that cannot be loaded leaves the loading view', async () => {
    const logic = new AddNetWorkLogic({}, listUrl.replace('rpcs.json', 'missing.json'), addNetWorkUi);
    await logic.onOpen();
    expect(logic.loading).toBe(true);
  });
});

describe('the added chains read answered out of order', () => {
  afterEach(() => vi.restoreAllMocks());

  // The numbers are the order in which the two held reads are released. [1, 0] is the hard case:
  // the older read, still carrying the list with 56 alone, answers last and must not replace 56
  // and 97.
  it.each([
    ['the newer read answers first', [1, 0]],
    ['the older read answers first', [0, 1]],
  ])('%s: the chains of the newer read stay', async (_name, order) => {
    const answers: (() => void)[] = [];
    const real = WalletPrefs.getString.bind(WalletPrefs);
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    // The text is read at once and only its delivery is held back, so each read keeps the list as
    // it was when the read began.
    vi.spyOn(WalletPrefs, 'getString').mockImplementation(async (key) => {
      const text = await real(key);
      return new Promise((r) => answers.push(() => r(text)));
    });
    const older = logic.getLocalChain();
    // The older read must have fetched its text before the next line changes the store, or both
    // reads would carry the same list.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    await WalletPrefs.putString('chainNode', JSON.stringify([PUBLIC[1], PUBLIC[2]]));
    const newer = logic.getLocalChain();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    for (const i of order) {
      answers[i]!();
      // Gives the released read time to finish its work before the next one is let go.
      await sleep(5);
    }
    await Promise.all([older, newer]);
    expect(names(logic.localChain)).toEqual(['BNB Smart Chain Mainnet', 'BNB Smart Chain Testnet']);
    logic.onClose();
  });
});
