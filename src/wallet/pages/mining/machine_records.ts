// Value records of the mining pages: one machine level of the user (the home's cached form), the
// same values handed to the detail page, and one team-reward withdrawal.
import { unitsToReal } from '../../../common/utils/number_text.ts';

export interface MachineValues {
  isActive: boolean;
  totalOutput: number;
  totalReleasedUSD: number;
  totalWithdrawnUSD: number;
  availableWithdrawUSD: number;
  pendingReleaseUSD: number;
  pendingReleaseVelmor: number;
  isFrozen: boolean;
  isAccelerated: boolean;
  /** Milliseconds since the epoch. */
  purchaseTime: number;
}

export interface MachineInfo extends MachineValues {
  level: number;
}

export interface MiningMachine extends MachineValues {
  miningLevel: number;
}

const AMOUNTS = [
  'totalOutput',
  'totalReleasedUSD',
  'totalWithdrawnUSD',
  'availableWithdrawUSD',
  'pendingReleaseUSD',
  'pendingReleaseVelmor',
] as const;
const FLAGS = ['isActive', 'isFrozen', 'isAccelerated'] as const;
/** Beyond this a millisecond count is no representable date. */
const MAX_DATE_MS = 8.64e15;

export function emptyMachine(level = 0): MachineInfo {
  return {
    level,
    isActive: false,
    totalOutput: 0,
    totalReleasedUSD: 0,
    totalWithdrawnUSD: 0,
    availableWithdrawUSD: 0,
    pendingReleaseUSD: 0,
    pendingReleaseVelmor: 0,
    isFrozen: false,
    isAccelerated: false,
    purchaseTime: 0,
  };
}

/** The stored map: the eleven keys in order, the purchase time as whole milliseconds. */
export function machineToJson(m: MachineInfo): Record<string, number | boolean> {
  return {
    level: m.level,
    isActive: m.isActive,
    totalOutput: m.totalOutput,
    totalReleasedUSD: m.totalReleasedUSD,
    totalWithdrawnUSD: m.totalWithdrawnUSD,
    availableWithdrawUSD: m.availableWithdrawUSD,
    pendingReleaseUSD: m.pendingReleaseUSD,
    pendingReleaseVelmor: m.pendingReleaseVelmor,
    isFrozen: m.isFrozen,
    isAccelerated: m.isAccelerated,
    purchaseTime: m.purchaseTime,
  };
}

/**
 * A machine from its stored map; an absent or null key takes its default. A present key of another
 * kind (text for a number, a fraction in "level" or "purchaseTime", a date out of range) throws a
 * TypeError, so a damaged cache is refused whole.
 */
export function machineFromJson(json: unknown): MachineInfo {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError('a machine must be an object');
  const o = json as Record<string, unknown>;
  const m = emptyMachine();
  const int = (key: 'level' | 'purchaseTime') => {
    const v = o[key];
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`"${key}" must be an integer`);
    return v;
  };
  m.level = int('level');
  m.purchaseTime = int('purchaseTime');
  if (Math.abs(m.purchaseTime) > MAX_DATE_MS) throw new TypeError('"purchaseTime" is out of the date range');
  for (const k of AMOUNTS) {
    const v = o[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${k}" must be a number`);
    m[k] = v;
  }
  for (const k of FLAGS) {
    const v = o[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'boolean') throw new TypeError(`"${k}" must be a boolean`);
    m[k] = v;
  }
  return m;
}

export function toMiningMachine(m: MachineInfo): MiningMachine {
  const { level, ...rest } = m;
  return { miningLevel: level, ...rest };
}

export function miningMachineToJson(m: MiningMachine): Record<string, number | boolean> {
  const { miningLevel, ...rest } = m;
  return machineToJson({ level: miningLevel, ...rest });
}

/** A machine from the contract's seven outputs and its status pair; amounts ÷ 10^18 as reals. */
export function machineFromChain(level: number, info: readonly unknown[], status: readonly unknown[]): MachineInfo {
  const n = (i: number) => Number(info[i] as bigint) / 1e18;
  const seconds = Number(info[6] as bigint);
  return {
    level,
    isActive: info[0] === true,
    totalOutput: n(1),
    totalReleasedUSD: n(2),
    totalWithdrawnUSD: n(3),
    availableWithdrawUSD: n(4),
    pendingReleaseUSD: n(4),
    pendingReleaseVelmor: n(5),
    isFrozen: status[0] === true,
    isAccelerated: status[1] === true,
    purchaseTime: seconds * 1000,
  };
}

/** One team-reward withdrawal: its team level, the raw 18-decimal ZR amount and its Unix seconds. */
export class WithdrawalRecord {
  constructor(
    readonly level: number,
    readonly amount: bigint,
    readonly timestamp: bigint,
  ) {}

  /** From a (user, level, amount, timestamp) tuple of the contract's withdrawal history; the user is dropped. */
  static fromTuple(tuple: unknown): WithdrawalRecord {
    const items = (Array.isArray(tuple) ? tuple : Object.values((tuple ?? {}) as object)) as unknown[];
    const [, level, amount, timestamp] = items;
    const big = (v: unknown, what: string) => {
      if (typeof v === 'bigint') return v;
      if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
      throw new TypeError(`the withdrawal's ${what} is not an integer`);
    };
    return new WithdrawalRecord(Number(big(level, 'level')), big(amount, 'amount'), big(timestamp, 'timestamp'));
  }

  /** Whole ZR as a real. */
  get amountInZR(): number {
    return unitsToReal(this.amount, 18);
  }

  /** The local date-time of the withdrawal. */
  get dateTime(): Date {
    return new Date(Number(this.timestamp) * 1000);
  }
}

export const LEVEL_NAMES: Readonly<Record<number, string>> = {
  1: '初级矿机',
  2: '中级矿机',
  3: '高级矿机',
  4: '专家矿机',
  5: '大师矿机',
  6: '传奇矿机',
  7: '史诗矿机',
  8: '神话矿机',
  9: '传说矿机',
  10: '至尊矿机',
};

export const levelName = (level: number): string => LEVEL_NAMES[level] ?? '未知矿机';

/** The machine prices of levels 1–10 in whole ZR: the contract's defaults, used until it answers. */
export const MACHINE_PRICE_TABLE_ZR = [1500, 3000, 4500, 7500, 12000, 15000, 30000, 50000, 70000, 100000] as const;

/** The animated picture of a machine level on the operator's web host. */
export function machinePictureUrl(webHost: string, level: number): string {
  return `${webHost}/appconfig/miningmachine/${level}.gif`;
}
