// The swap settings file (swapconfig.json): which chains the swap page serves.

/** The chains served when the settings cannot be read. */
export const DEFAULT_SWAP_CHAINS = ['1', '56', '137', '42161'] as const;

/**
 * The chain ids a swap settings answer names, or undefined when it names none (a non-200 answer
 * or no "chains" key: keep what is there). A body that is not a JSON object throws.
 */
export function swapChainIds(res: { status: number; data: unknown }): string[] | undefined {
  const body = typeof res.data === 'string' ? (JSON.parse(res.data) as unknown) : res.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('not a JSON object');
  const chains = (body as Record<string, unknown>).chains;
  if (res.status !== 200 || chains === undefined) return undefined;
  return chains !== null && typeof chains === 'object' ? Object.keys(chains) : [];
}
