/*
 * Tests the metadata helpers against a local HTTP server, and the controllers of the add-NFT and
 * details pages against in-memory ports. The two builders, addPage and details, return a
 * controller together with the records its ports write, so a test drives the controller and then
 * checks rows, toasts and events. Several tests hold answers back or switch the chain midway, to
 * pin down what happens when a read finishes late. No browser or real chain node is needed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TokenRow } from '../../storage/sql_helper.ts';
import { fetchableUrl, fetchMetadata, ipfsRule, NFT_LIMITS } from '../../nft/nft_metadata.ts';
import { AddNftLogic, type AddNftPorts } from './add_nft_logic.ts';
import { type NftArgs, NftDetailsLogic, type NftDetailsPorts } from './nft_details_logic.ts';

const ME = '0xaaaa000000000000000000000000000000000001';
const OTHER = '0xbbbb000000000000000000000000000000000002';
const NFT = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
const GW = 'http://127.0.0.1:9/ipfs/';

let server: Server;
/**
 * Filled in by beforeAll, because the port is known only once the server listens.
 */
let base = '';
const hits: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/big.json') {
      // The name alone has maxBytes characters and the JSON around it adds 11 more, so the body is
      // just over the limit.
      res.end(`{"name":"${'x'.repeat(NFT_LIMITS.maxBytes)}"}`);
      return;
    }
    res.setHeader('content-type', 'application/json');
    // The bare 5 among the attributes is no trait pair; the test below expects it to be left out
    // of the result.
    res.end(
      JSON.stringify({
        name: 'Cat',
        image: 'ipfs://cid/cat.png',
        description: 'd',
        attributes: [{ trait_type: 'eyes', value: 'blue' }, 5],
      }),
    );
  });
  // Port 0 lets the system pick a free port. The promise waits for listening, since address() has
  // no port before that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

describe('token URIs', () => {
  it('applies the IPFS rule and fetches only http, https and ipfs without credentials', () => {
    expect(ipfsRule('ipfs://cid/1.json', GW)).toBe(`${GW}cid/1.json`);
    expect(fetchableUrl('ipfs://cid/1.json', GW)).toBe(`${GW}cid/1.json`);
    expect(fetchableUrl('https://host/a.json', GW)).toBe('https://host/a.json');
    // Three schemes that are not allowed, one http URL carrying a user and password, and one path
    // with no scheme at all.
    for (const bad of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'data:text/plain,x',
      'http://u:p@host/a',
      'cid/1.json',
    ]) {
      expect(fetchableUrl(bad, GW)).toBeNull();
    }
  });

  it('reads the metadata fields as text and refuses a document over the size limit', async () => {
    const meta = await fetchMetadata(`${base}/1.json`, GW);
    expect(meta).toEqual({
      name: 'Cat',
      image: 'ipfs://cid/cat.png',
      description: 'd',
      attributes: [{ trait_type: 'eyes', value: 'blue' }],
    });
    // The first rejection must come from the size limit, hence the message check; the second comes
    // from the file scheme.
    await expect(fetchMetadata(`${base}/big.json`, GW)).rejects.toThrow(/too large/);
    await expect(fetchMetadata('file:///etc/hosts', GW)).rejects.toThrow();
  });
});

/**
 * Builds an AddNftLogic for account ME on chain 56. The rows array plays the token table, log
 * keeps the order of port calls, and reads lists the tokens asked for. Entries of over are spread
 * last, so they replace the default ports.
 */
function addPage(over: Partial<AddNftPorts> = {}) {
  const rows: TokenRow[] = [];
  const log: unknown[][] = [];
  const reads: string[] = [];
  const ports: AddNftPorts = {
    // The id picks the outcome: 404 fails like a missing token, 2 belongs to OTHER, and any other
    // id belongs to ME.
    readNft: async (_rpc, contract, id) => {
      reads.push(`${contract}#${id}`);
      if (id === 404n) throw new Error('ERC721NonexistentToken');
      return { owner: id === 2n ? OTHER : ME, uri: `ipfs://cid/${id}.json` };
    },
    metadata: async (uri) => {
      log.push(['meta', uri]);
      return { name: 'Cat', image: 'ipfs://cid/cat.png', attributes: [] };
    },
    gateway: GW,
    // A row counts as present only when contract, token id, account and chain all match, the same
    // four values the duplicate test relies on.
    isPresent: async (c, t, u, id) =>
      rows.some((r) => r.coinAddress === c && r.tokenId === t && r.userAddress === u && r.chainId === id),
    insert: async (r) => {
      rows.push(r);
    },
    viewToken: async () => ({ message: [] }),
    addToken: async (b) => log.push(['report', b]),
    emit: (n) => log.push(['emit', n]),
    toast: (t) => log.push(['toast', t]),
    close: () => log.push(['close']),
    // With null the page keeps the chain of its opener, which is why the first test expects
    // chainId "56".
    loadChain: async () => null,
    subscribe: () => () => {},
    ...over,
  };
  const logic = new AddNftLogic(
    {
      localChain: [{ chainId: 56 }],
      rpcUrl: 'http://127.0.0.1:1',
      chainIndex: '0',
      addressList: [{ address: ME }],
      currentAddressIndex: 0,
    },
    ports,
  );
  return { logic, rows, log, reads };
}

/**
 * Polls every 5 ms and fails after 10 seconds, for states that are reached through promises the
 * test does not hold.
 */
async function until(cond: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10_000, interval: 5 });
}

/**
 * Changing a field can already start a lookup of its own, as the test with two lookups in flight
 * shows. Awaiting lookup() here makes sure the result is in before the caller checks it.
 */
async function typed(logic: AddNftLogic, contract: string, id: string) {
  logic.setContract(contract);
  logic.setId(id);
  await logic.lookup();
}

describe('adding an NFT', () => {
  it('stores an owned token with amount "1", another owner\'s with "0", and refuses the same four values twice', async () => {
    const { logic, rows, log } = addPage();
    await typed(logic, NFT, '1');
    expect(logic.nameField).toBe('Cat');
    await logic.add();
    // The picture is stored in its gateway form, while baseUri keeps the token URI exactly as the
    // contract gave it.
    expect(rows[0]).toMatchObject({
      coinAddress: NFT,
      tokenId: '1',
      type: '721',
      amount: '1',
      headImg: `${GW}cid/cat.png`,
      baseUri: 'ipfs://cid/1.json',
      chainId: '56',
    });
    expect(log).toContainEqual(['emit', 'reloadCoin']);
    await logic.add();
    expect(log.at(-1)).toEqual(['toast', 'Already exists']);
    // Upper-casing also turns the prefix into "0X", so it is put back; what remains is the same
    // contract with upper-case hex digits.
    await typed(logic, NFT.toUpperCase().replace('0X', '0x'), '2');
    await logic.add();
    // The refused second add left no row, so token 1 appears once. Token 2 belongs to OTHER and is
    // stored with amount "0".
    expect(rows.map((r) => [r.tokenId, r.amount])).toEqual([
      ['1', '1'],
      ['2', '0'],
    ]);
  });

  it('a non-numeric id says "No such token" without a call; a missing token too; an invalid address clears the result', async () => {
    const { logic, reads } = addPage();
    await typed(logic, NFT, '1x');
    expect(logic.nameField).toBe('No such token');
    expect(reads.filter((r) => r.endsWith('1x'))).toEqual([]);
    await typed(logic, NFT, '404');
    expect(logic.nameField).toBe('No such token');
    // A good lookup comes first, so that the next step proves the result is cleared and not merely
    // still empty.
    await typed(logic, NFT, '1');
    expect(logic.lookupOk).toBe(true);
    logic.setContract('0x12');
    await logic.lookup();
    expect([logic.lookupOk, logic.nameField]).toEqual([false, '']);
  });

  it('a contract typed without "0x" is stored in the "0x" form and "Added" is said', async () => {
    const { logic, rows, log } = addPage();
    // slice(2) drops the "0x", and the stored address must have it again.
    await typed(logic, NFT.slice(2), '1');
    await logic.add();
    expect(rows.map((r) => r.coinAddress)).toEqual([NFT]);
    expect(log).toContainEqual(['toast', 'Added']);
  });

  it.each([
    ['the older lookup answers last', [0, 1]],
    ['the newer lookup answers last', [1, 0]],
  ])(
    "two lookups in flight, %s: the fields' token is the one found and added once on a double tap",
    async (_, order) => {
      // Each read parks its resolver here, so the test decides when and in which order the answers
      // arrive.
      const waiting: (() => void)[] = [];
      const { logic, rows, log } = addPage({
        readNft: (_rpc, _contract, id) =>
          new Promise((r) => waiting.push(() => r({ owner: id === 2n ? OTHER : ME, uri: `ipfs://cid/${id}.json` }))),
      });
      logic.setContract(NFT);
      logic.setId('1');
      logic.setId('2');
      // Both reads must be waiting before anything is released; otherwise there would be no race
      // to test.
      await until(() => waiting.length === 2);
      // No answer has come yet, so add() must store nothing and say so.
      await logic.add();
      expect(rows).toEqual([]);
      expect(log.at(-1)).toEqual(['toast', 'No such token']);
      // The numbers in order index the parked resolvers. In either order the token in the id
      // field, 2, must win; it belongs to OTHER, hence the amount "0".
      for (const i of order) waiting[i]!();
      await until(() => logic.nameField === 'Cat');
      // Two calls without waiting in between act as a double tap. The second must not slip past
      // the duplicate check while the first is still storing.
      await Promise.all([logic.add(), logic.add()]);
      expect(rows.map((r) => [r.tokenId, r.amount])).toEqual([['2', '0']]);
    },
  );

  it('reads its chain from the preferences and again on "reloadChain": the lookup goes to that node', async () => {
    const heard = new Map<string, () => void>();
    // loadChain reads this variable when it is called, so assigning a new object changes what the
    // next load answers.
    let chain = { localChain: [{ chainId: 97 }], chainId: '97', nodeUrl: 'http://node-97', localChainIndex: '0' };
    const nodes: string[] = [];
    const { logic, rows } = addPage({
      loadChain: async () => chain,
      // Handlers are kept by event name, so the test can fire "reloadChain" by calling one.
      // Unsubscribing deletes the entry, which lets the size check at the end prove that onClose
      // lets go of them.
      subscribe: (name, fn) => {
        heard.set(name, fn);
        return () => heard.delete(name);
      },
      readNft: async (rpc) => {
        nodes.push(rpc);
        return { owner: ME, uri: 'ipfs://cid/1.json' };
      },
    });
    logic.onInit();
    await until(() => logic.chainId === '97');
    await typed(logic, NFT, '1');
    chain = {
      localChain: [{ chainId: 97 }, { chainId: 5611 }],
      chainId: '5611',
      nodeUrl: 'http://node-5611',
      localChainIndex: '1',
    };
    heard.get('reloadChain')!();
    await until(() => logic.chainId === '5611');
    await logic.lookup();
    await logic.add();
    // The first read went to the node of chain 97 and the last to that of 5611, and the row
    // carries the chain that was current when it was added.
    expect([nodes.at(0), nodes.at(-1), rows[0]?.chainId]).toEqual(['http://node-97', 'http://node-5611', '5611']);
    logic.onClose();
    expect(heard.size).toBe(0);
  });

  it('a chain switched after the lookup: the token is read again on the new node before it can be added', async () => {
    const heard = new Map<string, () => void>();
    let chain = { localChain: [{ chainId: 97 }], chainId: '97', nodeUrl: 'http://node-97', localChainIndex: '0' };
    const { logic, rows } = addPage({
      loadChain: async () => chain,
      subscribe: (name, fn) => {
        heard.set(name, fn);
        return () => heard.delete(name);
      },
      // the same contract and id belong to this account on one chain and to another on the other
      readNft: async (rpc) => ({ owner: rpc === 'http://node-97' ? ME : OTHER, uri: 'ipfs://cid/1.json' }),
    });
    logic.onInit();
    await until(() => logic.chainId === '97');
    await typed(logic, NFT, '1');
    expect(logic.nameField).toBe('Cat');
    chain = { localChain: [{ chainId: 5611 }], chainId: '5611', nodeUrl: 'http://node-5611', localChainIndex: '0' };
    heard.get('reloadChain')!();
    await until(() => logic.chainId === '5611');
    // This add() may run before the token has been read on the new node, and then it stores
    // nothing. The wait and the conditional second add() cover both timings. Either way there must
    // be one row, for chain 5611 with amount "0", because OTHER owns the token there.
    await logic.add();
    await until(() => logic.nameField === 'Cat' && logic.lookupOk);
    if (rows.length === 0) await logic.add();
    expect(rows.map((r) => [r.chainId, r.amount])).toEqual([['5611', '0']]);
    logic.onClose();
  });

  it('unreachable metadata answers "NFT name not found" and stores nothing', async () => {
    const { logic, rows, log } = addPage({
      metadata: async () => {
        throw new Error('ECONNREFUSED');
      },
    });
    // The owner read succeeds here and only the metadata fails, so there is no name to store and
    // add() must stop.
    await typed(logic, NFT, '1');
    await logic.add();
    expect(rows).toHaveLength(0);
    expect(log.at(-1)).toEqual(['toast', 'NFT name not found']);
  });
});

/**
 * Builds a details controller for ME. Passing an Error as owner makes the owner read fail, and
 * "fail" does the same for the metadata. Only amount updates and opened transfers are recorded in
 * calls; the other ports do nothing.
 */
function details(owner: string | Error, meta: 'ok' | 'fail' = 'ok', tokenId = '1') {
  const calls: unknown[][] = [];
  const ports: NftDetailsPorts = {
    readOwner: async () => {
      if (owner instanceof Error) throw owner;
      return owner;
    },
    metadata: async () => {
      if (meta === 'fail') throw new Error('down');
      return { name: 'Cat', description: 'A cat', attributes: [{ trait_type: 'eyes', value: 'blue' }] };
    },
    setAmount: async (...a) => {
      calls.push(['amount', ...a]);
    },
    remove: async () => {},
    isPresent: async () => false,
    insert: async () => {},
    openTransfer: (a) => calls.push(['transfer', a]),
    copy: async () => true,
    emit: () => {},
    toast: () => {},
    close: () => {},
  };
  const args: NftArgs = {
    nftName: 'Cat',
    tokenId,
    imageUrl: '',
    tokenUri: 'ipfs://cid/1.json',
    addrIndex: 0,
    addressList: [{ address: ME }],
    rpcUrl: 'http://127.0.0.1:1',
    contractAddress: NFT,
    chainId: '56',
    localChain: [{ chainId: 56 }],
    chainIndex: '0',
    entryMode: 1,
  };
  return { logic: new NftDetailsLogic(args, ports), calls };
}

describe('NFT details', () => {
  it('for the owner offers transfer as kind 3; for another owner sets the amount to "0" and offers none', async () => {
    const mine = details(ME);
    await mine.logic.getNftDetails();
    expect([mine.logic.ready, mine.logic.isOwner]).toEqual([true, true]);
    mine.logic.transfer();
    // Reading the details has already recorded an amount update, so the transfer is the last call
    // and its argument sits at index 1.
    expect(mine.calls.at(-1)![1]).toMatchObject({
      type: 3,
      tokenId: '1',
      coinAddress: NFT,
      decimals: 0,
      symbol: 'Cat',
    });
    const theirs = details(OTHER);
    await theirs.logic.getNftDetails();
    expect(theirs.logic.isOwner).toBe(false);
    // After the label come the arguments of setAmount in order: amount, account, contract, token
    // id, chain.
    expect(theirs.calls[0]).toEqual(['amount', '0', ME, NFT, '1', '56']);
  });

  it('a failing ownerOf or a bad id shows "No such token" instead of loading; failed metadata still shows the page', async () => {
    // The first case fails in the owner read. The second has an id that does not parse and ends
    // before any read, although its owner would have matched.
    for (const d of [details(new Error('nonexistent')), details(ME, 'ok', 'abc')]) {
      await d.logic.getNftDetails();
      expect([d.logic.notFound, d.logic.ready]).toEqual([true, false]);
    }
    const noMeta = details(ME, 'fail');
    await noMeta.logic.getNftDetails();
    // Metadata stays null after the failure, yet the page counts as ready.
    expect([noMeta.logic.ready, noMeta.logic.metadata]).toEqual([true, null]);
  });
});

describe('NFT details answered after the page closed', () => {
  it.each([
    ['the owner read', 'owner'],
    ['the metadata read', 'metadata'],
  ])('%s: nothing is shown or stored', async (_name, held) => {
    const d = details(ME);
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    // The field is private, so the cast reaches the very object the controller uses. Replacing a
    // method on it works because the queries look up this.ports at the time of the call.
    const ports = (d.logic as unknown as { ports: NftDetailsPorts }).ports;
    // The originals are taken out first, so that the wrappers below call them and not themselves.
    const { readOwner, metadata } = ports;
    if (held === 'owner') ports.readOwner = async (...a) => gate.then(() => readOwner(...a));
    else ports.metadata = async (...a) => gate.then(() => metadata(...a));
    const read = d.logic.getNftDetails();
    // Gives the read time to reach the gate. When the metadata is held, the owner has been applied
    // by then.
    await new Promise((r) => setTimeout(r, 5));
    // Closing must come before the answer is released, as leaving the page during a read would do.
    d.logic.answers.close();
    answer();
    await read;
    expect(d.logic.metadata).toBeNull();
    expect(d.logic.ready).toBe(false);
    // With the owner held, its answer arrives after closing and no amount is written. With the
    // metadata held, the owner was applied while the page was open, so that one write stands.
    expect(d.calls.filter(([k]) => k === 'amount')).toHaveLength(held === 'owner' ? 0 : 1);
  });
});
