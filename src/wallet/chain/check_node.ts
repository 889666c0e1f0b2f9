// Node tests: JSON-RPC probes that decide whether an endpoint is usable and how fast it answers,
// and the node selection of the current chain. Probes never throw and never show anything.
import { createHttpClient } from '../../platform/http/index.ts';
import { showToast } from '../../common/utils/toast.ts';
import { S } from '../generated/l10n.ts';
import { openAddNetWorkPage } from '../pages/add_network/open_add_network.ts';
import { checkChainList, getNodeUrl, parseStoredChainList, putNodeUrl } from './chain_records.ts';
import { EventListener } from '../../common/utils/event_bus.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { errorText } from '../../common/utils/logger.ts';

/** One node of a chain entry: a URL text or an object with "url". */
export type RpcItem = string | { url?: string | null; tracking?: string; isOpenSource?: boolean };

/** A record of the public chain list, stored as received. */
export interface ChainEntry {
  name?: string;
  chain?: string;
  rpc?: RpcItem[];
  faucets?: string[];
  nativeCurrency?: { name?: string; symbol?: string; decimals?: number };
  infoURL?: string;
  shortName?: string;
  chainId?: number | string;
  networkId?: number;
  slip44?: number;
  explorers?: { name?: string; url?: string; standard?: string; icon?: string }[];
  tvl?: number;
  chainSlug?: string;
  network?: string;
  [field: string]: unknown;
}

export interface NodeTestResult {
  url: string;
  speed: number;
  testsSuccessful: boolean;
}

export interface BlockProbeResult {
  block: Record<string, unknown>;
  speed: number;
}

/** Deadlines of one try: connecting, and the whole answer (head and body) counted from the start. */
export const ProbeTimings = {
  repeatedConnectMs: 8_000,
  repeatedAnswerMs: 15_000,
  singleConnectMs: 5_000,
  singleAnswerMs: 10_000,
  pauseMs: 100,
};

const ZERO = '0x0000000000000000000000000000000000000000';
const PROBE_CONTRACT = '0x0000000000000000000000000000000000001000';

type Answer = Record<string, unknown>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One try with its own client: POST of the JSON-RPC body, status 200, a JSON object back. One
 * deadline covers connecting, the head and the body. Null on any failure.
 */
async function rpcTry(
  url: string,
  method: string,
  params: unknown[],
  connectMs: number,
  answerMs: number,
): Promise<Answer | null> {
  const controller = new AbortController();
  const deadline = setTimeout(() => controller.abort(new Error('请求超时')), connectMs + answerMs);
  try {
    // the browser gives no separate connect phase: the one deadline above covers connecting too
    const client = createHttpClient({ connectTimeoutMs: 0, receiveTimeoutMs: 0 });
    const res = await client.post<string>(url, JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 }), {
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      transformResponse: (d: unknown) => d,
      validateStatus: () => true,
      signal: controller.signal,
    });
    if (res.status !== 200) return null;
    const text = typeof res.data === 'string' ? res.data : new TextDecoder('utf-8').decode(res.data as ArrayBuffer);
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  } finally {
    clearTimeout(deadline);
  }
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Speed from the good times: 1000 / mean, 0 when the mean is 0 or nothing was good. */
export function speedOf(times: number[]): number {
  if (times.length === 0) return 0;
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return mean === 0 ? 0 : 1000 / mean;
}

/** Three timed tries, 100 ms apart; each good answer's time in whole milliseconds is kept. */
async function repeated(
  url: string,
  method: string,
  params: unknown[],
  good: (a: Answer) => boolean,
  onGood?: (a: Answer) => void,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    const answer = await rpcTry(url, method, params, ProbeTimings.repeatedConnectMs, ProbeTimings.repeatedAnswerMs);
    const elapsed = Math.floor(performance.now() - start);
    if (answer && good(answer)) {
      times.push(elapsed);
      onGood?.(answer);
    }
    if (i < 2) await pause(ProbeTimings.pauseMs);
  }
  return times;
}

const hex = (v: unknown) => typeof v === 'string' && v.startsWith('0x');

function isGoodBlock(a: Answer): boolean {
  if ('error' in a || !('result' in a) || !('jsonrpc' in a)) return false;
  const b = a.result;
  if (!isObject(b)) return false;
  for (const k of ['number', 'hash', 'parentHash', 'timestamp', 'transactions']) if (!(k in b)) return false;
  return hex(b.number) && hex(b.hash) && hex(b.parentHash) && Array.isArray(b.transactions);
}

export async function testGetBlock(url: string): Promise<BlockProbeResult | null> {
  let block: Record<string, unknown> | null = null;
  const times = await repeated(url, 'eth_getBlockByNumber', ['latest', false], isGoodBlock, (a) => {
    block = a.result as Record<string, unknown>;
  });
  if (times.length === 0 || block === null) return null;
  return { block, speed: speedOf(times) };
}

export async function getDownloadSpeed(url: string): Promise<number> {
  const times = await repeated(
    url,
    'eth_blockNumber',
    [],
    (a) => !('error' in a) && 'result' in a && String(a.result).startsWith('0x'),
  );
  return speedOf(times);
}

const single = (url: string, method: string, params: unknown[]) =>
  rpcTry(url, method, params, ProbeTimings.singleConnectMs, ProbeTimings.singleAnswerMs);

export async function testGetCode(url: string): Promise<boolean> {
  const a = await single(url, 'eth_getCode', [PROBE_CONTRACT, 'latest']);
  return a !== null && !('error' in a) && 'result' in a;
}

export async function testGetBalance(url: string): Promise<boolean> {
  const a = await single(url, 'eth_getBalance', [ZERO, 'latest']);
  return a !== null && !('error' in a) && hex(a.result);
}

const WORKING_REJECTIONS = ['not a contract', 'execution reverted', 'invalid contract', 'invalid method'];
const WORKING_CODES = [-32000, -32015, 3];

/** Whether an eth_call answer shows a node that executed the call. */
export function contractCallAnswerOk(a: Answer): boolean {
  if (!('error' in a)) return 'result' in a;
  const error = a.error;
  if (!isObject(error)) return false;
  const message = String(error.message ?? '').toLowerCase();
  if (WORKING_REJECTIONS.some((m) => message.includes(m))) return true;
  return WORKING_CODES.includes(error.code as number);
}

export async function testContractCall(url: string): Promise<boolean> {
  const data = `0x70a08231${'0'.repeat(64)}`;
  const a = await single(url, 'eth_call', [{ to: PROBE_CONTRACT, data }, 'latest']);
  return a !== null && contractCallAnswerOk(a);
}

export async function testNodeComprehensively(url: string): Promise<NodeTestResult | null> {
  const block = await testGetBlock(url);
  if (!block) return null;
  const speed = block.speed;
  const code = await testGetCode(url);
  const balance = await testGetBalance(url);
  const call = await testContractCall(url);
  return code && balance && call ? { url, speed, testsSuccessful: true } : null;
}

/** The URL of an "rpc" item, or null for an item that has none. */
export function rpcItemUrl(item: unknown): string | null {
  if (typeof item === 'string') return item;
  if (isObject(item) && item.url !== null && item.url !== undefined) return String(item.url);
  return null;
}

/** The stored chain list's usable records, or null when absent, empty or not a JSON array. */
export async function readChainList(): Promise<ChainEntry[] | null> {
  await WalletPrefs.getInstance();
  return parseStoredChainList(await WalletPrefs.getString(WalletKeys.chainNode));
}

const TOAST_MS = 6600;

/** Makes sure the current chain has a working node saved under its chain id, the fastest one. */
export async function getRpc(_context?: unknown): Promise<void> {
  await WalletPrefs.getInstance();
  const text = (await WalletPrefs.getString(WalletKeys.chainNode)) ?? '';
  if (text === '') {
    showToast(S.current.dangqianwangluojiedian, TOAST_MS);
    void openAddNetWorkPage({}, { unlessShown: true });
    return;
  }
  let list: unknown[];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('not a JSON array');
    list = checkChainList(parsed, 'stored chain list', 'stored');
  } catch (e) {
    showToast(`节点数据格式错误: ${errorText(e)}`, TOAST_MS);
    void openAddNetWorkPage({}, { unlessShown: true });
    return;
  }
  const chainId = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1';
  if (chainId === 'btc' || chainId === 'tron') return;

  const saved = await getNodeUrl(chainId);
  let savedGood = false;
  if (saved !== '') savedGood = (await testNodeComprehensively(saved))?.testsSuccessful === true;

  const results: NodeTestResult[] = [];
  const pending: Promise<void>[] = [];
  let savedEarly = false;
  let found = false;
  for (const entry of list) {
    try {
      if (!isObject(entry) || entry.chainId === undefined || entry.chainId === null) continue;
      if (String(entry.chainId) !== chainId) continue;
      found = true;
      const rpc = entry.rpc;
      if (!Array.isArray(rpc) || rpc.length === 0) continue;
      for (const item of rpc) {
        const url = rpcItemUrl(item);
        if (url === null) continue;
        if (savedGood && url === saved) {
          results.push({ url: saved, speed: 1.0, testsSuccessful: true });
          continue;
        }
        try {
          pending.push(
            testNodeComprehensively(url).then(async (result) => {
              if (!result) return;
              results.push(result);
              if (!savedGood && !savedEarly) {
                savedEarly = true;
                await putNodeUrl(chainId, result.url);
                EventListener.bus.emit('reloadChain');
              }
            }),
          );
        } catch {
          // this node is skipped
        }
      }
      break;
    } catch {
      // an unreadable entry is skipped
    }
  }
  if (!found) {
    showToast('没有找到匹配的链配置', TOAST_MS);
    void openAddNetWorkPage({}, { unlessShown: true });
    return;
  }
  const name = () => {
    const e = list.find(
      (x) => isObject(x) && x.chainId !== undefined && x.chainId !== null && String(x.chainId) === chainId,
    );
    return isObject(e) && typeof e.name === 'string' ? e.name : '';
  };
  try {
    await Promise.all(pending);
    const candidates = results.filter((r) => r.speed > 0 && r.testsSuccessful);
    if (candidates.length === 0) {
      showToast(S.current.dangqianwangluojiedian, TOAST_MS);
      void openAddNetWorkPage({ chainId, chainName: name() }, { unlessShown: true });
      return;
    }
    candidates.sort((a, b) => b.speed - a.speed);
    const best = candidates[0]!.url;
    const now = await getNodeUrl(chainId);
    if (now !== best) {
      await putNodeUrl(chainId, best);
      EventListener.bus.emit('reloadChain');
    }
  } catch (e) {
    showToast(`${S.current.dangqianwangluojiedian}: ${errorText(e)}`, TOAST_MS);
    void openAddNetWorkPage({ chainId, chainName: name() }, { unlessShown: true });
  }
}
