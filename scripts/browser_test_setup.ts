import { vi } from 'vitest';

// Lets React's act() run in the browser test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Waits for the page get a longer ceiling than 1 s: with many test files in parallel, decoding a picture
// or starting a worker can take longer on a loaded machine. Callers that give their own time-out keep it.
const waitFor = vi.waitFor;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;
