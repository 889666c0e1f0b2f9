/** Thirty daily candles rising by one a day, for the price chart's tests. */
export const candles = Array.from({ length: 30 }, (_, i) => ({
  time: 1_700_000_000 + i * 86_400,
  open: 100 + i,
  high: 103 + i,
  low: 98 + i,
  close: 101 + i,
}));
