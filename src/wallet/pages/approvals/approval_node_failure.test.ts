// A node that cannot be read (HTTP 503, a JSON-RPC error inside an HTTP 200, no answer) never reads as "no
// approvals": the scan says how many tokens it could not read, the custom check says it could not check,
// and both find the approval once the node answers again. Only the contract's own refusal means "no token".
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeAbiParameters } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApprovalScanner } from './approval_scanner.ts';
import { ApprovalLogic, type ApprovalPorts } from './approval_logic.ts';
import { scannerPorts } from './scanner_ports.ts';

const OWNER = '0x5c6B0f7Bf3E7ce046039Bd8FABdfD3f9F5021678';
const TOKEN = '0x55d398326f99059ff775485246999027b3197955';
const OTHER = '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d';
const SPENDER = '0x10ed43c718714eb63d5aa57b78b54704e256024e';
/**
 * Larger than 2^53 (about 9.007e15), so a detour through a JavaScript number would round it and
 * the exact bigint comparison in the scan tests would fail.
 */
const ALLOWANCE = 1234567891234567891n;

/** How the node answers the token's reads. */
type Mode = 'ok' | 'http503' | 'limit' | 'header' | 'internal' | 'silent' | 'revert' | 'revertText' | 'noFunction';
/**
 * Read afresh on every request, so a test can break the node, scan, set 'ok' and scan again on the
 * same page without restarting a server.
 */
let mode: Mode = 'ok';
/** Tokens the node fails for (the others answer); empty: every token. */
let failing = new Set<string>();
let node: Server;
let explorer: Server;
let nodeUrl = '';
let explorerBase = '';

const str = (v: string) => encodeAbiParameters([{ type: 'string' }], [v]);
const uint = (v: bigint) => encodeAbiParameters([{ type: 'uint256' }], [v]);
/**
 * Keyed by function selector: "0x" and eight hex digits, the first ten characters of the call
 * data. The called address plays no part, so both tokens and the spender give the same answers,
 * and the custom check below expects the spender to be named "Tether USD".
 */
const RESULTS: Record<string, string> = {
  '0x95d89b41': str('USDT'),
  '0x06fdde03': str('Tether USD'),
  '0x313ce567': uint(18n),
  '0x70a08231': uint(10n ** 18n),
  '0xdd62ed3e': uint(ALLOWANCE),
};

/**
 * Answers one JSON-RPC request, echoing its id so that the client can match it. The code query
 * returns before any mode is looked at: its first parameter is not a call object, and the address
 * has to look like a contract even while reads fail.
 */
function answer(req: { id: number; method: string; params: unknown[] }): unknown {
  const base = { jsonrpc: '2.0', id: req.id };
  if (req.method === 'eth_getCode') return { ...base, result: '0x6080' };
  const call = req.params[0] as { to: string; data: string };
  // An empty set means that every call is hit. With failing = {OTHER} and mode 'limit', a call to
  // TOKEN still gets its table entry while OTHER gets error -32005. Entries must be lower case,
  // because only the called address is lowered here.
  const hit = failing.size === 0 || failing.has(call.to.toLowerCase());
  if (hit && mode === 'limit') return { ...base, error: { code: -32005, message: 'limit exceeded' } };
  if (hit && mode === 'header') return { ...base, error: { code: -32000, message: 'header not found' } };
  if (hit && mode === 'internal') return { ...base, error: { code: -32603, message: 'Internal error' } };
  if (hit && mode === 'revert') return { ...base, error: { code: 3, message: 'execution reverted', data: '0x' } };
  if (hit && mode === 'revertText') return { ...base, error: { code: -32000, message: 'execution reverted' } };
  if (hit && mode === 'noFunction') return { ...base, result: '0x' };
  return { ...base, result: RESULTS[call.data.slice(0, 10)] ?? '0x' };
}

beforeAll(async () => {
  node = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      const parsed = JSON.parse(body) as Parameters<typeof answer>[0] | Parameters<typeof answer>[0][];
      const list = Array.isArray(parsed) ? parsed : [parsed];
      // Time-outs and 503s act on the whole HTTP request, so one failing call inside a batch takes
      // the batch down with it. The JSON-RPC errors in answer() are decided call by call instead.
      const touchesFailing = list.some(
        (r) =>
          r.method === 'eth_call' &&
          (failing.size === 0 || failing.has((r.params[0] as { to: string }).to.toLowerCase())),
      );
      // The response is left open on purpose; the client's own 400 ms limit set in openPage ends
      // the wait.
      if (touchesFailing && mode === 'silent') return; // never answers
      if (touchesFailing && mode === 'http503') {
        res.writeHead(503);
        res.end('busy');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(Array.isArray(parsed) ? list.map(answer) : answer(list[0]!)));
    });
  });
  // Only the token-transfer query returns rows, one for each of the two tokens, which is where the
  // total of 2 in the expected texts comes from. Any other query gets the explorer's empty reply.
  // Addresses in topics are padded with 24 zeros to 64 hex digits.
  explorer = createServer((_req, res) => {
    const row = (token: string) => ({
      contractAddress: token,
      topics: [
        '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925',
        `0x${'0'.repeat(24)}${OWNER.slice(2).toLowerCase()}`,
        `0x${'0'.repeat(24)}${SPENDER.slice(2)}`,
      ],
    });
    const url = new URL(_req.url ?? '/', 'http://x');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify(
        url.searchParams.get('action') === 'tokentx'
          ? { status: '1', message: 'OK', result: [row(TOKEN), row(OTHER)] }
          : { status: '0', message: 'No transactions found', result: [] },
      ),
    );
  });
  // Port 0 lets the system pick a free port, so the two URLs can be built only after both servers
  // are listening.
  for (const s of [node, explorer]) await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  nodeUrl = `http://127.0.0.1:${(node.address() as AddressInfo).port}`;
  explorerBase = `http://127.0.0.1:${(explorer.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // Requests from the 'silent' mode may still be open, and close() would wait for them; dropping
  // the node's connections first lets the teardown finish.
  node.closeAllConnections();
  for (const s of [node, explorer]) await new Promise<void>((r) => s.close(() => r()));
});

beforeEach(() => {
  mode = 'ok';
  failing = new Set();
});

/**
 * Wires the real controller to the real scanner and node reader; only the explorer address, the
 * contract list, the sleeps and the page's ports are replaced. The toasts are kept in order, and
 * the tests index into them.
 */
function openPage() {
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
  // The overrides must follow the spread to win. No retries and a 400 ms limit keep the failing
  // reads short.
  const chain = {
    ...scannerPorts(nodeUrl, { retryCount: 0, timeoutMs: 400 }),
    explorerBase: () => explorerBase,
    knownContracts: async () => new Map(),
    sleep: async () => {},
  };
  const logic = new ApprovalLogic(
    {
      localChain: [{ chainId: '56', nativeCurrency: { symbol: 'BNB', name: 'BNB', decimals: 18 } }],
      rpcUrl: nodeUrl,
      chainIndex: '0',
      addressList: [{ address: OWNER }],
      walletIndex: 0,
    },
    'REALKEY56',
    (apiKey, progress, complete) =>
      new ApprovalScanner(apiKey, progress, complete, () => ({ chainId: '56', owner: OWNER }), chain),
    ports,
  );
  return { logic, toasts };
}

const NODE_FAILURES: [string, Mode][] = [
  ['HTTP 503', 'http503'],
  ['JSON-RPC -32005 (rate limit) inside a 200', 'limit'],
  ['JSON-RPC -32000 "header not found" inside a 200', 'header'],
  ['JSON-RPC -32603 without a revert inside a 200', 'internal'],
  ['no answer (time-out)', 'silent'],
];

describe('the approval scan on a node that cannot be read', () => {
  it.each(NODE_FAILURES)(
    '%s: the scan names how many tokens it could not read, then a rescan finds them',
    async (_n, m) => {
      mode = m;
      const p = openPage();
      await p.logic.scanAllApprovals();
      // Toast 0 announces the start of the scan, so its result is toast 1. The s flag lets the
      // reason contain line breaks.
      expect(p.toasts[1]).toMatch(/^扫描失败，无法读取授权记录: .+（2\/2 个代币未能读取）$/s);
      expect(p.toasts).not.toContain('扫描完成！发现 0 个授权');
      expect([p.logic.scanFailure !== null, p.logic.scanShortfall?.unreadTokens, p.logic.allApprovals]).toEqual([
        true,
        2,
        [],
      ]);
      mode = 'ok';
      await p.logic.scanAllApprovals();
      // The first scan's toasts are still in the array, hence the last one is read. The same page
      // is reused to show that a rescan clears the earlier failure.
      expect(p.toasts.at(-1)).toBe('扫描完成！发现 2 个授权');
      expect(p.logic.allApprovals.map((a) => a.allowance)).toEqual([ALLOWANCE, ALLOWANCE]);
    },
  );

  it.each(NODE_FAILURES)(
    '%s for one of two tokens: the other is listed and the list is called short',
    async (_n, m) => {
      mode = m;
      failing = new Set([OTHER]);
      const p = openPage();
      await p.logic.scanAllApprovals();
      // One of two tokens failed, so unreadTokens is 1 and tokens is 2. A non-empty list selects
      // the "incomplete" text rather than the "failed" one.
      expect(p.toasts[1]).toBe('扫描未完成！已发现 1 个授权，列表可能不全（1/2 个代币未能读取）');
      expect(p.logic.allApprovals.map((a) => a.tokenAddress)).toEqual([TOKEN]);
    },
  );

  // The counterpart to the node failures: here the node did answer, and the contract has no such
  // token data. OTHER is left out without counting as unread, so scanFailure stays null.
  it.each<[string, Mode]>([
    ['a revert (code 3)', 'revert'],
    ['a revert reported as -32000 "execution reverted"', 'revertText'],
    ['no such function (empty answer)', 'noFunction'],
  ])('%s is the contract refusing: no token, and the scan is complete', async (_n, m) => {
    mode = m;
    failing = new Set([OTHER]);
    const p = openPage();
    await p.logic.scanAllApprovals();
    expect([p.toasts[1], p.logic.scanFailure]).toEqual(['扫描完成！发现 1 个授权', null]);
  });
});

describe('the custom check on a node that cannot be read', () => {
  it.each(NODE_FAILURES)(
    '%s: "could not check" with a retry, the typed pair kept; the retry finds it',
    async (_n, m) => {
      mode = m;
      const p = openPage();
      p.logic.tokenAddressController.setText(TOKEN);
      p.logic.spenderAddressController.setText(SPENDER);
      await p.logic.addCustomApprovalCheck();
      // The custom check has no opening toast, unlike the scan, so the failure is the first and
      // only one.
      expect(p.toasts).toHaveLength(1);
      expect(p.toasts[0]).toMatch(/^检查自定义授权失败: ./);
      expect(p.toasts).not.toContain('该地址没有授权给指定合约');
      expect(p.logic.customCheckFailure).not.toBeNull();
      // A failed check returns before the fields are emptied, which is what lets the second call
      // below run without typing the pair again.
      expect([p.logic.tokenAddressController.text, p.logic.spenderAddressController.text]).toEqual([TOKEN, SPENDER]);
      mode = 'ok';
      await p.logic.addCustomApprovalCheck();
      expect(p.toasts[1]).toBe('发现授权：USDT -> Tether USD');
      expect([p.logic.customCheckFailure, p.logic.allApprovals.length]).toEqual([null, 1]);
    },
  );

  // A refusal is an answer, not a failure: the check reports that there is no approval, and
  // customCheckFailure stays null.
  it('a contract that refuses the token calls has no approval', async () => {
    mode = 'revert';
    const p = openPage();
    p.logic.tokenAddressController.setText(TOKEN);
    p.logic.spenderAddressController.setText(SPENDER);
    await p.logic.addCustomApprovalCheck();
    expect([p.toasts, p.logic.customCheckFailure]).toEqual([['该地址没有授权给指定合约'], null]);
  });
});
