// The chat's constants and the shapes its screens hand to it.

/** One page of history. */
export const PAGE_SIZE = 50;
/** Members asked of the REST list. */
export const MEMBER_PAGE = 1000;
/** The peer typing mark clears this long after the first signal. */
export const TYPING_MS = 5000;

/** Failure hints left in the chat by a refused send. */
export const HintKind = { blocked: 910, deleted: 911, removedFromGroup: 912, groupDismissed: 913 } as const;

/** A picked or captured asset. */
export interface PickedAsset {
  type: 'image' | 'video' | 'audio' | 'other';
  path: string;
  mimeType?: string | null;
  /** Seconds, as the picker reports them. */
  duration?: number;
}
