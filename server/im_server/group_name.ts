// The group name rule: at most 128 characters (code points); a longer name is refused, never cut.
import { argsError } from '../core/envelope.ts';
import { type Json, optString } from '../core/validate.ts';

export const MAX_GROUP_NAME = 128;

/** The "groupName" of a group record, or undefined when absent; refuses one over the limit. */
export function groupNameArg(info: Json): string | undefined {
  const name = optString(info, 'groupName', 4 * MAX_GROUP_NAME);
  if (name !== undefined && [...name].length > MAX_GROUP_NAME) {
    throw argsError(`"groupName" is longer than ${MAX_GROUP_NAME} characters`);
  }
  return name;
}
