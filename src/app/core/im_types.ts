// Small shared types of the messaging bridge: the connection state the screens see, the chat's
// per-message stream events, and the throttle that drops calls within 5 s of the last run.

export const IMSdkStatus = {
  connectionFailed: 'connectionFailed',
  connecting: 'connecting',
  connectionSucceeded: 'connectionSucceeded',
  synchronizing: 'synchronizing',
  syncEnded: 'syncEnded',
  syncFailed: 'syncFailed',
} as const;
export type IMSdkStatus = (typeof IMSdkStatus)[keyof typeof IMSdkStatus];

export function imSdkStatusText(status: IMSdkStatus): string {
  return `IMSdkStatus.${status}`;
}

export const INTERVAL_DO_MS = 5000;

/** Runs a callback at once unless the last run was at most 5,000 ms ago; dropped calls are not postponed. */
export class IntervalDo {
  private last: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  run(callback: () => void): void {
    const t = Math.floor(this.now());
    if (this.last !== null && !(t - this.last > INTERVAL_DO_MS)) return;
    this.last = t;
    callback();
  }
}
