// The admin console's five writes: each tab's validators (on the text as typed), its conversions and
// its request. Amounts are exact: 0.5 BNB is 5 × 10^17 wei; the per-package amount is a whole number.
import { floatFormart, readInteger, readReal, unsignedUnits, unitsToReal } from '../../../common/utils/number_text.ts';
import { parseAddress } from '../../economy/address_rules.ts';
import { AdminAbi } from './admin_chain.ts';

/**
 * The keys of all tabs share one union. The compiler demands each new key in `emptyFields` and
 * `VALIDATORS`, but not in the two filter lists; a key absent from both accepts any text while
 * typing.
 */
export type FieldKey =
  | 'user'
  | 'memberLevel'
  | 'machineLevel'
  | 'consumption'
  | 'perPackage'
  | 'withdrawAmount'
  | 'recipient'
  | 'waitDays'
  | 'lockDays';

export type Fields = Record<FieldKey, string>;

/**
 * Returns a new object per call, so two forms never share their texts.
 */
export const emptyFields = (): Fields => ({
  user: '',
  memberLevel: '',
  machineLevel: '',
  consumption: '',
  perPackage: '',
  withdrawAmount: '',
  recipient: '',
  waitDays: '',
  lockDays: '',
});

/** Digits-only fields and decimal fields: the text an edit leaves (the old text when refused). */
export const DIGIT_FIELDS: FieldKey[] = ['memberLevel', 'machineLevel', 'waitDays', 'lockDays'];
export const DECIMAL_FIELDS: FieldKey[] = ['consumption', 'perPackage', 'withdrawAmount'];

/**
 * Judges the whole resulting text, not the keystroke, so pastes are covered too: "12" edited to
 * "12a" stays "12". A lone "." passes because it is the first step towards ".5". Address fields
 * are not filtered.
 */
export function filterEdit(key: FieldKey, before: string, after: string): string {
  if (DIGIT_FIELDS.includes(key)) return /^\d*$/.test(after) ? after : before;
  if (DECIMAL_FIELDS.includes(key)) return after === '' || after === '.' || readReal(after) !== null ? after : before;
  return after;
}

/**
 * Builds a validator with its own message for empty text; null means the text passes. Only the
 * shape is tested, "0x" plus 40 characters; `addr` does the real parsing when the parameters are
 * built.
 */
const address = (empty: string) => (t: string) =>
  t === '' ? empty : t.startsWith('0x') && t.length === 42 ? null : '请输入有效的钱包地址';
const level = (empty: string) => (t: string) => {
  if (t === '') return empty;
  const n = readInteger(t);
  // Both ends count: "0" and "10" pass, "11" does not.
  return n !== null && n >= 0 && n <= 10 ? null : '等级必须在0到10之间';
};
/**
 * Tests presence only. A malformed number gets through here and is stopped by the throwing
 * conversions in `tabParameters`.
 */
const required = (empty: string) => (t: string) => (t === '' ? empty : null);

export const VALIDATORS: Record<FieldKey, (t: string) => string | null> = {
  user: address('请输入用户地址'),
  memberLevel: level('请输入会员等级'),
  machineLevel: level('请输入矿机等级'),
  consumption: required('请输入消耗速度'),
  perPackage: required('请输入设置每个包送代币数量'),
  withdrawAmount: (t) => {
    if (t === '') return '请输入提取数量';
    const n = readReal(t);
    return n !== null && n > 0 ? null : '请输入有效的提取数量';
  },
  recipient: address('请输入接收地址'),
  waitDays: required('等待天数'),
  lockDays: required('请输入锁仓天数'),
};

/**
 * `fields` drives the inputs and their validation, while `params` is descriptive text; the
 * arguments actually sent come from `tabParameters`.
 */
export interface DashboardTab {
  label: string;
  title: string;
  description: string;
  fields: FieldKey[];
  button: string;
  func: string;
  params: string[];
  abi: string;
  contract: 'tree' | 'nftSale';
  writeTitle: string;
}

/**
 * The position in this array is the tab number that `tabParameters` switches on, so reordering or
 * inserting a tab requires the same change there; otherwise one function would receive another's
 * arguments.
 */
export const TABS: DashboardTab[] = [
  {
    label: '升级会员等级并赠送算力',
    title: '更新用户会员等级并赠送算力',
    description: '修改特定用户的会员等级，范围从0到10级',
    fields: ['user', 'memberLevel'],
    button: '更新会员等级并赠送算力',
    func: 'updateUserMemberLevel',
    params: ['参数1: address user - 用户地址', '参数2: uint8 newMemberLevel - 新的会员等级'],
    abi: AdminAbi.tree,
    contract: 'tree',
    writeTitle: '更新会员等级',
  },
  {
    label: '矿机算力消耗速度',
    title: '设置算力消耗速度',
    description: '设置特定矿机等级的每秒算力消耗量',
    fields: ['machineLevel', 'consumption'],
    button: '设置消耗速度',
    func: 'setHashrateConsumptionPerSecond',
    params: ['参数1: uint8 level - 矿机等级', '参数2: uint256 consumption - 每秒消耗算力'],
    abi: AdminAbi.tree,
    contract: 'tree',
    writeTitle: '设置算力消耗速度',
  },
  {
    label: 'NFT-ZR币赠送数量',
    title: '设置zr币每个阶段赠送的数量',
    description: '设置每个包送代币的数量',
    fields: ['perPackage'],
    button: '设置每个包送代币的数量',
    func: 'setLockedTokenAmount',
    params: ['参数1: uint256 newAmount - 新的锁定代币数量'],
    abi: AdminAbi.nftSale,
    contract: 'nftSale',
    writeTitle: '设置每个包送多少代币',
  },
  {
    label: 'BNB提取',
    title: '提取BNB',
    description: '从合约中提取BNB到指定地址',
    fields: ['withdrawAmount', 'recipient'],
    button: '铸币系统提取BNB',
    func: 'withdrawBNB',
    params: ['参数1: uint256 amount - 提取的BNB数量', '参数2: address to - 接收地址'],
    abi: AdminAbi.nftSale,
    contract: 'nftSale',
    writeTitle: '铸币系统提取BNB',
  },
  {
    label: 'NFT出局赠送zr锁仓释放设置',
    title: '设置出局锁仓释放时间',
    description: '设置出局锁仓开始释放时间，一共释放多少天',
    fields: ['waitDays', 'lockDays'],
    button: '设置锁仓释放时间',
    func: 'setLockStartTime',
    params: [
      '参数1: uint256 _startTime - 二级市场时间（秒级时间戳）',
      '参数2: uint256 _waitDays - 等待天数（这么多天后才开始释放）参数2: uint256 _days - 锁仓天数（释放周期）',
    ],
    abi: AdminAbi.nftSale,
    contract: 'nftSale',
    writeTitle: '设置出局锁仓释放时间',
  },
];

/** The messages under the tab's fields; empty when every field passes. */
export function validateTab(tab: number, f: Fields): Partial<Record<FieldKey, string>> {
  const out: Partial<Record<FieldKey, string>> = {};
  // Only this tab's fields are checked, so leftovers in other tabs do not block it. An unknown tab
  // number yields no messages, but `tabParameters` throws for it.
  for (const key of TABS[tab]?.fields ?? []) {
    const m = VALIDATORS[key](f[key]);
    if (m !== null) out[key] = m;
  }
  return out;
}

/**
 * The number from `readReal` serves only as a check; the units are made from the text itself,
 * which avoids floating-point rounding: "1.25" gives 1250000000000000000. The sign is refused
 * first because the conversion is unsigned. Digits beyond the 18th decimal are truncated.
 */
const ether = (text: string, what: string): bigint => {
  if (readReal(text) === null) throw new Error(`${what} "${text}" 不是数字`);
  if (text.trim().startsWith('-')) throw new Error(`${what} "${text}" 不能为负数`);
  return unsignedUnits(text.trim(), 18, 'truncate');
};
/**
 * The parsed form is sent, not the typed text.
 */
const addr = (text: string): string => {
  const a = parseAddress(text.trim());
  if (!a) throw new Error(`无效的地址 "${text.trim()}"`);
  return a;
};
const uint = (text: string, what: string): bigint => {
  const t = text.trim();
  // The pattern has to come before `BigInt`, which would read an empty string as 0 and "0x10" as
  // 16. Leading zeros are harmless: "007" becomes 7.
  if (!/^\d+$/.test(t)) throw new Error(`${what} "${t}" 不是整数`);
  return BigInt(t);
};

/** Unix seconds of a moment, to the nearest second. */
export const unixSeconds = (ms: number): bigint => BigInt(Math.round(ms / 1000));

/** The tab's parameters in ABI order; throws with the text the error bar shows after "错误: ". */
export function tabParameters(tab: number, f: Fields, startMs: number): unknown[] {
  switch (tab) {
    case 0:
      // `uint` sets no upper limit, so the range 0 to 10 holds only if `validateTab` has run
      // first.
      return [addr(f.user), uint(f.memberLevel, '等级')];
    case 1:
      // The speed is scaled by 10^18 like a token amount; the level stays a plain number.
      return [uint(f.machineLevel, '等级'), ether(f.consumption, '消耗速度')];
    case 2:
      // Typing allows a decimal point in this field, but "1.5" throws here; "100" becomes 100 ×
      // 10^18.
      return [uint(f.perPackage, '数量') * 10n ** 18n];
    case 3:
      return [ether(f.withdrawAmount, '提取数量'), addr(f.recipient)];
    case 4:
      // The start comes in separately because it is not a text field. Both day counts are sent as
      // days, not converted to seconds.
      return [unixSeconds(startMs), uint(f.waitDays, '等待天数'), uint(f.lockDays, '锁仓天数')];
    default:
      throw new Error(`no tab ${tab}`);
  }
}

/** The balance card's three lines. */
export function balanceLines(treeZr: bigint, saleZr: bigint, saleBnb: bigint): [string, string, string] {
  // The conversion to a real number is for display only; BNB gets eight decimals, so small
  // balances stay visible.
  return [
    `购买等级（矿机）余额: ${floatFormart(2, unitsToReal(treeZr, 18))} ZR`,
    `nft铸币zr锁仓合约余额:  ${floatFormart(2, unitsToReal(saleZr, 18))} ZR`,
    `管理员铸币合约bnb提币余额: ${floatFormart(8, unitsToReal(saleBnb, 18))} BNB`,
  ];
}

/** The start may be any time from today's first minute up to the last day of the picker. */
export const LAST_START = '2100-01-01T23:59';
/**
 * The lower bound is local midnight, not the current time: at 15:00, today 00:00 is allowed and
 * yesterday 23:59 is not. `LAST_START` has no zone, so it is read as local time as well, and it is
 * itself allowed.
 */
export function startAllowed(ms: number, nowMs: number): boolean {
  if (Number.isNaN(ms)) return false;
  const today = new Date(nowMs);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return ms >= first && ms <= new Date(LAST_START).getTime();
}
