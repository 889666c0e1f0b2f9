// The block explorer's account API ("/api?module=account&action=txlist|tokentx") over an index of the
// local chain. The indexer reads every new block with its transactions and receipts into the stand-ins'
// SQLite file (ERC-20 Transfer logs become token rows) and catches up before each answer.
import type { FastifyInstance } from 'fastify';
import {
  type Address,
  type Hex,
  type PublicClient,
  createPublicClient,
  decodeAbiParameters,
  erc20Abi,
  http,
} from 'viem';
import type { Db } from '../core/db.ts';
import type { ServiceMount } from '../services.ts';

/**
 * ERC-721 transfers carry the same first topic, so this value alone does not mark an ERC-20
 * transfer; indexBlock also checks the log's shape.
 */
export const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
/** The key the explorer accepts; the app's build setting for chain 56 has the same default. */
export const EXPLORER_KEY_DEFAULT = 'LOCALSTANDINEXPLORERKEY56000000000';

/**
 * Amounts are stored as text because a uint256 does not fit SQLite's 64-bit integers. Block, time
 * and positions are integers, so ranges and sorting work by number. Every key starts with the
 * chain id, which lets several chains share the tables, and IF NOT EXISTS lets each indexer run
 * the whole script on a file already in use.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS explorer_state(chainid TEXT PRIMARY KEY, last_block INTEGER NOT NULL, last_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS explorer_tx(
  chainid TEXT NOT NULL, hash TEXT NOT NULL, block INTEGER NOT NULL, block_hash TEXT NOT NULL, ts INTEGER NOT NULL,
  tx_index INTEGER NOT NULL, nonce TEXT NOT NULL, sender TEXT NOT NULL, receiver TEXT NOT NULL, value TEXT NOT NULL,
  gas TEXT NOT NULL, gas_price TEXT NOT NULL, gas_used TEXT NOT NULL, cumulative_gas_used TEXT NOT NULL,
  status TEXT NOT NULL, input TEXT NOT NULL, contract_address TEXT NOT NULL,
  PRIMARY KEY(chainid, hash));
CREATE INDEX IF NOT EXISTS explorer_tx_sender ON explorer_tx(chainid, sender);
CREATE INDEX IF NOT EXISTS explorer_tx_receiver ON explorer_tx(chainid, receiver);
CREATE TABLE IF NOT EXISTS explorer_tokentx(
  chainid TEXT NOT NULL, hash TEXT NOT NULL, log_index INTEGER NOT NULL, block INTEGER NOT NULL, ts INTEGER NOT NULL,
  sender TEXT NOT NULL, receiver TEXT NOT NULL, contract TEXT NOT NULL, value TEXT NOT NULL, topics TEXT NOT NULL,
  PRIMARY KEY(chainid, hash, log_index));
CREATE INDEX IF NOT EXISTS explorer_tokentx_sender ON explorer_tokentx(chainid, sender);
CREATE INDEX IF NOT EXISTS explorer_tokentx_receiver ON explorer_tokentx(chainid, receiver);
CREATE TABLE IF NOT EXISTS explorer_tokens(
  chainid TEXT NOT NULL, address TEXT NOT NULL, name TEXT NOT NULL, symbol TEXT NOT NULL, decimals TEXT NOT NULL,
  PRIMARY KEY(chainid, address));
`;

interface TxRow {
  hash: string;
  block: number;
  block_hash: string;
  ts: number;
  tx_index: number;
  nonce: string;
  sender: string;
  /**
   * Empty for a contract creation; the new contract's address is then in contract_address, which
   * is empty for other transactions.
   */
  receiver: string;
  value: string;
  gas: string;
  gas_price: string;
  gas_used: string;
  cumulative_gas_used: string;
  /**
   * "1" for success and "0" for a failed transaction, taken from the receipt.
   */
  status: string;
  input: string;
  contract_address: string;
}

interface TokenTxRow {
  hash: string;
  log_index: number;
  block: number;
  ts: number;
  sender: string;
  receiver: string;
  contract: string;
  value: string;
  topics: string;
  /**
   * This field and those below come from left joins and are null when no token or transaction row
   * matches.
   */
  name: string | null;
  symbol: string | null;
  decimals: string | null;
  tx_index: number | null;
  nonce: string | null;
  block_hash: string | null;
  gas: string | null;
  gas_price: string | null;
  gas_used: string | null;
  cumulative_gas_used: string | null;
}

/**
 * Addresses are stored and searched in lower case, since SQLite compares text by exact case. A
 * missing address becomes an empty string, which the NOT NULL columns accept.
 */
const lower = (a: string | null | undefined) => (a ?? '').toLowerCase();
/**
 * A topic is "0x" and 64 digits with the address in the last 40, so the cut at 26 drops the prefix
 * and 24 digits of padding.
 */
const topicAddress = (t: Hex | undefined) => (t ? `0x${t.slice(26)}`.toLowerCase() : '');

/** Follows one chain and keeps its index in the database; `sync` catches up to the head once. */
export class ChainIndexer {
  private readonly client: PublicClient;
  /**
   * Set only while a catch-up is under way.
   */
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    readonly chainId: string,
    rpcUrl: string,
  ) {
    db.exec(SCHEMA);
    // Batching lets calls made together, such as the receipts of one block, travel in one request.
    this.client = createPublicClient({ transport: http(rpcUrl, { retryCount: 0, batch: true }) });
  }

  /** Indexes every block up to the head; concurrent callers share one run. */
  sync(): Promise<void> {
    // The promise is cleared on failure too, so the next call starts a new run; callers that
    // shared the failed one all see its error. A caller that joins late gets the head as it was
    // read at the start of that run.
    this.running ??= this.catchUp().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * Null means that nothing is indexed for this chain, so catchUp begins at block 0.
   */
  private state(): { last: number; hash: string } | null {
    const row = this.db
      .prepare('SELECT last_block, last_hash FROM explorer_state WHERE chainid = ?')
      .get(this.chainId) as { last_block: number; last_hash: string } | undefined;
    return row ? { last: row.last_block, hash: row.last_hash } : null;
  }

  /**
   * The four deletes are one transaction, so saved progress never outlives the rows it describes.
   * Token details go as well, because the same address can hold another contract on the new chain.
   */
  private forget(): void {
    this.db.transaction(() => {
      for (const t of ['explorer_state', 'explorer_tx', 'explorer_tokentx', 'explorer_tokens']) {
        this.db.prepare(`DELETE FROM ${t} WHERE chainid = ?`).run(this.chainId);
      }
    })();
  }

  private async catchUp(): Promise<void> {
    // viem keeps the block number for a short while by default; with cacheTime 0 a block mined
    // just before the query is not missed.
    const head = Number(await this.client.getBlockNumber({ cacheTime: 0 }));
    let state = this.state();
    if (state) {
      // a chain started afresh under the same data folder: index it from the start
      const known =
        state.last <= head ? await this.client.getBlock({ blockNumber: BigInt(state.last) }).catch(() => null) : null;
      // The height alone would not do. With block 120 saved and the head at 3 the chain is plainly
      // another one, but a new chain that has already passed block 120 is told apart only by the
      // hash at that height.
      if (!known || known.hash !== state.hash) {
        this.forget();
        state = null;
      }
    }
    // Blocks go strictly in order because only the last number is saved. With 7 saved and the head
    // at 9, blocks 8 and 9 are read; if 9 fails, the next run takes up again at 9.
    for (let n = state ? state.last + 1 : 0; n <= head; n++) await this.indexBlock(n);
  }

  /**
   * The details are read from the contract once, at its first indexed transfer, and then kept. A
   * token lacking one of the functions still gets a row, with an empty name or symbol or 18
   * decimals.
   */
  private async tokenInfo(address: Address): Promise<void> {
    const known = this.db
      .prepare('SELECT 1 FROM explorer_tokens WHERE chainid = ? AND address = ?')
      .get(this.chainId, lower(address));
    if (known) return;
    const read = async <T>(functionName: 'name' | 'symbol' | 'decimals', fallback: T): Promise<T | string> => {
      try {
        return String(await this.client.readContract({ address, abi: erc20Abi, functionName }));
      } catch {
        return fallback;
      }
    };
    const [name, symbol, decimals] = await Promise.all([read('name', ''), read('symbol', ''), read('decimals', '18')]);
    this.db
      .prepare('INSERT OR IGNORE INTO explorer_tokens(chainid, address, name, symbol, decimals) VALUES(?, ?, ?, ?, ?)')
      .run(this.chainId, lower(address), String(name), String(symbol), String(decimals));
  }

  private async indexBlock(n: number): Promise<void> {
    const block = await this.client.getBlock({ blockNumber: BigInt(n), includeTransactions: true });
    // Promise.all keeps the order of the transactions, which the pairing by position further down
    // relies on.
    const receipts = await Promise.all(
      block.transactions.map((tx) => this.client.getTransactionReceipt({ hash: tx.hash })),
    );
    const transfers: {
      hash: string;
      logIndex: number;
      from: string;
      to: string;
      contract: Address;
      value: string;
      topics: string;
    }[] = [];
    for (const r of receipts) {
      for (const log of r.logs) {
        // An ERC-20 transfer has three topics (event, sender, receiver) and one 32-byte value,
        // "0x" and 64 digits, as data. An ERC-721 transfer has its token id as a fourth topic and
        // is skipped. Without the length test, data too short to decode would throw and stop the
        // indexing at this block.
        if (log.topics[0] !== TRANSFER_TOPIC || log.topics.length !== 3 || log.data.length !== 66) continue;
        const [value] = decodeAbiParameters([{ type: 'uint256' }], log.data);
        transfers.push({
          hash: r.transactionHash,
          logIndex: Number(log.logIndex),
          from: topicAddress(log.topics[1]),
          to: topicAddress(log.topics[2]),
          contract: log.address,
          value: value.toString(),
          topics: JSON.stringify(log.topics),
        });
      }
    }
    // The set asks once for a token that moved several times in the block. This has to come before
    // the transaction below, which cannot wait for the network.
    for (const contract of new Set(transfers.map((t) => t.contract))) await this.tokenInfo(contract);
    const ts = Number(block.timestamp);
    // REPLACE lets a block be written again without failing on the primary key.
    const insertTx = this.db.prepare(
      `INSERT OR REPLACE INTO explorer_tx(chainid, hash, block, block_hash, ts, tx_index, nonce, sender, receiver, value,
        gas, gas_price, gas_used, cumulative_gas_used, status, input, contract_address)
       VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertToken = this.db.prepare(
      `INSERT OR REPLACE INTO explorer_tokentx(chainid, hash, log_index, block, ts, sender, receiver, contract, value, topics)
       VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // better-sqlite3 transactions are synchronous, so everything from the node has been fetched by
    // now. Rows and progress are committed together: a block is either fully indexed and counted,
    // or not there and read again by the next run.
    this.db.transaction(() => {
      block.transactions.forEach((tx, i) => {
        const r = receipts[i]!;
        // The receipt's effective price stands in when the transaction has no gasPrice of its own.
        insertTx.run(
          this.chainId,
          tx.hash,
          n,
          block.hash ?? '',
          ts,
          tx.transactionIndex ?? i,
          String(tx.nonce),
          lower(tx.from),
          lower(tx.to),
          tx.value.toString(),
          tx.gas.toString(),
          (tx.gasPrice ?? r.effectiveGasPrice).toString(),
          r.gasUsed.toString(),
          r.cumulativeGasUsed.toString(),
          r.status === 'success' ? '1' : '0',
          tx.input,
          lower(r.contractAddress),
        );
      });
      for (const t of transfers) {
        insertToken.run(this.chainId, t.hash, t.logIndex, n, ts, t.from, t.to, lower(t.contract), t.value, t.topics);
      }
      // One row per chain, moved forward with each block; the hash saved here is what catchUp
      // later compares with the node.
      this.db
        .prepare(
          'INSERT INTO explorer_state(chainid, last_block, last_hash) VALUES(?, ?, ?) ON CONFLICT(chainid) DO UPDATE SET last_block = excluded.last_block, last_hash = excluded.last_hash',
        )
        .run(this.chainId, n, block.hash ?? '');
    })();
  }

  /** Resolves once a running catch-up has ended. */
  async idle(): Promise<void> {
    // A failed run counts as ended, so waiting here does not throw.
    await this.running?.catch(() => undefined);
  }

  /**
   * The last indexed block, not the node's newest one, so confirmations fit the rows they are
   * counted for. It is 0 while nothing is indexed.
   */
  head(): number {
    return this.state()?.last ?? 0;
  }

  /** Transactions still in the node's pool (no block yet); empty when the node has no pool query. */
  async pending(): Promise<PoolTx[]> {
    let content: unknown;
    try {
      // The cast only satisfies viem's types; the method sent is txpool_content.
      content = await this.client.request({ method: 'txpool_content' as 'eth_chainId' });
    } catch {
      return [];
    }
    const out: PoolTx[] = [];
    // Each group maps a sender to its transactions by nonce, as in pending, then address, then
    // "5", then the transaction. The reply is untyped, so each level is checked before it is
    // opened.
    const groups = (content as { pending?: unknown; queued?: unknown } | null) ?? {};
    for (const group of [groups.pending, groups.queued]) {
      if (!group || typeof group !== 'object') continue;
      for (const byNonce of Object.values(group as Record<string, unknown>)) {
        if (!byNonce || typeof byNonce !== 'object') continue;
        for (const tx of Object.values(byNonce as Record<string, Record<string, unknown>>)) {
          const hash = typeof tx?.hash === 'string' ? tx.hash : '';
          if (!/^0x[0-9a-fA-F]{64}$/.test(hash)) continue;
          const known = this.db
            .prepare('SELECT 1 FROM explorer_tx WHERE chainid = ? AND hash = ?')
            .get(this.chainId, hash);
          // A transaction that is already indexed must not be listed a second time as pending.
          if (known) continue;
          // The node gives quantities as hex text, while the index holds decimal text: "0x5208"
          // becomes "21000". A value that cannot be read becomes "0", so one odd entry does not
          // lose the whole list.
          const big = (v: unknown) => {
            try {
              return BigInt(typeof v === 'string' || typeof v === 'number' ? v : 0).toString();
            } catch {
              return '0';
            }
          };
          // With no gasPrice present, the maximum fee is reported in its place.
          out.push({
            hash,
            sender: lower(typeof tx.from === 'string' ? tx.from : ''),
            receiver: lower(typeof tx.to === 'string' ? tx.to : ''),
            nonce: big(tx.nonce),
            value: big(tx.value),
            gas: big(tx.gas),
            gasPrice: big(tx.gasPrice ?? tx.maxFeePerGas),
            input: typeof tx.input === 'string' ? tx.input : '0x',
          });
        }
      }
    }
    return out;
  }
}

/** A transaction in the node's pool. */
export interface PoolTx {
  hash: string;
  sender: string;
  receiver: string;
  nonce: string;
  value: string;
  gas: string;
  gasPrice: string;
  input: string;
}

type Query = Record<string, string | undefined>;

/**
 * An empty result has a list and its own message, whereas refusals say "NOTOK" and carry a text as
 * result, so a client can tell them apart.
 */
const NONE = { status: '0', message: 'No transactions found', result: [] };

/**
 * Null means malformed and is kept apart from an absent value, which takes the fallback. "-1",
 * "1.5" and "1e3" are malformed; twelve digits at most stay exact as a number.
 */
function intParam(q: Query, key: string, fallback: number): number | null {
  const raw = q[key];
  if (raw === undefined || raw === '') return fallback;
  return /^\d{1,12}$/.test(raw) ? Number(raw) : null;
}

/** The answer of one account query, from the index (and, for "txlist", the node's pool). */
export function accountQuery(
  db: Db,
  indexer: ChainIndexer,
  q: Query,
  pool: readonly PoolTx[] = [],
  nowSeconds = Math.floor(Date.now() / 1000),
): Record<string, unknown> {
  if (q.module !== 'account') return { status: '0', message: 'NOTOK', result: 'Error! Missing Or invalid Module name' };
  const action = q.action;
  if (action !== 'txlist' && action !== 'tokentx') {
    return { status: '0', message: 'NOTOK', result: 'Error! Missing Or invalid Action name' };
  }
  const address = lower(q.address);
  if (!/^0x[0-9a-f]{40}$/.test(address))
    return { status: '0', message: 'NOTOK', result: 'Error! Invalid address format' };
  const start = intParam(q, 'startblock', 0);
  const end = intParam(q, 'endblock', 99_999_999);
  const page = intParam(q, 'page', 0);
  const offset = intParam(q, 'offset', 10_000);
  if (start === null || end === null || page === null || offset === null) {
    return { status: '0', message: 'NOTOK', result: 'Error! Invalid parameter' };
  }
  // Any value but "desc" sorts oldest first. Only these two fixed words can reach the SQL text.
  const order = q.sort === 'desc' ? 'DESC' : 'ASC';
  // Page 3 with offset 50 gives LIMIT 50 OFFSET 100. Page 0, the default, means no paging, and
  // offset is then not applied to the query. These numbers are written into the SQL text, which
  // relies on the digits-only check in intParam.
  const paging = page > 0 ? ` LIMIT ${Math.min(offset, 10_000)} OFFSET ${(page - 1) * Math.min(offset, 10_000)}` : '';
  const head = indexer.head();
  const chain = indexer.chainId;
  if (action === 'txlist') {
    // The match on contract_address lists a contract's creation under the contract's own address,
    // where the receiver is empty.
    const rows = db
      .prepare(
        `SELECT * FROM explorer_tx WHERE chainid = ? AND (sender = ? OR receiver = ? OR contract_address = ?)
         AND block BETWEEN ? AND ? ORDER BY block ${order}, tx_index ${order}${paging}`,
      )
      .all(chain, address, address, address, start, end) as TxRow[];
    // pool transactions: on the first page when newest first, after the last mined row otherwise
    const size = Math.min(offset, 10_000);
    // A full page is not taken for the last one: with 20 mined rows and offset 10, page 2 is full,
    // so the pending rows first appear on page 3.
    const lastPage = page === 0 || rows.length < size;
    const mine = pool.filter((t) => t.sender === address || t.receiver === address);
    // Pending rows are added on top of the page size, so an answer can hold more than offset rows.
    const pending = (order === 'DESC' ? page <= 1 : lastPage) ? mine.map((t) => pendingRow(t, nowSeconds)) : [];
    if (rows.length === 0 && pending.length === 0) return NONE;
    // Confirmations count the transaction's own block: head 12 and block 10 give 3. methodId is
    // "0x" and the four selector bytes, or just "0x" for a plain transfer without input.
    const mined = rows.map((r) => ({
      blockNumber: String(r.block),
      timeStamp: String(r.ts),
      hash: r.hash,
      nonce: r.nonce,
      blockHash: r.block_hash,
      transactionIndex: String(r.tx_index),
      from: r.sender,
      to: r.receiver,
      value: r.value,
      gas: r.gas,
      gasPrice: r.gas_price,
      isError: r.status === '1' ? '0' : '1',
      txreceipt_status: r.status,
      input: r.input,
      contractAddress: r.contract_address,
      cumulativeGasUsed: r.cumulative_gas_used,
      gasUsed: r.gas_used,
      confirmations: String(head - r.block + 1),
      methodId: r.input.slice(0, 10),
    }));
    return { status: '1', message: 'OK', result: order === 'DESC' ? [...pending, ...mined] : [...mined, ...pending] };
  }
  // The address is matched against the two sides of the transfer, not of the transaction, so
  // tokens moved by a contract on someone's behalf are listed too. The left joins keep a transfer
  // whose token or transaction row is absent.
  const rows = db
    .prepare(
      `SELECT t.*, k.name, k.symbol, k.decimals, x.tx_index, x.nonce, x.block_hash, x.gas, x.gas_price, x.gas_used,
         x.cumulative_gas_used
       FROM explorer_tokentx t
       LEFT JOIN explorer_tokens k ON k.chainid = t.chainid AND k.address = t.contract
       LEFT JOIN explorer_tx x ON x.chainid = t.chainid AND x.hash = t.hash
       WHERE t.chainid = ? AND (t.sender = ? OR t.receiver = ?) AND t.block BETWEEN ? AND ?
       ORDER BY t.block ${order}, t.log_index ${order}${paging}`,
    )
    .all(chain, address, address, start, end) as TokenTxRow[];
  if (rows.length === 0) return NONE;
  // The fallbacks fill the fields that the joins left null, and the topics are turned from stored
  // JSON back into a list.
  return {
    status: '1',
    message: 'OK',
    result: rows.map((r) => ({
      blockNumber: String(r.block),
      timeStamp: String(r.ts),
      hash: r.hash,
      nonce: r.nonce ?? '0',
      blockHash: r.block_hash ?? '',
      from: r.sender,
      contractAddress: r.contract,
      to: r.receiver,
      value: r.value,
      tokenName: r.name ?? '',
      tokenSymbol: r.symbol ?? '',
      tokenDecimal: r.decimals ?? '18',
      transactionIndex: String(r.tx_index ?? 0),
      gas: r.gas ?? '0',
      gasPrice: r.gas_price ?? '0',
      gasUsed: r.gas_used ?? '0',
      cumulativeGasUsed: r.cumulative_gas_used ?? '0',
      input: 'deprecated',
      confirmations: String(head - r.block + 1),
      topics: JSON.parse(r.topics) as string[],
    })),
  };
}

/** A pool transaction as a "txlist" row: no block, no receipt, no confirmations. */
function pendingRow(t: PoolTx, nowSeconds: number): Record<string, string> {
  // With no block to take a time from, the time of the query is used. isError is "0" because
  // nothing has failed yet; the empty receipt status is what marks the row as pending.
  return {
    blockNumber: '',
    timeStamp: String(nowSeconds),
    hash: t.hash,
    nonce: t.nonce,
    blockHash: '',
    transactionIndex: '',
    from: t.sender,
    to: t.receiver,
    value: t.value,
    gas: t.gas,
    gasPrice: t.gasPrice,
    isError: '0',
    txreceipt_status: '',
    input: t.input,
    contractAddress: '',
    cumulativeGasUsed: '0',
    gasUsed: '0',
    confirmations: '0',
    methodId: t.input.slice(0, 10),
  };
}

function registerExplorer(app: FastifyInstance, db: Db, indexer: ChainIndexer): void {
  const key = process.env.STANDIN_EXPLORER_KEY ?? EXPLORER_KEY_DEFAULT;
  app.get<{ Querystring: Query }>('/api', async (req) => {
    // A parameter given twice arrives as a list, which the type test refuses. The check comes
    // before the sync, so a wrong key causes no work on the chain.
    if (typeof req.query.apikey !== 'string' || req.query.apikey !== key)
      return { status: '0', message: 'NOTOK', result: 'Invalid API Key' };
    // The index is brought up to date before the pool is read. In the other order, a transaction
    // mined in between could appear both as pending and as mined.
    await indexer.sync();
    // Token rows come from the logs of mined transactions, so the pool has nothing to add for
    // "tokentx".
    const pool = req.query.action === 'txlist' ? await indexer.pending() : [];
    return accountQuery(db, indexer, req.query, pool);
  });
}

export const explorerMount: ServiceMount = {
  name: 'explorer',
  prefix: '/explorer',
  async register(app, ctx) {
    // Without a chain the route still answers in the API's own form, so clients get a readable
    // refusal and not a missing page.
    if (!ctx.chain) {
      app.get('/api', async () => ({ status: '0', message: 'NOTOK', result: 'No chain is indexed' }));
      return;
    }
    const indexer = new ChainIndexer(ctx.db, String(ctx.chain.deployment.chainId), ctx.chain.rpcUrl);
    // follow the chain between queries too, so the index is mostly current when asked
    const timer = setInterval(() => void indexer.sync().catch(() => undefined), 2000);
    // The timer alone does not keep the process running.
    timer.unref();
    app.addHook('onClose', async () => {
      // The timer stops first, so it cannot start a new round while the running one is awaited.
      clearInterval(timer);
      await indexer.idle();
    });
    registerExplorer(app, ctx.db, indexer);
  },
};
