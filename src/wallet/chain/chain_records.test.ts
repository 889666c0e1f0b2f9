/*
 * Checks that chain records which break the rules of the record checker are refused wherever they
 * enter, and that handling them leaves the wallet's own preference entries as they were. Two
 * tables of sample records go straight through the checker, one for malformed records and one for
 * records compared with the known chains. The later tests drive the add-network page, node
 * selection and the speed monitor over stores that are rebuilt before each test. A local HTTP
 * server plays the public list and answers with whatever the shared publicList holds at that
 * moment, so a test sets it before opening the page. The stored list is then compared record by
 * record.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores, type TestStores } from '../../common/testing/test_stores.ts';
import { Nav } from '../../platform/toolkit/index.ts';
import { Overlays } from '../../platform/toolkit/overlay.ts';
import { S } from '../generated/l10n.ts';
import { AddNetWorkLogic } from '../pages/add_network/add_network_logic.ts';
import { addNetWorkUi } from '../pages/add_network/remove_current_chain_dialog.tsx';
import {
  chainIdText,
  checkChainEntry,
  checkChainList,
  getNodeUrl,
  nodeEntriesMoved,
  putNodeUrl,
  resetNodeEntryMoveForTest,
} from './chain_records.ts';
import { type ChainEntry, getRpc, readChainList } from './check_node.ts';
import { chainRecord } from '../testing/check_node_test_server.ts';
import { RpcSpeedMonitor } from './rpc_speed_monitor.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';
import { laterEmissionsDone } from '../widgets/routes.ts';

/**
 * Base record that the tables spread and then override, so a row differs from it only in the
 * fields it names. Hosts under .invalid are reserved and never resolve, so no real node can answer
 * for these records.
 */
const good = (id: number, name: string) => chainRecord(id, name, [`https://rpc${id}.example.invalid`]);

// Each row is one record that must never be used or stored.
const HOSTILE: [string, unknown][] = [
  ['chainId "menoWords"', { ...good(1, 'x'), chainId: 'menoWords' }],
  ['chainId "address"', { ...good(1, 'x'), chainId: 'address' }],
  ['chainId "currentChainId"', { ...good(1, 'x'), chainId: 'currentChainId' }],
  ['chainId "-1"', { ...good(1, 'x'), chainId: '-1' }],
  ['chainId -1', { ...good(1, 'x'), chainId: -1 }],
  ['chainId "1.5"', { ...good(1, 'x'), chainId: '1.5' }],
  ['chainId 1.5', { ...good(1, 'x'), chainId: 1.5 }],
  ['chainId ""', { ...good(1, 'x'), chainId: '' }],
  ['chainId 0', { ...good(1, 'x'), chainId: 0 }],
  ['chainId 1e300', { ...good(1, 'x'), chainId: 1e300 }],
  ['chainId "056"', { ...good(1, 'x'), chainId: '056' }],
  ['no chainId', { name: 'x', nativeCurrency: { name: 'X', symbol: 'X', decimals: 18 } }],
  ['decimals -5', { ...good(7001, 'x'), nativeCurrency: { name: 'X', symbol: 'X', decimals: -5 } }],
  ['decimals 18.5', { ...good(7002, 'x'), nativeCurrency: { name: 'X', symbol: 'X', decimals: 18.5 } }],
  ['decimals 1e9', { ...good(7003, 'x'), nativeCurrency: { name: 'X', symbol: 'X', decimals: 1e9 } }],
  ['decimals "18"', { ...good(7004, 'x'), nativeCurrency: { name: 'X', symbol: 'X', decimals: '18' } }],
  ['no nativeCurrency', { ...good(7005, 'x'), nativeCurrency: undefined }],
  ['node "javascript:…"', chainRecord(7006, 'x', ['javascript:alert(1)'])],
  ['node "file:…"', chainRecord(7007, 'x', [{ url: 'file:///etc/passwd' }])],
  ['node that is no URL', chainRecord(7008, 'x', ['not a url'])],
  ['name of 10,000 characters', good(7009, 'n'.repeat(10_000))],
  [
    'symbol of 100 characters',
    { ...good(7010, 'x'), nativeCurrency: { name: 'X', symbol: 'S'.repeat(100), decimals: 18 } },
  ],
  ['name that is no text', { ...good(7011, 'x'), name: { toString: 1 } }],
  ['chainSlug with a path', { ...good(7012, 'x'), chainSlug: '../../secret' }],
  ['an array', [good(7013, 'x')]],
  ['null', null],
];

/**
 * The decimals 0 and 36 both lie inside the general range of ChainLimits, so those rows get past
 * the range check and are refused by the separate rule that an EVM chain's coin has 18. A symbol
 * of undefined counts as absent, which the checker allows.
 */
const coin = (symbol: string | undefined, decimals = 18) => ({ name: 'coin', symbol, decimals });

// a record is checked against the wallet's own table of well-known chains
const AGAINST_TABLE: [string, unknown, boolean][] = [
  [
    'chain 1 as "Polygon Mainnet" with 24 decimals',
    { ...good(1, 'Polygon Mainnet'), nativeCurrency: coin('MATIC', 24) },
    false,
  ],
  [
    'chain 1 as "Polygon Mainnet" in ETH',
    { ...good(1, 'Polygon Mainnet'), chain: 'Polygon', shortName: 'matic', nativeCurrency: coin('ETH') },
    false,
  ],
  ['chain 1 in MATIC', { ...good(1, 'Ethereum Mainnet'), nativeCurrency: coin('MATIC') }, false],
  [
    'chain 1 as "Arbitrum" in ETH',
    { ...good(1, 'Arbitrum'), chain: 'ETH', shortName: 'eth', nativeCurrency: coin('ETH') },
    false,
  ],
  ['chain 56 with 8 decimals', { ...good(56, 'BNB Smart Chain'), nativeCurrency: coin('BNB', 8) }, false],
  ['an unknown chain with 0 decimals', { ...good(9, 'zero'), nativeCurrency: coin('Z', 0) }, false],
  ['an unknown chain with 36 decimals', { ...good(7777, 'max'), nativeCurrency: coin('M', 36) }, false],
  ['chain 1 as "Ethereum Mainnet" in ETH', good(1, 'Ethereum Mainnet'), true],
  ['chain 1 without a symbol', { ...good(1, 'Ethereum Mainnet'), nativeCurrency: coin(undefined) }, true],
  ['chain 137 in POL', { ...good(137, 'Polygon Mainnet'), nativeCurrency: coin('POL') }, true],
  ['chain 137 in MATIC, the older name', { ...good(137, 'Polygon Mainnet'), nativeCurrency: coin('MATIC') }, true],
  ['chain 56 as "BNB Smart Chain" in "bnb"', { ...good(56, 'BNB Smart Chain'), nativeCurrency: coin('bnb') }, true],
  ['chain 97 in tBNB', { ...good(97, 'BNB Smart Chain Testnet'), nativeCurrency: coin('tBNB') }, true],
  ['chain 10 as "OP Mainnet" in ETH', { ...good(10, 'OP Mainnet'), nativeCurrency: coin('ETH') }, true],
  // the public list names the family of a chain in "chain": "ETH" for the rollups and testnets of Ethereum
  ...(
    [
      [10, 'OP Mainnet', 'oeth'],
      [42161, 'Arbitrum One', 'arb1'],
      [8453, 'Base', 'base'],
      [324, 'zkSync Mainnet', 'zksync'],
      [59144, 'Linea', 'linea'],
      [534352, 'Scroll', 'scr'],
      [5, 'Goerli', 'gor'],
      [11155111, 'Sepolia', 'sep'],
    ] as const
  ).map(([id, name, shortName]): [string, unknown, boolean] => [
    `chain ${id} as the public list has it ("chain": "ETH")`,
    { ...good(id, name), chain: 'ETH', shortName, nativeCurrency: coin('ETH') },
    true,
  ]),
  [
    'chain 56 whose "chain" is "ETH"',
    { ...good(56, 'BNB Smart Chain'), chain: 'ETH', nativeCurrency: coin('BNB') },
    false,
  ],
  ['chain 137 whose "chain" is "BNB"', { ...good(137, 'Polygon'), chain: 'BNB', nativeCurrency: coin('POL') }, false],
  // a chain the table does not know is taken, and shown as unverified
  ['chain 61 as "Ethereum Classic" in ETC', { ...good(61, 'Ethereum Classic'), nativeCurrency: coin('ETC') }, true],
  ['the TRON entry of the stored list, 6 decimals', null, true],
];

describe('chain records against the table of known chains', () => {
  it.each(AGAINST_TABLE)('%s', (_label, record, accepted) => {
    // Null marks the TRON row, which needs its own path: the id "tron" is accepted only from the
    // stored list, while the general path below also checks each record as a public one and would
    // refuse it.
    if (record === null) {
      const tron = { name: 'TRON', chainId: 'tron', nativeCurrency: { name: 'TRX', symbol: 'TRX', decimals: 6 } };
      // Six decimals pass because "tron" has no numeric chain id, so the 18-decimals rule and the
      // table are skipped. Without an rpc list there is nothing to filter, and the very same
      // object comes back.
      expect(checkChainEntry(tron, 'stored')).toBe(tron);
      return;
    }
    // With no second argument the record is judged as one of the public list; the line after
    // judges it as a stored one. For numeric ids both must agree.
    expect(checkChainEntry(record) !== null).toBe(accepted);
    // the stored list is held to the same table
    expect(checkChainList([record], 'test', 'stored')).toHaveLength(accepted ? 1 : 0);
  });
});

describe('chain records', () => {
  it.each(HOSTILE)('%s is refused', (_label, record) => {
    // The checker returns at the first rule that fails, and the chain id comes first. The rows
    // with a bad id are therefore refused before their name "x" is ever compared with the table.
    expect(checkChainEntry(record)).toBeNull();
  });

  it('valid records pass as received; socket nodes are dropped; skipped ones are counted', () => {
    // Nodes may be plain strings or objects with a url, and both forms are mixed here. A socket
    // address does not refuse the record, unlike a javascript: or file: address.
    const eth = chainRecord(1, 'Ethereum Mainnet', [
      'https://a.example',
      'wss://b.example',
      { url: 'http://c.example' },
    ]);
    // The id is text here and a number in the record above; the checker takes both forms and
    // converts neither.
    const text = { ...good(56, 'BNB'), chainId: '56' };
    // The two refused rows are picked by position: 0 has the id "menoWords" and 17 has the
    // javascript: node. Inserting rows above them in the table changes what this line tests.
    const list = checkChainList([eth, HOSTILE[0]![1], text, HOSTILE[17]![1]], 'test');
    expect(list.map((e) => e.chainId)).toEqual([1, '56']);
    // Three nodes go in and two come out, in their order. Dropping one makes a copy of the record
    // with a new rpc list, so the received object is not altered.
    expect(list[0]!.rpc).toEqual(['https://a.example', { url: 'http://c.example' }]);
    // Nothing was dropped from this record, so it must be the identical object, not merely an
    // equal one.
    expect(list[1]).toBe(text);
  });
});

// The wallet's own entries, as an earlier version stored them.
const WALLET = {
  menoWords: 'U2VjcmV0Q2lwaGVyVGV4dA==',
  address: '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01',
  currentChainId: '56',
  yibeifen: 'true',
  currency: 'USD',
  currencySymbol: '$',
  chainNode: JSON.stringify([good(56, 'BNB Smart Chain Mainnet')]),
};
/**
 * This entry is handed to freshStores apart from WALLET and is not among OWN_KEYS, so ownBytes
 * does not cover it. Tests that care about it read it back through WalletPrefs.
 */
const PRI = 'pri+0xabcdef0123456789abcdef0123456789abcdef01';
const PRI_VALUE = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
/**
 * chainNode is left out because the tests change it on purpose. The order matters: a later test
 * reads before[0] as the value of menoWords.
 */
const OWN_KEYS = ['menoWords', 'address', 'currentChainId', 'yibeifen', 'currency', 'currencySymbol'];

let server: Server;
let listUrl: string;
let publicList: unknown[] = [];
beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // The list is serialized per request, so assigning a new publicList is enough to change the
    // answer. JSON drops fields that are undefined, so the row with an undefined nativeCurrency
    // arrives with no such field at all.
    res.end(JSON.stringify(publicList));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
  // below can't be built before this wait ends.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rpcs.json`;
  // an add-network page the code opens itself reads no public list: it would ask the built-in address
  // (which another program on this machine may serve), also after its test ended
  const read = AddNetWorkLogic.prototype.getChainInfo;
  // The real method was taken from the prototype before the spy replaced it, otherwise the call
  // below would run into the spy again. A plain function is used because an arrow function would
  // not receive the page logic as its this.
  vi.spyOn(AddNetWorkLogic.prototype, 'getChainInfo').mockImplementation(function (this: AddNetWorkLogic) {
    // Only logic built with the test server's URL really reads a list; for any other the call
    // resolves at once and fetches nothing.
    return (this as unknown as { chainListUrl: string }).chainListUrl === listUrl ? read.call(this) : Promise.resolve();
  });
});
afterAll(() => {
  vi.restoreAllMocks();
  return new Promise<void>((r) => server.close(() => r()));
});

describe('the wallet beside hostile chain records', () => {
  let stores: TestStores;
  // Reads the entries of the store itself and not through WalletPrefs, so the comparison is of
  // what is actually stored.
  const ownBytes = () => OWN_KEYS.map((k) => stores.plain.entries.get(k));
  let before: (string | undefined)[];

  beforeEach(async () => {
    await laterEmissionsDone();
    stores = await freshStores(WALLET, { [PRI]: PRI_VALUE });
    // The move of node entries is remembered as one promise for the whole module. Without this
    // reset, a move finished in an earlier test would count as done and the new stores would never
    // be migrated.
    resetNodeEntryMoveForTest();
    RpcSpeedMonitor.resetForTest();
    Nav.reset();
    Nav.push(() => null, { name: 'home' });
    await WalletPrefs.getInstance();
    // Taken last, once the stores are filled and the preferences are loaded. A test that itself
    // changes one of the OWN_KEYS must take it again before comparing.
    before = ownBytes();
  });

  it('the add-network page lists only the valid records; adding and removing them leaves the wallet as it was', async () => {
    const bsc = good(97, 'BNB Smart Chain Testnet');
    // A valid record stands on each side of the refused ones, so the result [56, 97] shows that a
    // refusal skips one record and does not end the reading of the list.
    publicList = [good(56, 'BNB Smart Chain Mainnet'), ...HOSTILE.map(([, r]) => r), bsc];
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    expect(logic.chainAllInfo.map((e) => e.chainId)).toEqual([56, 97]);

    // a hostile record handed to the button directly is not stored either
    for (const [, record] of HOSTILE) {
      // The button takes a record object, so the rows holding null and an array are left out here;
      // they were already covered by the list above.
      if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
        await logic.onButton(record as ChainEntry);
      }
    }
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toEqual([good(56, 'BNB Smart Chain Mainnet')]);

    // The button toggles: this first press on chain 97 adds it, and the same press further down
    // removes it.
    await logic.onButton(logic.chainAllInfo[1]!);
    expect(logic.isAdded(bsc)).toBe(true);
    await putNodeUrl(97, 'https://rpc97.example.invalid');
    expect(await getNodeUrl('97')).toBe('https://rpc97.example.invalid');
    await logic.onButton(logic.chainAllInfo[1]!);
    expect(logic.isAdded(bsc)).toBe(false);
    // Removing the network must also take away its node address, or adding the chain again later
    // would bring the old node back.
    expect(await getNodeUrl('97')).toBe('');
    logic.onClose();

    expect(ownBytes()).toEqual(before);
    expect(await WalletPrefs.getString(PRI)).toBe(PRI_VALUE);
  });

  it('"tron" and "btc" records of the public list are refused under any name; the stored list keeps its own', async () => {
    // The name and coin are those of a genuine chain, so only the id can be the reason for
    // refusal. That check runs before the name is looked at.
    const fakeTron = { ...good(1, 'Ethereum Mainnet'), chainId: 'tron' };
    const fakeBtc = { ...good(1, 'Bitcoin'), chainId: 'btc' };
    // The second argument is only the label for the log. The source that decides on "tron" and
    // "btc" is the third, which defaults to the public list.
    expect(checkChainList([fakeTron, fakeBtc, good(56, 'ok')], 'public chain list').map((e) => e.chainId)).toEqual([
      56,
    ]);
    expect(checkChainEntry(fakeTron)).toBeNull();

    publicList = [fakeTron, fakeBtc, good(97, 'BNB Smart Chain Testnet')];
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    expect(logic.chainAllInfo.map((e) => e.chainId)).toEqual([97]);
    await logic.onButton(fakeTron as ChainEntry);
    await logic.onButton(fakeBtc as ChainEntry);
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toEqual([good(56, 'BNB Smart Chain Mainnet')]);
    logic.onClose();

    // the wallet's own TRON and Bitcoin rows in the stored list are read as before
    const tron = {
      name: 'TRON',
      chainId: 'tron',
      rpc: [],
      nativeCurrency: { name: 'TRX', symbol: 'TRX', decimals: 6 },
    };
    const btc = {
      name: 'Bitcoin',
      chainId: 'btc',
      rpc: [],
      nativeCurrency: { name: 'BTC', symbol: 'BTC', decimals: 8 },
    };
    await WalletPrefs.putString('chainNode', JSON.stringify([good(56, 'BNB'), tron, btc]));
    // The 6 and 8 decimals are accepted because neither id is numeric; the same values on a
    // numeric id would be refused.
    expect((await readChainList())!.map((e) => e.chainId)).toEqual([56, 'tron', 'btc']);
  });

  it('adding and removing a network keeps the stored records this version refuses, as they were', async () => {
    // Refused because it has no nativeCurrency. The next record is refused for its name, 200
    // characters where 128 are allowed.
    const noCoin = { name: 'Old Chain', chainId: 4242, rpc: ['https://old.example.invalid'] };
    const longName = good(4343, 'L'.repeat(200));
    // a refused record with the id of the chain that is removed: the usable one goes
    const refused56 = { ...good(56, 'BNB copy'), nativeCurrency: { name: 'B', symbol: 'B', decimals: 99 } };
    const stored = [noCoin, good(56, 'BNB Smart Chain Mainnet'), longName, refused56];
    await WalletPrefs.putString('chainNode', JSON.stringify(stored));
    const bsc = good(97, 'BNB Smart Chain Testnet');
    publicList = [good(56, 'BNB Smart Chain Mainnet'), bsc];
    // The test removes chain 56 below, so another chain is made the current one first.
    await WalletPrefs.putString('currentChainId', '97');
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();

    await logic.onButton(logic.chainAllInfo[1]!);
    // The new record is appended to the list as written, not to the filtered one. Writing back
    // only the usable records would delete the three refused ones.
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toEqual([...stored, bsc]);

    // Chain 56 is already stored, so this press removes it. Two stored records carry that id; the
    // usable one at index 1 goes and the refused one, with 99 decimals, stays.
    await logic.onButton(logic.chainAllInfo[0]!);
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toEqual([noCoin, longName, refused56, bsc]);
    expect(logic.isAdded(logic.chainAllInfo[0]!)).toBe(false);
    logic.onClose();
  });

  it('a stored record this version refuses is named on the add-network page; adding its chain replaces it', async () => {
    const noCoin = { name: 'Old Chain', chainId: 4242, rpc: ['https://old.example.invalid'] };
    const refused56 = { ...good(56, 'BNB copy'), nativeCurrency: { name: 'B', symbol: 'B', decimals: 99 } };
    // With no name the label falls back to the chain id, which is cut from 60 to 40 characters.
    const nameless = { chainId: 'x'.repeat(60) };
    const eth = good(1, 'Ethereum Mainnet');
    await WalletPrefs.putString('chainNode', JSON.stringify([noCoin, refused56, eth, nameless]));
    await WalletPrefs.putString('currentChainId', '1');
    publicList = [good(56, 'BNB Smart Chain Mainnet')];
    const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
    await logic.onOpen();
    // The index is the position in the list as stored. Ethereum at index 2 is usable and so not
    // reported, which is why the numbers jump from 1 to 3.
    expect(logic.unreadable.map((r) => [r.index, r.label, r.chainId])).toEqual([
      [0, 'Old Chain', '4242'],
      [1, 'BNB copy', '56'],
      [3, 'x'.repeat(40), 'x'.repeat(40)],
    ]);
    // A refused record with id 56 is stored, yet the chain counts as not added; otherwise the
    // press below would remove and not add.
    expect(logic.isAdded(logic.chainAllInfo[0]!)).toBe(false);
    await logic.onButton(logic.chainAllInfo[0]!);
    // one record of chain 56, in the refused one's place; the others as they were
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toEqual([noCoin, publicList[0], eth, nameless]);
    expect(logic.unreadable.map((r) => r.label)).toEqual(['Old Chain', 'x'.repeat(40)]);
    expect(logic.isAdded(logic.chainAllInfo[0]!)).toBe(true);
    logic.onClose();
  });

  it.each([
    ['its record refused: switched with a toast naming the new chain', true],
    ['no record of it at all: switched as before, without the toast', false],
  ])('the current chain %s', async (_name, refusedRecord) => {
    const refused56 = { ...good(56, 'BNB copy'), nativeCurrency: { name: 'B', symbol: 'B', decimals: 99 } };
    const eth = good(1, 'Ethereum Mainnet');
    await WalletPrefs.putString('chainNode', JSON.stringify(refusedRecord ? [refused56, eth] : [eth]));
    await WalletPrefs.putString('currentChainId', '56');
    // Clears any toast an earlier test left behind, which would otherwise be taken for one shown
    // by this run.
    Overlays.hideToast();
    await RpcSpeedMonitor.instance._checkAndSetupChainConfig();
    // In both cases Ethereum is the only usable record, so it becomes the current chain. Its id is
    // the number 1 in the record and the text "1" in the preferences.
    expect(await WalletPrefs.getString('currentChainId')).toBe('1');
    expect(Overlays.toast?.text ?? null).toBe(
      refusedRecord ? `${S.current.dangqianwangluowufaduqu}Ethereum Mainnet` : null,
    );
    // the record stays as written
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toHaveLength(refusedRecord ? 2 : 1);
  });

  it('a stored list holding hostile records: they are skipped, node selection writes nothing over the wallet', async () => {
    const stored = [...HOSTILE.map(([, r]) => r), good(56, 'BNB Smart Chain Mainnet')];
    await WalletPrefs.putString('chainNode', JSON.stringify(stored));
    before = ownBytes();
    expect((await readChainList())!.map((e) => e.chainId)).toEqual([56]);

    // None of these is a positive whole number in plain decimal form, so no node key can be built
    // from them. Writing then returns false and reading returns the empty text before the
    // preferences are touched.
    for (const id of ['menoWords', 'address', 'currentChainId', '-1', '1.5', '']) {
      expect(await putNodeUrl(id, 'https://evil.example.invalid')).toBe(false);
      expect(await getNodeUrl(id)).toBe('');
    }
    // The id is valid this time, so it is the address that makes the call fail.
    expect(await putNodeUrl('56', 'javascript:alert(1)')).toBe(false);

    // the current chain pointing at a wallet key, as a hostile record once could make it
    await WalletPrefs.putString('currentChainId', 'menoWords');
    // currentChainId is one of the OWN_KEYS and was just changed by the test itself, so the
    // snapshot is renewed; only changes made by getRpc may show up after it.
    before = ownBytes();
    await getRpc();
    expect(ownBytes()).toEqual(before);
    expect(stores.plain.entries.get('menoWords')).toBe(before[0]);
  });

  it('node entries under a bare chain id move to their own key, once; other keys stay', async () => {
    // The third record is refused, so its id never joins the ids to move. That keeps the entry
    // stored under menoWords out of the migration.
    await WalletPrefs.putString(
      'chainNode',
      JSON.stringify([good(56, 'BNB'), good(97, 'Test'), { ...good(1, 'x'), chainId: 'menoWords' }]),
    );
    await WalletPrefs.putString('56', 'https://bsc.example');
    // An empty value is moved as well, not only a real address.
    await WalletPrefs.putString('97', '');
    before = ownBytes();
    await nodeEntriesMoved();
    // The number 56 and the text "56" lead to the same key.
    expect(await getNodeUrl(56)).toBe('https://bsc.example');
    expect(WalletPrefs.containsKey('56')).toBe(false);
    // The presence of the key is tested because getNodeUrl gives the empty text both for an empty
    // entry and for a missing one.
    expect(WalletPrefs.containsKey('node+97')).toBe(true);
    expect(WalletPrefs.containsKey('97')).toBe(false);
    expect(ownBytes()).toEqual(before);
    expect(await WalletPrefs.getString(PRI)).toBe(PRI_VALUE);
  });
});

describe('a chain id as text', () => {
  // 9007199254740991 is the largest integer a number holds exactly. The value ending in 993 also
  // has 16 digits and passes the pattern, but fails the exact BigInt comparison with that limit.
  // "097" is refused so that a chain can't have a second spelling, and with it a second node key.
  it.each([
    ['97', '97'],
    [97, '97'],
    ['9007199254740991', '9007199254740991'],
    ['9007199254740993', null],
    ['097', null],
    ['tron', null],
    [0, null],
  ])('%s → %s', (value, text) => {
    expect(chainIdText(value)).toBe(text);
  });
});
