// Offset pages of the community lists: an answer joins the list by post id, and after posts left the
// list the next request starts where the first post not yet received now stands.

/** The held entries followed by the new ones whose id is not held yet (nor repeated in the answer). */
export function mergeById<T extends { id?: string | undefined }>(held: readonly T[], got: readonly T[]): T[] {
  const ids = new Set<string>();
  for (const p of held) if (p.id) ids.add(p.id);
  const added = got.filter((p) => {
    if (!p.id) return true;
    if (ids.has(p.id)) return false;
    ids.add(p.id);
    return true;
  });
  return [...held, ...added];
}

/**
 * The page to ask after `page` full pages were received and `removed` of their posts left the list since:
 * the entries behind them moved up by as many places.
 */
export function nextPage(page: number, removed: number, pageSize = 20): number {
  const received = Math.max(page * pageSize - removed, 0);
  return Math.floor(received / pageSize) + 1;
}
