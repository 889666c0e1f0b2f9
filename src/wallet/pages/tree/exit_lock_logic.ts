// The NFT exit lock records of one account: settings (wait, lock days, common start), the records
// with their releasable amounts, the times, progress and status, and the withdrawal. Each reload has
// a sequence number and only the newest run adds records, so no card shows twice.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { floatFormart, unitsToPlaces } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type ContractReader, TreeAbi } from './tree_chain.ts';

const log = logger('tree');
const DAY = 86_400n;
export const EXIT_LOCK_REFRESH_MS = 60_000;

export interface LockRecord {
  index: number;
  amount: bigint;
  lockTime: bigint;
  released: bigint;
  releasable: bigint;
}

export interface ExitLockSettings {
  waitDays: bigint;
  lockDays: bigint;
  lockStartTime: bigint;
}

export const actualStart = (r: LockRecord, s: ExitLockSettings): bigint => {
  const own = r.lockTime + s.waitDays * DAY;
  return own > s.lockStartTime ? own : s.lockStartTime;
};

export function timeProgress(r: LockRecord, s: ExitLockSettings, now: bigint): number {
  const start = actualStart(r, s);
  const span = s.lockDays * DAY;
  if (now < start) return 0;
  if (now >= start + span) return 1;
  return Number(now - start) / Number(span);
}

// amount-check: a ratio for the percentage and the bar; a double's relative error is far below what they show
export const releaseProgress = (r: LockRecord): number => (r.amount === 0n ? 1 : Number(r.released) / Number(r.amount));

export type ExitStatus = { text: '等待中' | '未开始' | '进行中' | '已结束'; color: string };

export function exitStatus(r: LockRecord, s: ExitLockSettings, now: bigint): ExitStatus {
  const start = actualStart(r, s);
  if (now < start) {
    return now < r.lockTime + s.waitDays * DAY
      ? { text: '等待中', color: '#8e24aa' }
      : { text: '未开始', color: '#ff9800' };
  }
  return now < start + s.lockDays * DAY ? { text: '进行中', color: '#4caf50' } : { text: '已结束', color: '#9e9e9e' };
}

/** Wei as whole tokens, 4 decimals rounded, then " ZR". */
export const zr4 = (wei: bigint): string => `${unitsToPlaces(wei, 18, 4)} ZR`;

/** "已释放数量": the 4-decimal amount × the time progress, by the wallet's formatter. */
export const releasedByTime = (r: LockRecord, progress: number): string =>
  // amount-check: a share of the amount by elapsed time, a time ratio of the exact 4-decimal figure
  `${floatFormart(4, Number(unitsToPlaces(r.amount, 18, 4)) * progress)} ZR`;

const two = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm", or "未知" for a value that is no date. */
export function formatTime(seconds: bigint): string {
  const ms = Number(seconds) * 1000;
  const d = new Date(ms);
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return '未知';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class ExitLockLogic extends Controller {
  lockRecords: LockRecord[] = [];
  settings: ExitLockSettings = { waitDays: 365n, lockDays: 1000n, lockStartTime: 0n };
  private readonly writes = this.answers.write();

  constructor(
    readonly args: EconomyContext,
    private readonly reader: ContractReader,
    private readonly sale: string,
    readonly now: () => bigint = () => BigInt(Math.floor(Date.now() / 1000)),
  ) {
    super();
    makeObservable<ExitLockLogic>(this, {
      lockRecords: observable,
      settings: observable,
      start: action,
      fetchContractConfig: action,
      fetchContractData: action,
      release: action,
    });
  }

  start(): void {
    void this.fetchContractConfig().then(() => this.fetchContractData());
    this.answers.setInterval(() => void this.fetchContractData(), EXIT_LOCK_REFRESH_MS);
  }

  // answers-check: the contract's constants, read once at the start; each key takes the value read for it, in any order
  async fetchContractConfig(): Promise<void> {
    try {
      for (const key of ['waitDays', 'lockDays', 'lockStartTime'] as const) {
        const out = await this.reader.call(TreeAbi.nftSale, this.sale, key);
        if (out.length > 0 && typeof out[0] === 'bigint') {
          const v = out[0];
          this.answers.run(() => runInAction(() => (this.settings = { ...this.settings, [key]: v })));
        }
      }
    } catch (e) {
      log.warn(`Error fetching contract config: ${errorText(e)}`);
    }
  }

  async fetchContractData(): Promise<void> {
    const current = this.answers.begin('records');
    const account = senderOf(this.args) ?? '';
    let list: unknown;
    try {
      list = (await this.reader.call(TreeAbi.nftSale, this.sale, 'getLockedTokens', [account]))[0];
    } catch (e) {
      log.warn(`Error fetching contract data: ${errorText(e)}`);
      return;
    }
    if (!current()) return;
    runInAction(() => (this.lockRecords = []));
    if (!Array.isArray(list)) return;
    await Promise.all(
      list.map(async (raw, i) => {
        const rec = raw as { amount?: unknown; lockTime?: unknown; released?: unknown } & Record<number, unknown>;
        const pick = (name: 'amount' | 'lockTime' | 'released', pos: number): bigint => {
          const v = rec[name] ?? rec[pos];
          return typeof v === 'bigint' ? v : 0n;
        };
        let releasable = 0n;
        try {
          const out = await this.reader.call(TreeAbi.nftSale, this.sale, 'getReleasableTokens', [account, BigInt(i)]);
          if (typeof out[0] === 'bigint') releasable = out[0];
        } catch (e) {
          log.warn(`Error getting releasable for index ${i}: ${errorText(e)}`);
        }
        if (!current()) return;
        const record: LockRecord = {
          index: i,
          amount: pick('amount', 0),
          lockTime: pick('lockTime', 1),
          released: pick('released', 2),
          releasable,
        };
        runInAction(() => {
          this.lockRecords = [...this.lockRecords.filter((r) => r.index !== i), record].sort(
            (a, b) => a.index - b.index,
          );
        });
      }),
    );
  }

  /** A release runs, until its signer call ended. */
  get releasing(): boolean {
    return this.writes.busy;
  }

  /** One release at a time, held until the signer ended. */
  async release(r: LockRecord): Promise<void> {
    await this.writes.run(() => this.send(r));
  }

  private async send(r: LockRecord): Promise<void> {
    try {
      const target = economyTarget(this.args);
      await contractWriteToEnd(
        target,
        {
          abi: TreeAbi.nftSale,
          func: 'releaseTokens',
          parameters: [BigInt(r.index)],
          to: this.sale,
          title: '提取锁仓代币',
        },
        { onSuccess: () => this.fetchContractData() },
      );
    } catch (e) {
      toast(errorText(e), 3000);
    }
  }
}
