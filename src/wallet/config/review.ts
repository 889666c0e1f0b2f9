// The review switch: a few wallet actions stay hidden until a fixed moment has passed.

/** 15 June 2023, 13:31:55 UTC, in whole seconds since the epoch. */
export const REVIEW_SWITCH_SECONDS = 1686835915;

/** True from the switch second on; `nowMs` is the clock in milliseconds. */
export function Review(nowMs: number = Date.now()): boolean {
  return Math.floor(nowMs / 1000) >= REVIEW_SWITCH_SECONDS;
}
