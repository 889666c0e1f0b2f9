// Server access: the REST operations and the gateway requests.
import type { Engine } from './engine.ts';
import { type Args, err, newID } from './engine_util.ts';
import { EngineErrCode, ErrCode } from './protocol/index.ts';

/**
 * Posts one operation and answers its data, or an empty object if there is none. Failed transport,
 * an unreadable body and a nonzero code all end in a thrown error.
 */
export async function api<T = Args>(eng: Engine, op: string, body: Args = {}): Promise<T> {
  if (!eng.config) throw err(ErrCode.args, 'initSDK first');
  if (!eng.token) throw err(EngineErrCode.notLoggedIn, 'not logged in');
  let res: Response;
  const abort = new AbortController();
  // The timer runs until the body is parsed, so a server that sends headers and then stalls is cut
  // off too.
  const timer = setTimeout(() => abort.abort(), eng.opts.requestTimeoutMs ?? 15_000);
  let env: { errCode?: unknown; errMsg?: unknown; data?: unknown };
  try {
    try {
      res = await eng.http(`${eng.config.apiAddr.replace(/\/$/, '')}/${op}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: eng.token, operationID: newID() },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (e) {
      throw err(EngineErrCode.network, `network error: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      env = (await res.json()) as typeof env;
    } catch {
      throw err(EngineErrCode.network, `bad answer from the server (HTTP ${res.status})`);
    }
  } finally {
    clearTimeout(timer);
  }
  // An answer without a numeric code becomes -1 and so counts as a failure.
  const code = typeof env.errCode === 'number' ? env.errCode : -1;
  // This code ends the session as well; the error is still thrown to the caller below.
  if (code === 20101) eng.links.sessionEnded('onUserTokenExpired');
  if (code !== 0) throw err(code, typeof env.errMsg === 'string' ? env.errMsg : 'server error');
  return (env.data ?? {}) as T;
}

export function wsRequest(eng: Engine, op: string, data: Args, timeoutMs = 5000): Promise<Args> {
  const s = eng.socket;
  if (!s || !eng.socketOpen) return Promise.reject(err(EngineErrCode.network, 'not connected'));
  const id = eng.wsReqId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // Dropping the entry means a late answer finds no handler.
      eng.wsPending.delete(id);
      reject(err(EngineErrCode.network, 'gateway timeout'));
    }, timeoutMs);
    // Registered before the frame is sent, so the answer can be matched by id. A missing or
    // non-numeric code rejects with -1.
    eng.wsPending.set(id, (frame) => {
      clearTimeout(timer);
      if (frame.errCode === 0) resolve((frame.data ?? {}) as Args);
      else reject(err(Number(frame.errCode) || -1, String(frame.errMsg ?? 'gateway error')));
    });
    s.send(JSON.stringify({ type: 'req', id, op, data }));
  });
}
