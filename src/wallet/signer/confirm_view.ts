// What the signer's confirmation shows of a call, worked out from exactly what will be signed: the
// network, the sending account, and per kind the recipient and exact amount, the token, the NFT, the
// decoded contract call (or its selector and whole data), or the whole message / typed data field by
// field. Nothing is cut; the view only arranges.
import { type Abi, type AbiParameter, getAddress, type Hex, hexToBytes, isAddress, maxUint256, parseAbi } from 'viem';
import { unitsToText } from '../../common/utils/number_text.ts';
import { S } from '../generated/l10n.ts';
import type { SignerPlace, SignerRequest } from './signer_request.ts';
import {
  type CallContext,
  type ConfiguredContracts,
  type DecodedCall,
  decodeWith,
  fullyRead,
  type InnerCall,
  innerCalls,
  multicallData,
  meaningOf,
  roleOf,
  V3_CALLS_ABI,
} from './known_calls.ts';
import { parseTypedData, signedDomainKeys } from './signatures.ts';
import { shownText } from './shown_text.ts';
import { isKnownChain } from '../chain/known_chains.ts';

/** One labelled line; `id` names it for the screen (test ids) and for the kind-independent rows. */
export interface ConfirmRow {
  id: string;
  label: string;
  value: string;
}

/** One field of a decoded call or of typed data; `depth` is its nesting (0 = top level). */
export interface ConfirmField {
  depth: number;
  name: string;
  value: string;
}

export interface ConfirmView {
  /** What the call moves, in one line ("5 USD6 → 0.001 BNB"), when the wallet can say it. */
  headline: string | null;
  rows: ConfirmRow[];
  /** The decoded call's function and arguments, or the typed data's fields. */
  fields: ConfirmField[];
  /** Whole content in a scrolling box: call data, message text or hex. */
  box: { label: string; text: string } | null;
  /** Kinds 5–8: a signature, which costs no fee. */
  signature: boolean;
  /** Set when some calls could not be read, so that no summary is given. */
  warning: string | null;
}

export interface TokenFacts {
  symbol: string;
  decimals: number;
  /** Read from the token's contract through the node: the wallet holds no row of it. */
  fromNode?: boolean;
}

/** The transaction as it will be signed. */
export interface ShownTx {
  /** Null for a contract creation. */
  to: Hex | null;
  value: bigint;
  data?: Hex;
}

/** A request's own part, by kind, without where and by whom it is signed. */
export type RequestBody = SignerRequest extends infer R
  ? R extends SignerRequest
    ? Omit<R, keyof SignerPlace>
    : never
  : never;

type SignatureBody = Extract<RequestBody, { kind: 'personalMessage' | 'personalTypedData' | 'typedData' | 'rawHash' }>;

const isSignatureBody = (r: RequestBody): r is SignatureBody =>
  r.kind === 'personalMessage' || r.kind === 'personalTypedData' || r.kind === 'typedData' || r.kind === 'rawHash';

export interface DescribeInput {
  /** What was asked: its kind says how the transaction is read, a signature's text or bytes are shown. */
  request: RequestBody;
  chainId: string;
  chainName: string | null;
  sender: string;
  nativeSymbol: string;
  nativeDecimals: number;
  tx: ShownTx | null;
  /** The token facts of a contract, or null when unknown. */
  token(address: Hex): Promise<TokenFacts | null>;
  /** The ABIs a call is decoded with, most specific first (a kind-201 call's own ABI first). */
  abis: readonly Abi[];
  /** The two tokens of a V3 position of a manager contract, or null. */
  position?(manager: Hex, tokenId: bigint): Promise<{ token0: Hex; token1: Hex } | null>;
  /** The chain's configured contracts; a call's meaning holds only at the contract configured for it. */
  contracts?: ConfiguredContracts;
  /** The web page that asks, shown first; absent for the wallet's own pages. */
  origin?: string;
}

/** The standard ABIs every call is also tried against. */
export const STANDARD_ABI: Abi = parseAbi([
  'function transfer(address to, uint256 amount) returns (bool)',
  'function approve(address spender, uint256 amount) returns (bool)',
  'function transferFrom(address from, address to, uint256 amount) returns (bool)',
  'function setApprovalForAll(address operator, bool approved)',
  'function safeTransferFrom(address from, address to, uint256 tokenId)',
  'function safeTransferFrom(address from, address to, uint256 tokenId, bytes data)',
]);

/** The network as the sheet names it; a chain outside the wallet's table of known chains is marked unverified. */
export const networkText = (chainId: string, name: string | null) => {
  const text = name && name.trim() !== '' ? `${shownText(name.trim())} (${chainId})` : `${S.current.lianid} ${chainId}`;
  return isKnownChain(chainId) ? text : `${text} · ${S.current.weiyanzhengwangluo}`;
};

/** Exact amount text of base units with a symbol. */
export function amountText(units: bigint, decimals: number, symbol: string): string {
  return `${unitsToText(units, decimals)} ${symbol}`.trim();
}

/** The bytes as UTF-8 text when they are readable text, else null. */
export function readableText(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  // other control characters would hide or rearrange what is shown
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const control = (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f;
    const bidi = (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069);
    if (control || bidi) return null;
  }
  return text;
}

/** The call data decoded with the first ABI that knows its selector and reads it; null otherwise. */
export const decodeCall = (data: Hex, abis: readonly Abi[]): DecodedCall | null => decodeWith(data, abis);

function valueText(v: unknown): string {
  if (typeof v === 'bigint') return v === maxUint256 ? `${v} (${S.current.wuxianedu})` : v.toString();
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean' || typeof v === 'number') return String(v);
  if (v === null || v === undefined) return '';
  return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x.toString() : x));
}

/** The token text of amount fields by path ("amounts[1]", "params.amountIn"), shown beside the raw units. */
type AmountTexts = ReadonlyMap<string, string>;

/** Fields of decoded arguments: tuples and arrays nested one level deeper. */
function argFields(
  inputs: readonly AbiParameter[],
  args: readonly unknown[],
  depth: number,
  amounts: AmountTexts = new Map(),
  prefix = '',
): ConfirmField[] {
  const out: ConfirmField[] = [];
  inputs.forEach((input, i) => {
    const name = input.name || `arg${i}`;
    pushArg(out, name, `${prefix}${name}`, input, args[i], depth, amounts);
  });
  return out;
}

function pushArg(
  out: ConfirmField[],
  name: string,
  path: string,
  p: AbiParameter,
  v: unknown,
  depth: number,
  amounts: AmountTexts,
): void {
  const components = (p as { components?: readonly AbiParameter[] }).components;
  if (p.type.endsWith(']') && Array.isArray(v)) {
    out.push({ depth, name, value: `${p.type} (${v.length})` });
    const inner = { ...p, type: p.type.slice(0, p.type.lastIndexOf('[')) } as AbiParameter;
    v.forEach((x, i) => {
      pushArg(out, `[${i}]`, `${path}[${i}]`, inner, x, depth + 1, amounts);
    });
    return;
  }
  if (p.type === 'tuple' && components) {
    out.push({ depth, name, value: '' });
    const list = Array.isArray(v) ? v : components.map((c) => (v as Record<string, unknown>)?.[c.name ?? '']);
    components.forEach((c, i) => {
      const inner = c.name || `[${i}]`;
      pushArg(out, inner, `${path}.${inner}`, c, list[i], depth + 1, amounts);
    });
    return;
  }
  const token = amounts.get(path);
  const text = typeof v === 'string' ? shownText(v) : valueText(v);
  out.push({ depth, name, value: token ? `${text} (${token})` : text });
}

/** The mark of facts the wallet does not hold: the node's answer, which the wallet could not check. */
const nodeMark = (facts: TokenFacts | null) => (facts?.fromNode ? ` (${S.current.jiedianduqu})` : '');

function tokenLabel(facts: TokenFacts | null, contract: string): string {
  return facts ? `${facts.symbol} (${contract})${nodeMark(facts)}` : contract;
}

function tokenAmount(units: bigint, facts: TokenFacts | null, unlimitedAllowed = false): string {
  if (unlimitedAllowed && units === maxUint256) {
    return `${`${S.current.wuxianedu} ${facts?.symbol ?? ''}`.trim()}${nodeMark(facts)}`;
  }
  return facts
    ? `${amountText(units, facts.decimals, facts.symbol)}${nodeMark(facts)}`
    : `${units} (${S.current.jichudanwei})`;
}

/** An address in its EIP-55 form, as the pages show addresses. */
const shown = (address: string) => (isAddress(address, { strict: false }) ? getAddress(address) : address);

/** The view of a call. */
export async function describeCall(described: DescribeInput): Promise<ConfirmView> {
  const s = S.current;
  // a symbol came from outside once, whichever row now holds it: it can't draw a line on the sheet
  const input: DescribeInput = {
    ...described,
    nativeSymbol: shownText(described.nativeSymbol),
    token: async (address) => {
      const facts = await described.token(address);
      return facts && { ...facts, symbol: shownText(facts.symbol) };
    },
  };
  const rows: ConfirmRow[] = [
    { id: 'network', label: s.wangluo, value: networkText(input.chainId, input.chainName) },
    { id: 'from', label: s.fasongzhanghu, value: shown(input.sender) },
  ];
  if (input.origin !== undefined) rows.unshift({ id: 'origin', label: s.qingqiulaiyuan, value: input.origin });
  const view: ConfirmView = { headline: null, rows, fields: [], box: null, signature: false, warning: null };
  const { request, tx } = input;
  if (isSignatureBody(request)) {
    view.signature = true;
    describeSignature(request, view);
    return view;
  }
  if (!tx) return view;
  const native = (units: bigint) => amountText(units, input.nativeDecimals, input.nativeSymbol);
  if (tx.to === null) {
    const data = tx.data ?? '0x';
    rows.push({ id: 'to', label: s.jieshoudizhi, value: s.chuangjianheyue });
    rows.push({ id: 'value', label: s.fudaijine, value: native(tx.value) });
    rows.push({ id: 'code', label: s.chushihuadaima, value: `${(data.length - 2) / 2} ${s.zijie}` });
    view.headline = `${s.chuangjianheyue} · ${native(tx.value)}`;
    view.box = { label: s.shuju, text: data };
    return view;
  }
  const to = tx.to;
  const decoded =
    tx.data && tx.data.length > 2 ? decodeCall(tx.data, [...input.abis, STANDARD_ABI, V3_CALLS_ABI]) : null;
  const pageTx = request.kind === 'pageTx' || request.kind === 'creation';
  if (request.kind === 'native' || (pageTx && (!tx.data || tx.data === '0x'))) {
    rows.push({ id: 'to', label: s.jieshoudizhi, value: shown(to) });
    rows.push({ id: 'amount', label: s.shuliangjine, value: native(tx.value) });
    view.headline = native(tx.value);
    return view;
  }
  if (request.kind === 'erc20' && decoded?.name === 'transfer') {
    const facts = await input.token(to);
    // the decimals the amount was scaled with, when the token's own are unknown
    const scale = facts ?? { symbol: '', decimals: request.decimals };
    rows.push({ id: 'token', label: s.daibi, value: tokenLabel(facts, shown(to)) });
    rows.push({ id: 'to', label: s.jieshoudizhi, value: String(decoded.args[0]) });
    rows.push({ id: 'amount', label: s.shuliangjine, value: tokenAmount(decoded.args[1] as bigint, scale) });
    view.headline = tokenAmount(decoded.args[1] as bigint, scale);
    return view;
  }
  if (request.kind === 'erc721' && decoded?.name === 'transferFrom') {
    rows.push({ id: 'collection', label: s.nftheji, value: shown(to) });
    rows.push({ id: 'tokenId', label: 'Token ID', value: String(decoded.args[2]) });
    rows.push({ id: 'to', label: s.jieshoudizhi, value: String(decoded.args[1]) });
    return view;
  }
  rows.push({ id: 'to', label: s.heyuedizhi, value: shown(to) });
  rows.push({ id: 'value', label: s.fudaijine, value: native(tx.value) });
  if (decoded) {
    const known = await describeKnownCall(decoded, to, input, view);
    const ctx = callContext({ ...tx, to }, input, native);
    const abis = [...input.abis, V3_CALLS_ABI];
    const meaning = known ? null : await meaningOf(decoded, ctx, abis);
    if (meaning) {
      rows.push(...meaning.rows);
      view.headline = meaning.headline;
    }
    const amounts = meaning?.amounts ?? new Map<string, string>();
    view.fields = [{ depth: 0, name: s.hanshu, value: decoded.name }];
    const inner = await innerCalls(decoded, ctx, abis);
    if (inner) {
      // a multicall: every call it makes, decoded where the wallet knows the function
      view.fields.push({ depth: 1, name: decoded.inputs[0]?.name || 'data', value: `bytes[] (${inner.length})` });
      innerFields(view.fields, inner, 2, '', amounts);
      if (!meaning || !fullyRead(inner)) view.warning = s.bufendiaoyongwufajiedu;
    } else if (multicallData(decoded)) {
      // more calls than the wallet reads: none is opened, the data stays in the box
      const count = multicallData(decoded)!.length;
      view.fields.push({ depth: 1, name: decoded.inputs[0]?.name || 'data', value: `bytes[] (${count})` });
      view.warning = s.bufendiaoyongwufajiedu;
    } else {
      view.fields.push(...argFields(decoded.inputs, decoded.args, 1, amounts));
    }
  } else {
    const data = tx.data ?? '0x';
    rows.push({ id: 'function', label: s.hanshu, value: `${s.weizhihanshu} (${data.slice(0, 10)})` });
  }
  view.box = { label: s.shuju, text: tx.data ?? '0x' };
  return view;
}

/** The fields of a multicall's calls; a nested multicall's calls one level deeper. */
function innerFields(
  out: ConfirmField[],
  list: readonly InnerCall[],
  depth: number,
  prefix: string,
  amounts: AmountTexts,
) {
  const s = S.current;
  list.forEach((x, i) => {
    const path = `${prefix}[${i}]`;
    if (!x.call) {
      out.push({ depth, name: `[${i}]`, value: `${s.weizhihanshu} (${x.data.slice(0, 10)})` });
      return;
    }
    out.push({ depth, name: `[${i}]`, value: x.call.name });
    if (x.inner === undefined) {
      out.push(...argFields(x.call.inputs, x.call.args, depth + 1, amounts, `${path}.`));
    } else if (x.inner === null) {
      // nested too deeply to be read: its data stays in the box
      out.push({ depth: depth + 1, name: x.call.inputs[0]?.name || 'data', value: s.bufendiaoyongwufajiedu });
    } else {
      out.push({ depth: depth + 1, name: x.call.inputs[0]?.name || 'data', value: `bytes[] (${x.inner.length})` });
      innerFields(out, x.inner, depth + 2, path, amounts);
    }
  });
}

/** How a known call's amounts are put in their tokens. */
function callContext(tx: ShownTx & { to: Hex }, input: DescribeInput, native: (units: bigint) => string): CallContext {
  return {
    contract: tx.to,
    role: roleOf(input.contracts, tx.to),
    value: tx.value,
    native,
    amount: async (token, units) => tokenAmount(units, await input.token(token)),
    symbol: async (token) => (await input.token(token))?.symbol ?? '',
    position: async (manager, tokenId) => (await input.position?.(manager, tokenId).catch(() => null)) ?? null,
  };
}

/**
 * The rows of the calls whose meaning the wallet knows: approvals, token transfers and the V2
 * router's swaps. False for any other call.
 */
async function describeKnownCall(
  call: DecodedCall,
  contract: Hex,
  input: DescribeInput,
  view: ConfirmView,
): Promise<boolean> {
  const sig = `${call.name}(${call.inputs.map((i) => i.type).join(',')})`;
  const rows = view.rows;
  const s = S.current;
  switch (sig) {
    case 'approve(address,uint256)': {
      const facts = await input.token(contract);
      const amount = call.args[1] as bigint;
      rows.push({ id: 'approve', label: s.shouquanedu, value: tokenAmount(amount, facts, true) });
      rows.push({ id: 'spender', label: s.beishouquandizhi, value: String(call.args[0]) });
      rows.push({ id: 'token', label: s.daibi, value: tokenLabel(facts, shown(contract)) });
      view.headline = tokenAmount(amount, facts, true);
      return true;
    }
    case 'transfer(address,uint256)': {
      const facts = await input.token(contract);
      rows.push({ id: 'token', label: s.daibi, value: tokenLabel(facts, shown(contract)) });
      rows.push({ id: 'recipient', label: s.jieshoudizhi, value: String(call.args[0]) });
      rows.push({ id: 'amount', label: s.shuliangjine, value: tokenAmount(call.args[1] as bigint, facts) });
      view.headline = tokenAmount(call.args[1] as bigint, facts);
      return true;
    }
    case 'transferFrom(address,address,uint256)': {
      const facts = await input.token(contract);
      rows.push({ id: 'owner', label: s.fasongzhanghu, value: String(call.args[0]) });
      rows.push({ id: 'recipient', label: s.jieshoudizhi, value: String(call.args[1]) });
      rows.push({
        id: 'amount',
        label: facts ? s.shuliangjine : `${s.shuliangjine} / Token ID`,
        value: facts ? tokenAmount(call.args[2] as bigint, facts) : String(call.args[2]),
      });
      return true;
    }
    case 'setApprovalForAll(address,bool)':
      rows.push({
        id: 'approve',
        label: s.shouquanedu,
        value: call.args[1] === true ? s.shouquanquanbunft : s.chexiaoquanbunft,
      });
      rows.push({ id: 'spender', label: s.caozuodizhi, value: String(call.args[0]) });
      return true;
    default:
      // a swap path means a swap only at the router the wallet configured
      return roleOf(input.contracts, contract) === 'router' && describeRouterCall(call, input, view);
  }
}

/** A swap router's call: what is paid and received in the path's tokens, and who receives. */
async function describeRouterCall(call: DecodedCall, input: DescribeInput, view: ConfirmView): Promise<boolean> {
  const rows = view.rows;
  const at = (name: string) => call.inputs.findIndex((i) => i.name === name);
  const pathIndex = call.inputs.findIndex((i) => i.name === 'path' && i.type === 'address[]');
  const toIndex = at('to');
  if (pathIndex < 0) return false;
  const path = call.args[pathIndex] as readonly Hex[];
  if (path.length < 2) return false;
  const [first, last] = await Promise.all([input.token(path[0]!), input.token(path[path.length - 1]!)]);
  const s = S.current;
  const amounts: [string, string, string, TokenFacts | null][] = [
    ['amountIn', 'amount', s.zhifu, first],
    ['amountInMax', 'amount', s.zuiduozhifu, first],
    ['amountOut', 'receive', s.shoudao, last],
    ['amountOutMin', 'receive', s.zhishaoshoudao, last],
  ];
  const shownAmounts: Record<string, string> = {};
  for (const [name, id, label, facts] of amounts) {
    const i = at(name);
    if (i < 0) continue;
    shownAmounts[id] = tokenAmount(call.args[i] as bigint, facts);
    rows.push({ id, label, value: shownAmounts[id] });
  }
  if (shownAmounts.amount === undefined && input.tx && input.tx.value > 0n) {
    // paid in the native coin: the value the transaction carries
    shownAmounts.amount = amountText(input.tx.value, input.nativeDecimals, input.nativeSymbol);
    rows.push({ id: 'amount', label: s.zhifu, value: shownAmounts.amount });
  }
  if (toIndex >= 0) rows.push({ id: 'recipient', label: s.jieshoudizhi, value: String(call.args[toIndex]) });
  if (shownAmounts.amount && shownAmounts.receive) view.headline = `${shownAmounts.amount} → ${shownAmounts.receive}`;
  return true;
}

function describeSignature(request: SignatureBody, view: ConfirmView): void {
  switch (request.kind) {
    case 'personalMessage': {
      const hex: string = typeof request.message === 'string' ? request.message : '0x';
      const bytes = /^0x(?:[0-9a-fA-F]{2})*$/.test(hex) ? hexToBytes(hex as Hex) : new Uint8Array();
      view.box = { label: S.current.qianmingxiaoxi, text: readableText(bytes) ?? hex.toLowerCase() };
      return;
    }
    case 'rawHash': {
      const hex: string = typeof request.hash === 'string' ? request.hash : '0x';
      view.box = { label: S.current.haxi, text: hex.toLowerCase() };
      return;
    }
    case 'personalTypedData':
    case 'typedData':
      view.fields = typedDataFields(request.typedData);
      return;
    default:
      throw new Error(`not a signature: ${String((request satisfies never as { kind?: unknown }).kind)}`);
  }
}

/** Typed data field by field: the domain, the primary type, then every message field as its types say. */
export function typedDataFields(data: unknown): ConfirmField[] {
  // names and values come from the page: none may draw a line of its own
  return rawTypedDataFields(data).map((f) => ({ ...f, name: shownText(f.name), value: shownText(f.value) }));
}

function rawTypedDataFields(data: unknown): ConfirmField[] {
  const td = parseTypedData(data);
  const out: ConfirmField[] = [];
  const types = td.types;
  out.push({ depth: 0, name: S.current.qianmingyu, value: '' });
  const domainTypes = types.EIP712Domain ?? [];
  const domain = td.domain ?? {};
  // only what the hash covers; a request with other members is refused before the sheet
  for (const key of signedDomainKeys(td)) {
    const type = domainTypes.find((t) => t.name === key)?.type ?? (key === 'chainId' ? 'uint256' : 'string');
    if (key in domain) out.push({ depth: 1, name: key, value: scalarText(type, domain[key]) });
  }
  out.push({ depth: 0, name: 'primaryType', value: td.primaryType });
  if (td.primaryType !== 'EIP712Domain') {
    out.push({ depth: 0, name: S.current.qianmingxiaoxi, value: '' });
    structFields(out, types, td.primaryType, td.message ?? {}, 1);
  }
  return out;
}

const MAX_DEPTH = 16;

function structFields(
  out: ConfirmField[],
  types: Record<string, { name: string; type: string }[]>,
  type: string,
  value: Record<string, unknown>,
  depth: number,
): void {
  if (depth > MAX_DEPTH) throw new Error('typed data is nested too deeply');
  for (const field of types[type] ?? []) {
    typedValue(out, types, field.name, field.type, value?.[field.name], depth);
  }
}

function typedValue(
  out: ConfirmField[],
  types: Record<string, { name: string; type: string }[]>,
  name: string,
  type: string,
  v: unknown,
  depth: number,
): void {
  if (type.endsWith(']')) {
    const list = Array.isArray(v) ? v : [];
    out.push({ depth, name, value: `${type} (${list.length})` });
    const inner = type.slice(0, type.lastIndexOf('['));
    list.forEach((x, i) => {
      typedValue(out, types, `[${i}]`, inner, x, depth + 1);
    });
    return;
  }
  if (types[type]) {
    out.push({ depth, name, value: type });
    structFields(out, types, type, (v ?? {}) as Record<string, unknown>, depth + 1);
    return;
  }
  out.push({ depth, name, value: scalarText(type, v) });
}

/**
 * A typed-data value as it is signed: a JSON number of an integer type is hashed as the integer the
 * double holds (1234567891234567891 reads as …936), so that integer is shown, never a rounded text.
 */
function scalarText(type: string, v: unknown): string {
  let text = valueText(v);
  if (/^u?int\d*$/.test(type) && typeof v === 'number' && Number.isInteger(v)) text = BigInt(v).toString();
  if (type === 'uint256' && (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint')) {
    try {
      if (BigInt(v) === maxUint256) text = `${text} (${S.current.wuxianedu})`;
    } catch {
      // shown as given
    }
  }
  return text;
}

/** The view as plain lines (for logs and tests): rows, fields indented, then the box. */
export function confirmText(view: ConfirmView): string {
  const lines = view.rows.map((r) => `${r.label}: ${r.value}`);
  if (view.warning) lines.unshift(view.warning);
  if (view.headline) lines.unshift(view.headline);
  for (const f of view.fields) lines.push(`${'  '.repeat(f.depth)}${f.name}${f.value === '' ? '' : `: ${f.value}`}`);
  if (view.box) lines.push(`${view.box.label}:`, view.box.text);
  return lines.join('\n');
}
