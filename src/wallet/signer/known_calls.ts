// The calls of the wallet's own contracts (batch transfer, red-packet escrow, the V2 router, the V3
// router and position manager) read for the confirmation: which token every amount argument is
// in, the rows that say it in that token, and a one-line headline ("5 USD6 → 0.001 BNB"). A meaning
// holds only for the contract the wallet configured for it (a router's calls at its router address).
// Multicalls are taken apart call by call, nested ones too; one is summarised only when every call it
// makes is read.
import { type Abi, type AbiParameter, decodeFunctionData, type Hex, parseAbi } from 'viem';
import { S } from '../generated/l10n.ts';
import type { ConfirmRow } from './confirm_view.ts';

/** The V3 functions the wallet knows beyond the ABIs it ships (the path forms, the exact-output forms). */
export const V3_CALLS_ABI: Abi = parseAbi([
  'struct ExactInputSingleParams { address tokenIn; address tokenOut; uint24 fee; address recipient; uint256 deadline; uint256 amountIn; uint256 amountOutMinimum; uint160 sqrtPriceLimitX96; }',
  'struct ExactOutputSingleParams { address tokenIn; address tokenOut; uint24 fee; address recipient; uint256 deadline; uint256 amountOut; uint256 amountInMaximum; uint160 sqrtPriceLimitX96; }',
  'struct ExactInputParams { bytes path; address recipient; uint256 deadline; uint256 amountIn; uint256 amountOutMinimum; }',
  'struct ExactOutputParams { bytes path; address recipient; uint256 deadline; uint256 amountOut; uint256 amountInMaximum; }',
  'struct MintParams { address token0; address token1; uint24 fee; int24 tickLower; int24 tickUpper; uint256 amount0Desired; uint256 amount1Desired; uint256 amount0Min; uint256 amount1Min; address recipient; uint256 deadline; }',
  'struct DecreaseLiquidityParams { uint256 tokenId; uint128 liquidity; uint256 amount0Min; uint256 amount1Min; uint256 deadline; }',
  'struct CollectParams { uint256 tokenId; address recipient; uint128 amount0Max; uint128 amount1Max; }',
  'function exactInputSingle(ExactInputSingleParams params) payable returns (uint256)',
  'function exactOutputSingle(ExactOutputSingleParams params) payable returns (uint256)',
  'function exactInput(ExactInputParams params) payable returns (uint256)',
  'function exactOutput(ExactOutputParams params) payable returns (uint256)',
  'function mint(MintParams params) payable returns (uint256, uint128, uint256, uint256)',
  'function decreaseLiquidity(DecreaseLiquidityParams params) payable returns (uint256, uint256)',
  'function collect(CollectParams params) payable returns (uint256, uint256)',
  'function unwrapWETH9(uint256 amountMinimum, address recipient) payable',
  'function refundETH() payable',
  'function sweepToken(address token, uint256 amountMinimum, address recipient) payable',
  'function multicall(bytes[] data) payable returns (bytes[])',
]);

/** What the wallet configured a contract address as. */
export type ContractRole = 'router' | 'batch' | 'redPacket';

/** The configured contracts of a chain: lower-case address → role. */
export type ConfiguredContracts = ReadonlyMap<string, ContractRole>;

/** The role a call's meaning needs of its contract; every other known call is a router's. */
const ROLE_OF_CALL: Readonly<Record<string, ContractRole>> = {
  batchTransferNative: 'batch',
  batchTransferToken: 'batch',
  createPacket: 'redPacket',
};

export const roleOf = (contracts: ConfiguredContracts | undefined, address: string): ContractRole | null =>
  contracts?.get(address.toLowerCase()) ?? null;

export interface CallContext {
  /** The contract called (the router or manager for inner calls of a multicall). */
  contract: Hex;
  /** What the wallet configured that contract as, or null for any other address. */
  role: ContractRole | null;
  /** The native value the transaction carries. */
  value: bigint;
  native(units: bigint): string;
  /** An amount of a token contract, exact with its symbol; raw units when the token is unknown. */
  amount(token: Hex, units: bigint): Promise<string>;
  /** The symbol of a token contract, or "" when unknown. */
  symbol(token: Hex): Promise<string>;
  /** The two tokens of a V3 position of the manager, or null when they can't be read. */
  position(manager: Hex, tokenId: bigint): Promise<{ token0: Hex; token1: Hex } | null>;
}

export interface DecodedCall {
  name: string;
  inputs: readonly AbiParameter[];
  args: readonly unknown[];
}

/** What the confirmation says of a known call: its rows, a headline, and the token text of amount fields. */
export interface CallMeaning {
  rows: ConfirmRow[];
  headline: string | null;
  /** The token text of an amount field, by its path ("amounts[1]", "params.amountIn"). */
  amounts: Map<string, string>;
}

const ZERO = '0x0000000000000000000000000000000000000000';
const EEEE = '0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee';
const MAX_UINT128 = (1n << 128n) - 1n;

const isNativeToken = (a: unknown) => typeof a === 'string' && [ZERO, EEEE].includes(a.toLowerCase());

/** The call's arguments by name; a single tuple argument named "params" is opened. */
function named(call: DecodedCall): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  call.inputs.forEach((input, i) => {
    out[input.name ?? `arg${i}`] = call.args[i];
  });
  return out;
}

/** First and last token of a V3 path (token, fee, token, …). */
export function pathEnds(path: Hex): { first: Hex; last: Hex } | null {
  const hex = path.slice(2);
  if (hex.length < 86 || (hex.length - 40) % 46 !== 0) return null;
  return { first: `0x${hex.slice(0, 40)}` as Hex, last: `0x${hex.slice(-40)}` as Hex };
}

/** The call decoded with the first ABI that reads it; null otherwise. */
export function decodeWith(data: Hex, abis: readonly Abi[]): DecodedCall | null {
  for (const abi of abis) {
    try {
      const d = decodeFunctionData({ abi, data });
      const item = abi.find(
        (x) => x.type === 'function' && x.name === d.functionName && x.inputs.length === (d.args?.length ?? 0),
      ) as { inputs: readonly AbiParameter[] } | undefined;
      if (!item) continue;
      return { name: d.functionName, inputs: item.inputs, args: d.args ?? [] };
    } catch {
      // not this ABI
    }
  }
  return null;
}

/** The meaning of a call of the wallet's own contracts, or null for any other call. */
export async function meaningOf(
  call: DecodedCall,
  ctx: CallContext,
  abis: readonly Abi[],
): Promise<CallMeaning | null> {
  const s = S.current;
  // a router's meanings hold only at the router: the same function elsewhere may do anything
  if (ctx.role === null || ctx.role !== (ROLE_OF_CALL[call.name] ?? 'router')) return null;
  const a = named(call);
  const m: CallMeaning = { rows: [], headline: null, amounts: new Map() };
  const tokenText = (token: unknown, units: bigint) =>
    isNativeToken(token) ? Promise.resolve(ctx.native(units)) : ctx.amount(token as Hex, units);
  const put = async (path: string, token: unknown, units: unknown) => {
    if (typeof units !== 'bigint') return '';
    const text = await tokenText(token, units);
    m.amounts.set(path, text);
    return text;
  };
  const row = (id: string, label: string, value: string) => m.rows.push({ id, label, value });
  switch (call.name) {
    case 'batchTransferNative':
    case 'batchTransferToken': {
      const token = call.name === 'batchTransferNative' ? ZERO : a.token;
      const recipients = (a.recipients ?? []) as readonly string[];
      const amounts = (a.amounts ?? []) as readonly bigint[];
      if (!Array.isArray(recipients) || !Array.isArray(amounts)) return null;
      const total = amounts.reduce((sum, x) => sum + x, 0n);
      m.headline = await tokenText(token, total);
      row('amount', s.heji, m.headline);
      row('count', s.jieshourenshu, String(recipients.length));
      for (let i = 0; i < amounts.length; i++) {
        const text = await put(`amounts[${i}]`, token, amounts[i]);
        row(`recipient-${i}`, `${s.jieshoudizhi} ${i + 1}`, `${recipients[i] ?? ''}: ${text}`);
      }
      return m;
    }
    case 'createPacket': {
      m.headline = await put('totalAmount', a.token, a.totalAmount);
      row('amount', s.shuliangjine, m.headline);
      return m;
    }
    case 'addLiquidity':
    case 'removeLiquidity': {
      const add = call.name === 'addLiquidity';
      const aText = await put(add ? 'amountADesired' : 'amountAMin', a.tokenA, add ? a.amountADesired : a.amountAMin);
      const bText = await put(add ? 'amountBDesired' : 'amountBMin', a.tokenB, add ? a.amountBDesired : a.amountBMin);
      if (add) {
        await put('amountAMin', a.tokenA, a.amountAMin);
        await put('amountBMin', a.tokenB, a.amountBMin);
      }
      const label = add ? s.zuiduozhifu : s.zhishaoshoudao;
      row('amount', label, aText);
      row('amountB', label, bText);
      m.headline = `${aText} + ${bText}`;
      if (typeof a.to === 'string') row('recipient', s.jieshoudizhi, a.to);
      return m;
    }
    case 'addLiquidityETH':
    case 'removeLiquidityETH': {
      const add = call.name === 'addLiquidityETH';
      const tokenText = await put(
        add ? 'amountTokenDesired' : 'amountTokenMin',
        a.token,
        add ? a.amountTokenDesired : a.amountTokenMin,
      );
      if (add) await put('amountTokenMin', a.token, a.amountTokenMin);
      await put('amountETHMin', ZERO, a.amountETHMin);
      const nativeText = add ? ctx.native(ctx.value) : ctx.native(a.amountETHMin as bigint);
      const label = add ? s.zuiduozhifu : s.zhishaoshoudao;
      row('amount', label, tokenText);
      row('amountB', label, nativeText);
      m.headline = `${tokenText} + ${nativeText}`;
      if (typeof a.to === 'string') row('recipient', s.jieshoudizhi, a.to);
      return m;
    }
    case 'exactInputSingle':
    case 'exactOutputSingle':
    case 'exactInput':
    case 'exactOutput': {
      const p = (a.params ?? {}) as Record<string, unknown>;
      let tokenIn = p.tokenIn as Hex | undefined;
      let tokenOut = p.tokenOut as Hex | undefined;
      if (typeof p.path === 'string') {
        const ends = pathEnds(p.path as Hex);
        if (!ends) return null;
        // an exact-output path runs from the token out back to the token in
        [tokenIn, tokenOut] = call.name === 'exactInput' ? [ends.first, ends.last] : [ends.last, ends.first];
      }
      const exactIn = call.name.startsWith('exactInput');
      const pay = await put(
        exactIn ? 'params.amountIn' : 'params.amountInMaximum',
        tokenIn,
        exactIn ? p.amountIn : p.amountInMaximum,
      );
      const receive = await put(
        exactIn ? 'params.amountOutMinimum' : 'params.amountOut',
        tokenOut,
        exactIn ? p.amountOutMinimum : p.amountOut,
      );
      row('amount', exactIn ? s.zhifu : s.zuiduozhifu, pay);
      row('receive', exactIn ? s.zhishaoshoudao : s.shoudao, receive);
      if (typeof p.recipient === 'string') row('recipient', s.jieshoudizhi, p.recipient);
      m.headline = `${pay} → ${receive}`;
      return m;
    }
    case 'unwrapWETH9':
    case 'sweepToken': {
      const text = await put('amountMinimum', call.name === 'unwrapWETH9' ? ZERO : a.token, a.amountMinimum);
      row('receive', s.zhishaoshoudao, text);
      if (typeof a.recipient === 'string') row('recipient', s.jieshoudizhi, a.recipient);
      m.headline = text;
      return m;
    }
    case 'refundETH':
      return m;
    case 'mint': {
      const p = (a.params ?? {}) as Record<string, unknown>;
      const t0 = await put('params.amount0Desired', p.token0, p.amount0Desired);
      const t1 = await put('params.amount1Desired', p.token1, p.amount1Desired);
      await put('params.amount0Min', p.token0, p.amount0Min);
      await put('params.amount1Min', p.token1, p.amount1Min);
      row('amount', s.zuiduozhifu, t0);
      row('amountB', s.zuiduozhifu, t1);
      if (typeof p.recipient === 'string') row('recipient', s.jieshoudizhi, p.recipient);
      m.headline = `${t0} + ${t1}`;
      return m;
    }
    case 'decreaseLiquidity':
    case 'collect': {
      const p = (a.params ?? {}) as Record<string, unknown>;
      if (typeof p.tokenId !== 'bigint') return null;
      const pos = await ctx.position(ctx.contract, p.tokenId);
      const decrease = call.name === 'decreaseLiquidity';
      const texts: string[] = [];
      for (const [i, key] of (decrease ? ['amount0Min', 'amount1Min'] : ['amount0Max', 'amount1Max']).entries()) {
        const units = p[key];
        if (typeof units !== 'bigint') continue;
        const token = pos ? (i === 0 ? pos.token0 : pos.token1) : null;
        let text: string;
        if (!decrease && units === MAX_UINT128) {
          text = `${s.quanbu} ${token ? await ctx.symbol(token) : ''}`.trim();
        } else text = token ? await ctx.amount(token, units) : `${units} (${s.jichudanwei})`;
        m.amounts.set(`params.${key}`, text);
        texts.push(text);
        row(i === 0 ? 'receive' : 'receiveB', decrease ? s.zhishaoshoudao : s.shoudao, text);
      }
      if (decrease && typeof p.liquidity === 'bigint') row('liquidity', s.liudongxing, p.liquidity.toString());
      if (typeof p.recipient === 'string') row('recipient', s.jieshoudizhi, p.recipient);
      m.headline = texts.join(' + ');
      return m;
    }
    case 'multicall':
      return multicallMeaning(call, ctx, abis);
    default:
      return null;
  }
}

/** How deep multicalls inside multicalls are taken apart; a deeper one is left unread. */
export const MAX_MULTICALL_DEPTH = 4;
/** How many calls one transaction's multicalls, nested ones included, are taken apart into; more are left unread. */
export const MAX_MULTICALL_CALLS = 256;

/** One call a multicall makes: decoded or not, its meaning, and the calls of a nested multicall. */
export interface InnerCall {
  data: Hex;
  call: DecodedCall | null;
  meaning: CallMeaning | null;
  /** A nested multicall's own calls; null when it is nested too deeply to be read. */
  inner?: InnerCall[] | null;
}

/**
 * The calls of a multicall, decoded, with the meaning of each; nested multicalls opened. Null for any
 * other call, and for a multicall of more calls than are left to read (see `multicallData`).
 */
export async function innerCalls(
  call: DecodedCall,
  ctx: CallContext,
  abis: readonly Abi[],
  depth = 1,
  budget = { calls: MAX_MULTICALL_CALLS },
): Promise<InnerCall[] | null> {
  const list = multicallData(call);
  if (list === null) return null;
  // every call read costs a decode against each known ABI: a page's thousands of calls are left unread
  if (list.length > budget.calls) return null;
  budget.calls -= list.length;
  const out: InnerCall[] = [];
  for (const data of list) {
    const inner = decodeWith(data, [...abis, V3_CALLS_ABI]);
    if (inner?.name === 'multicall') {
      // a multicall runs its calls on the same contract, so the nested ones are read the same way
      const nested = depth < MAX_MULTICALL_DEPTH ? await innerCalls(inner, ctx, abis, depth + 1, budget) : null;
      out.push({ data, call: inner, meaning: null, inner: nested });
      continue;
    }
    const meaning = inner ? await meaningOf(inner, ctx, abis) : null;
    out.push({ data, call: inner, meaning });
  }
  return out;
}

/** The calls of a multicall (a list of calls the contract makes on itself) as data; null for any other call. */
export function multicallData(call: DecodedCall): readonly Hex[] | null {
  const list = call.name === 'multicall' ? named(call).data : undefined;
  return Array.isArray(list) ? (list as readonly Hex[]) : null;
}

/** The calls a multicall finally makes, in order, each with the path of its fields ("[1][0]."). */
function leavesOf(list: readonly InnerCall[], prefix = ''): { x: InnerCall; path: string }[] | null {
  const out: { x: InnerCall; path: string }[] = [];
  for (const [i, x] of list.entries()) {
    if (x.inner === undefined) {
      out.push({ x, path: `${prefix}[${i}].` });
      continue;
    }
    if (x.inner === null) return null;
    const nested = leavesOf(x.inner, `${prefix}[${i}]`);
    if (!nested) return null;
    out.push(...nested);
  }
  return out;
}

/** True when every call of the multicall, nested ones included, is decoded and has its meaning. */
export function fullyRead(list: readonly InnerCall[]): boolean {
  const leaves = leavesOf(list);
  return leaves?.every(({ x }) => x.call !== null && x.meaning !== null) ?? false;
}

async function multicallMeaning(
  call: DecodedCall,
  ctx: CallContext,
  abis: readonly Abi[],
): Promise<CallMeaning | null> {
  const list = await innerCalls(call, ctx, abis);
  // a summary of only some calls would hide the others: none unless every call is read
  if (!list || !fullyRead(list)) return null;
  const inner = leavesOf(list)!;
  const m: CallMeaning = { rows: [], headline: null, amounts: new Map() };
  const contract = ctx.contract.toLowerCase();
  const unwrap = inner.find(({ x }) => x.call?.name === 'unwrapWETH9')?.x;
  const heads: string[] = [];
  inner.forEach(({ x, path }, i) => {
    const meaning = x.meaning;
    if (!meaning) return;
    for (const [field, text] of meaning.amounts) m.amounts.set(`${path}${field}`, text);
    const swap = x.call!.name.startsWith('exact');
    const params = (named(x.call!).params ?? {}) as Record<string, unknown>;
    // a swap paid out to the router and unwrapped after it: what reaches the account is the native coin
    const toRouter = swap && typeof params.recipient === 'string' && params.recipient.toLowerCase() === contract;
    for (const r of meaning.rows) {
      if (toRouter && unwrap && (r.id === 'receive' || r.id === 'recipient')) continue;
      m.rows.push({ ...r, id: `${r.id}${m.rows.some((o) => o.id === r.id) ? `-${i}` : ''}` });
    }
    if (toRouter && unwrap?.meaning) {
      const pay = meaning.rows.find((r) => r.id === 'amount')?.value ?? '';
      heads.push(`${pay} → ${unwrap.meaning.headline ?? ''}`);
    } else if (x !== unwrap || !inner.some(({ x: y }) => y.call?.name.startsWith('exact'))) {
      if (meaning.headline) heads.push(meaning.headline);
    }
  });
  m.headline = heads.length > 0 ? heads.join('; ') : null;
  return m;
}
