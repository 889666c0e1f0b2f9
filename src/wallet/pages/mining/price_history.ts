// The ZR price in force at a time, from the mining contract's price history. Records never change,
// so the reader keeps those it has read and asks only for new indexes. A read that reverts is the end
// of the history; any other failure leaves the price unknown.
import { BaseError, ContractFunctionRevertedError } from 'viem';

export const MAX_HISTORY_RECORDS = 10_000;

export type HistoryRead = (index: number) => Promise<readonly unknown[]>;

/** True when the error is the contract refusing the index (past the end), not a node or network failure. */
export function isRevert(e: unknown): boolean {
  if (e instanceof BaseError) return e.walk((x) => x instanceof ContractFunctionRevertedError) !== null;
  return false;
}

export class PriceHistory {
  /** (time s, price) of the records read so far, by index. */
  readonly records: [number, number][] = [];
  private running: Promise<boolean> | null = null;

  constructor(private readonly read: HistoryRead) {}

  /** Reads the records not read yet; true when it reached the end (a revert), false after another failure. */
  sync(): Promise<boolean> {
    if (!this.running) {
      this.running = this.readNew().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async readNew(): Promise<boolean> {
    while (this.records.length < MAX_HISTORY_RECORDS) {
      let r: readonly unknown[];
      try {
        r = await this.read(this.records.length);
      } catch (e) {
        return isRevert(e);
      }
      const time = Number(r[0] as bigint);
      const price = Number(r[1] as bigint) / 1e18;
      if (!Number.isFinite(time) || !Number.isFinite(price)) return false;
      this.records.push([time, price]);
    }
    return true;
  }

  /**
   * The price of the newest record at or before `t` (the lowest index among equal times), or null when
   * no record is that old or the history could not be read to its end.
   */
  async priceAt(t: number): Promise<number | null> {
    const complete = await this.sync();
    let latestTime = 0;
    let latest: number | null = null;
    for (const [time, price] of this.records) {
      if (time <= t && time > latestTime) {
        latestTime = time;
        latest = price;
      }
    }
    // past a failed read a newer record may stand unread: the price is unknown then
    return complete ? latest : null;
  }
}

/** max(current, bought) ÷ bought: 1 when either price is unknown, not positive or not finite. */
export function priceMultiplier(current: number | null, bought: number | null): number {
  if (current === null || bought === null) return 1;
  if (!Number.isFinite(current) || !Number.isFinite(bought) || bought <= 0) return 1;
  const m = Math.max(current, bought) / bought;
  return Number.isFinite(m) ? m : 1;
}
