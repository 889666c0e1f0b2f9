// Error numbers that cross the wire (the server's envelope "errCode") and the channel (the SDK
// error's code, as text).

export const ErrCode = {
  ok: 0,
  /** A malformed request or argument. */
  args: 1001,
  /** The caller may not do this. */
  noPermission: 1002,
  notFound: 1004,
  exists: 1005,
  /** Over the caller's request rate; nothing was done. */
  tooMany: 1008,
  notInGroup: 1203,
  groupDismissed: 1204,
  blockedByPeer: 1302,
  notFriend: 1303,
  refuseToAddFriend: 10013,
  /** The token is unknown, ended or expired. */
  tokenInvalid: 20101,
} as const;

/** Codes the engine gives itself (never sent by the server). */
export const EngineErrCode = {
  /** The server could not be reached or answered something unreadable. */
  network: 10000,
  notLoggedIn: 10102,
  /** Any other failure. */
  unknown: -1,
} as const;

/** Answer errors after which the same request will not succeed by being sent again. */
export function isFinalRefusal(code: number): boolean {
  return code !== EngineErrCode.network && code !== ErrCode.tooMany && code !== EngineErrCode.unknown && code !== 500;
}
