// Conversation ids as the engine, the messaging server and the app build them: "si_" + the two user
// ids in ascending order for a one-to-one chat, "sg_" + the group id for a group.

const CONVERSATION_ID = /^(si|sg|sn)_[A-Za-z0-9_-]{1,160}$/;

/** User and group ids: letters, digits and "-" (never "_", which separates the parts of an id). */
export const ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;

export function isConversationID(id: unknown): id is string {
  return typeof id === 'string' && CONVERSATION_ID.test(id);
}

/** One-to-one conversation id: "si_" + the two user ids in ascending order. */
export function singleConversationID(a: string, b: string): string {
  return `si_${[a, b].sort().join('_')}`;
}

export function groupConversationID(groupID: string): string {
  return `sg_${groupID}`;
}

/** The two users of a one-to-one conversation id, or null for any other id. */
export function singlePair(conversationID: string): [string, string] | null {
  const m = /^si_([A-Za-z0-9-]{1,64})_([A-Za-z0-9-]{1,64})$/.exec(conversationID);
  return m ? [m[1], m[2]] : null;
}

/** The other user of a one-to-one conversation, seen from `self`; "" when the id is not one of self's. */
export function peerOf(conversationID: string, self: string): string {
  const pair = singlePair(conversationID);
  if (!pair) return '';
  if (pair[0] === self) return pair[1];
  if (pair[1] === self) return pair[0];
  return '';
}

/** The group of a group conversation id, or "" for any other id. */
export function groupOf(conversationID: string): string {
  return conversationID.startsWith('sg_') ? conversationID.slice(3) : '';
}
