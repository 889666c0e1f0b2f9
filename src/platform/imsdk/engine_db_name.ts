// The name of a user's engine database; the worker's entry opens its pool before the engine's code has loaded.
import { ID_PATTERN } from './protocol/ids.ts';

/** The database of the user `userID`; null for an id the engine never logs in. */
export function engineDatabaseName(userID: string | null): string | null {
  return userID && ID_PATTERN.test(userID) ? `imsdk_${userID}.db` : null;
}
