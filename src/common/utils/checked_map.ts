// The picker's checked users keyed by id; apart from the contact helpers so that the navigator can
// use it without loading them at the start.
import type { UserInfo } from '../../platform/imsdk/records.ts';

/** The users keyed by id, in the list's order (a plain object would put numeric ids in number order). */
export function convertCheckedListToMap(list: UserInfo[] | null): Map<string, UserInfo> | null {
  if (list === null) return null;
  return new Map(list.map((u) => [u.userID, u]));
}
