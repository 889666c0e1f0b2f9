import { expect, vi } from 'vitest';

// Waits get a longer ceiling than 1 s: with many test files in parallel, loading a page's chunk,
// decoding a picture or starting a worker can take longer on a loaded machine. Callers that give
// their own time-out keep it.
const waitFor = vi.waitFor;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
const poll = expect.poll;
expect.poll = ((actual: Parameters<typeof poll>[0], options?: Parameters<typeof poll>[1]) =>
  poll(actual, { timeout: 10_000, ...options })) as typeof expect.poll;
