// A scan whose explorer cannot be read says so; it never reports "no approvals".
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AbiDecodingDataSizeTooSmallError, HttpRequestError, parseAbi, parseAbiParameters } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainClient } from '../../chain/chain_client.ts';
import { explorerBases } from '../../history/transaction_model.ts';
import { urlClass } from '../../config/url_class.ts';
import { ApprovalScanner, isNodeFailure, type ScannerPorts } from './approval_scanner.ts';
import { ApprovalLogic, type ApprovalPorts } from './approval_logic.ts';
import { bytes32Text, scannerPorts } from './scanner_ports.ts';

const OWNER = '0x5c6B0f7Bf3E7ce046039Bd8FABdfD3f9F5021678';
const TOKEN = '0x55d398326f99059fF775485246999027B3197955';
const SPENDER = '0x10ED43C718714eb63d5aA57B78B54704E256024E';

/** The explorer's answer per action, as [HTTP status, body]. */
type Answers = Record<string, [number, unknown]>;
/**
 * Shared by the server and the tests. The server reads it at request time, so a test must assign
 * it before it starts a scan.
 */
let answers: Answers = {};
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action') ?? '';
    // An action without an entry gets the explorer's "no rows" answer, which the scanner takes as
    // a complete, empty pass. A test therefore lists only the actions that should behave
    // differently.
    const [status, body] = answers[action] ?? [200, { status: '0', message: 'No transactions found', result: [] }];
    res.writeHead(status, { 'content-type': 'application/json' });
    // A string body goes out as it is, so '<html>' reaches the scanner as invalid JSON in spite of
    // the content type.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Read = ScannerPorts['read'];
/**
 * Answers by function name. balanceOf stays 0n because ?? replaces only null and undefined; a name
 * not in the table, such as allowance, gives 7n.
 */
const tokenReads: Read = async (_c, fn) =>
  ({ symbol: 'USDT', name: 'Tether USD', decimals: 18, balanceOf: 0n })[fn] ?? 7n;

/**
 * Builds the page logic over a real ApprovalScanner whose explorer is the local server and whose
 * chain reads come from `read`. The toasts are kept in order, so for a scan toasts[0] is the start
 * message and toasts[1] the outcome.
 */
function openPage(chainId: string, key: string | undefined, hasExplorer = true, read: Read = tokenReads) {
  const toasts: string[] = [];
  const ports: ApprovalPorts = {
    toast: (t) => toasts.push(t),
    confirmRevoke: async () => false,
    confirmBatch: async () => false,
    revoke: async () => {},
    copy: async () => {},
    showExportPreview: () => {},
    sleep: async () => {},
  };
  // getJson stays the one from scannerPorts, so explorer answers pass through the real HTTP and
  // JSON handling; only the base URL and the pauses are replaced.
  const chainPorts = { ...scannerPorts('http://127.0.0.1:9'), explorerBase: () => base, sleep: async () => {} };
  // the token's reads answer from a fixed table; no node is needed
  chainPorts.read = read;
  // Non-empty code makes each spender a contract, not a plain account. With no known contracts,
  // the scanner then asks it for a name and gets 'Tether USD' from the default table.
  chainPorts.getCode = async () => '0x6080';
  chainPorts.knownContracts = async () => new Map();
  let scans = 0;
  const logic = new ApprovalLogic(
    {
      localChain: [{ chainId, nativeCurrency: { symbol: 'BNB', name: 'BNB', decimals: 18 } }],
      rpcUrl: 'http://127.0.0.1:9',
      chainIndex: '0',
      addressList: [{ address: OWNER }],
      walletIndex: 0,
    },
    key,
    (apiKey, progress, complete) => {
      const scanner = new ApprovalScanner(apiKey, progress, complete, () => ({ chainId, owner: OWNER }), chainPorts);
      // The original method is taken and bound before it is replaced; looked up inside the
      // wrapper, it would be the wrapper itself and recurse without end.
      const scan = scanner.scanAllApprovals.bind(scanner);
      scanner.scanAllApprovals = () => {
        scans++;
        return scan();
      };
      return scanner;
    },
    ports,
    hasExplorer,
  );
  // scans is a function because a plain number would be fixed at 0 when the page is returned.
  return { logic, toasts, scans: () => scans };
}

/**
 * A tokentx row that carries an Approval event. The scanner drops the first 26 characters of
 * topics[2] ('0x' and 24 zeros), which leaves the 40 hex digits of the spender.
 */
const approvalEvent = {
  status: '1',
  message: 'OK',
  result: [
    {
      contractAddress: TOKEN.toLowerCase(),
      topics: [
        '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925',
        `0x${'0'.repeat(24)}${OWNER.slice(2).toLowerCase()}`,
        `0x${'0'.repeat(24)}${SPENDER.slice(2).toLowerCase()}`,
      ],
    },
  ],
};

describe('an approval scan whose explorer fails', () => {
  // The last column is text the failure toast must contain. It is empty for the invalid JSON,
  // where any message passes. In the second and third case the other action answers "no rows", so
  // one failed pass is enough to fail the scan.
  it.each<[string, Answers, string]>([
    ['the explorer answers 503', { txlist: [503, 'busy'], tokentx: [503, 'busy'] }, 'HTTP 503'],
    [
      'the key is refused',
      { txlist: [200, { status: '0', message: 'NOTOK', result: 'Invalid API Key' }] },
      'Invalid API Key',
    ],
    ['the answer is no JSON', { tokentx: [200, '<html>'] }, ''],
  ])('%s: the page says it could not scan, not that there is nothing', async (_n, a, reason) => {
    answers = a;
    const p = openPage('56', 'REALKEY56');
    await p.logic.scanAllApprovals();
    expect(p.toasts[0]).toBe('开始全面扫描授权...');
    expect(p.toasts[1]).toMatch(/^扫描失败，无法读取授权记录: /);
    expect(p.toasts[1]).toContain(reason);
    expect(p.toasts).not.toContain('扫描完成！发现 0 个授权');
    expect(p.logic.scanFailure).not.toBeNull();
    expect([p.logic.allApprovals, p.logic.isScanning]).toEqual([[], false]);
  });

  it('an account without any rows is a complete scan; a rescan clears an earlier failure', async () => {
    answers = { txlist: [503, 'busy'] };
    const p = openPage('56', 'REALKEY56');
    await p.logic.scanAllApprovals();
    answers = {};
    await p.logic.scanAllApprovals();
    // The first two toasts belong to the failed scan, so the slice leaves those of the rescan.
    expect(p.toasts.slice(2)).toEqual(['开始全面扫描授权...', '扫描完成！发现 0 个授权']);
    expect(p.logic.scanFailure).toBeNull();
  });

  // The passes are independent: txlist fails with 502, yet tokentx still runs and yields the pair,
  // whose allowance reads 7n.
  it('one pass failing keeps what the other found and says the list may be short', async () => {
    answers = { txlist: [502, 'bad gateway'], tokentx: [200, approvalEvent] };
    const p = openPage('56', 'REALKEY56');
    await p.logic.scanAllApprovals();
    expect(p.logic.allApprovals.map((x) => [x.tokenSymbol, x.spenderAddress, x.allowance])).toEqual([
      ['USDT', SPENDER.toLowerCase(), 7n],
    ]);
    // The count of unread tokens is 0 here, since a pass failed and not a token read; the toast
    // names no tokens.
    expect(p.toasts[1]).toBe('扫描未完成！已发现 1 个授权，列表可能不全');
    expect(p.logic.scanFailure).toBe('HTTP 502');
  });

  it('chain 1 with the build placeholder key and no explorer is not scanned', () => {
    const key = new urlClass().explorerKeys['1'];
    const p = openPage('1', key, explorerBases()['1'] !== undefined);
    // start() is not awaited: the refusal has to show at once, with no scan begun.
    p.logic.start();
    expect([p.scans(), p.toasts, p.logic.scannable]).toEqual([0, ['该链暂不支持'], false]);
    // a real key but no explorer for the chain is not scannable either
    expect(openPage('137', 'REALKEY', false).logic.scannable).toBe(false);
    // Here the explorer is present, so the placeholder key alone makes the chain unscannable.
    expect(openPage('1', 'YOUR_ETHERSCAN_API_KEY', true).logic.scannable).toBe(false);
  });
});

describe('an approval scan whose node fails', () => {
  const SECOND = '0x1b02dA8Cb0d097eB8D57A175b88c7D8b47997506';
  // Two spenders of one token form a single entry in the scanner's token map, which is why the
  // toasts below count 1/1 tokens.
  const twoSpenders = {
    status: '1',
    message: 'OK',
    result: [SPENDER, SECOND].map((s) => ({
      contractAddress: TOKEN.toLowerCase(),
      topics: [
        '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925',
        `0x${'0'.repeat(24)}${OWNER.slice(2).toLowerCase()}`,
        `0x${'0'.repeat(24)}${s.slice(2).toLowerCase()}`,
      ],
    })),
  };
  const down = () => new HttpRequestError({ url: 'http://127.0.0.1:9', details: 'fetch failed' });

  it.each<[string, Read, string, number]>([
    [
      'the node does not answer the token',
      async () => {
        // Fails on the first metadata read. As a node failure it is recorded against the token,
        // where a contract's refusal would be skipped.
        throw down();
      },
      '扫描失败，无法读取授权记录: HTTP request failed.（1/1 个代币未能读取）',
      0,
    ],
    [
      "one spender's allowance cannot be read",
      async (_c, fn, args) => {
        // Each allowance is read in its own try block, so the first spender's approval is kept
        // when the second one's read fails.
        if (fn === 'allowance' && String(args[1]).toLowerCase() === SECOND.toLowerCase()) throw down();
        return tokenReads(_c, fn, args);
      },
      '扫描未完成！已发现 1 个授权，列表可能不全（1/1 个代币未能读取）',
      1,
    ],
    [
      "the token's balance cannot be read",
      async (_c, fn, args) => {
        // The balance is read once, before the loop over spenders, so its failure loses the whole
        // token and 0 approvals are found. Any error at this point counts as a shortfall, not only
        // a node failure.
        if (fn === 'balanceOf') throw new Error('header not found');
        return tokenReads(_c, fn, args);
      },
      '扫描失败，无法读取授权记录: header not found（1/1 个代币未能读取）',
      0,
    ],
  ])('%s: the scan is not called complete', async (_n, read, toast, found) => {
    answers = { tokentx: [200, twoSpenders] };
    const p = openPage('56', 'REALKEY56', true, read);
    await p.logic.scanAllApprovals();
    expect([p.toasts[1], p.logic.allApprovals.length]).toEqual([toast, found]);
    expect(p.logic.scanFailure).not.toBeNull();
  });

  it('a contract that answers no token metadata is skipped and the scan is complete', async () => {
    answers = { tokentx: [200, twoSpenders] };
    // A revert is the contract's own refusal. The token is dropped without a recorded failure, so
    // the scan still counts as complete.
    const p = openPage('56', 'REALKEY56', true, async () => {
      throw new Error('execution reverted');
    });
    await p.logic.scanAllApprovals();
    expect([p.toasts[1], p.logic.scanFailure]).toEqual(['扫描完成！发现 0 个授权', null]);
  });

  it("the wallet's own client reports an unreachable node as a node failure", async () => {
    // Nothing is expected to listen on this port. No retries and a short time-out keep the failure
    // quick, and catch turns the error into a value to classify.
    const err = await chainClient('http://127.0.0.1:9', { retryCount: 0, timeoutMs: 2000 })
      .readContract({
        address: TOKEN,
        abi: parseAbi(['function decimals() view returns (uint8)']),
        functionName: 'decimals',
      })
      .catch((e: unknown) => e);
    expect([isNodeFailure(err), isNodeFailure(new Error('execution reverted'))]).toEqual([true, false]);
  });
});

describe('an older token that gives its symbol and name as bytes32', () => {
  // The three bytes of 'MKR' (4d4b52) padded on the right with zeros to 64 hex digits, one 32-byte
  // word.
  const MKR = `0x${Buffer.from('MKR').toString('hex').padEnd(64, '0')}` as const;
  // a bytes32 answer read as a string: its "offset" points past the data
  const decodeError = () =>
    new AbiDecodingDataSizeTooSmallError({ data: MKR, params: parseAbiParameters('string'), size: 32 });
  // The callbacks do nothing and the key is empty because only getTokenInfo is called, which uses
  // neither.
  const scanner = (read: Read, bytes32?: ScannerPorts['readBytes32Text']) => {
    const ports = { ...scannerPorts('http://127.0.0.1:9'), read, readBytes32Text: bytes32 };
    return new ApprovalScanner(
      '',
      () => {},
      () => {},
      () => ({ chainId: '1', owner: OWNER }),
      ports,
    );
  };
  // Symbol and name fail with a decoding error, which counts as a contract refusal and so allows
  // the bytes32 read. The remaining read, decimals, gives 18.
  const bytes32Reads: Read = async (_c, fn) => {
    if (fn === 'symbol' || fn === 'name') throw decodeError();
    return 18;
  };

  it('reads the bytes32 texts up to the first zero byte', async () => {
    expect(bytes32Text(MKR)).toBe('MKR');
    const info = await scanner(bytes32Reads, async (_c, fn) => (fn === 'symbol' ? 'MKR' : 'Maker')).getTokenInfo(TOKEN);
    expect(info).toEqual({ symbol: 'MKR', name: 'Maker', decimals: 18 });
  });

  it.each([
    [
      'a node failure is no answer: no second read',
      async () => {
        // tokenText rethrows a node failure at once, so the bytes32 reader is not asked.
        throw new HttpRequestError({ url: 'http://node', status: 502 });
      },
    ],
    ['bytes32 refused too', bytes32Reads],
  ] as const)('%s: the token is not listed and the error is told', async (_n, read) => {
    let asked = 0;
    const errors: unknown[] = [];
    const info = await scanner(read, async () => {
      asked++;
      throw decodeError();
    }).getTokenInfo(TOKEN, (e) => errors.push(e));
    expect(info).toBeNull();
    expect(errors).toHaveLength(1);
    // One call, not two, when bytes32 is refused: the symbol fails first, and the name is then not
    // read.
    expect(asked).toBe(read === bytes32Reads ? 1 : 0);
  });
});
