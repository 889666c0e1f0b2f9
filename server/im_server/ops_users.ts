// Operations on users: the own record, public records and online status.
import type { ImContext, OpTable } from './context.ts';
import { idList } from './context.ts';
import { userRecord } from './schema.ts';

/**
 * Unknown ids are dropped from usersInfo, so that list can be shorter than the ids asked for. The
 * caller's own record is built by userRecord, those of others by publicUser.
 */
export function userOps(ctx: ImContext): OpTable {
  const { store } = ctx;
  return {
    'user/get_self_user_info': (o) => userRecord(store.needUser(o)),
    'user/get_users_info': (_o, b) => ({
      usersInfo: idList(b, 'userIDs')
        .filter((u) => store.user(u))
        .map((u) => store.publicUser(u)),
    }),
    'user/get_users_online_status': (o, b) => ({ statusList: ctx.statuses(o, idList(b, 'userIDs')) }),
  };
}
