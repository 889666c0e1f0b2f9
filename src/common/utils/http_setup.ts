// What the start needs of the REST client before its code loads: the failure type of a call, and the
// handlers and set-up flag the start chain installs. The client (`http_util.ts`) loads with the first call.

/** Code of an expired user token. */
export const TOKEN_EXPIRED_CODE = 20101;

/** The servers' codes for "try again later": an internal error and a rate limit. */
const TRANSIENT_CODES: ReadonlySet<number> = new Set([500, 1008]);

/**
 * A failure that a later attempt may not meet: no answer (no network, a time-out, an HTTP status
 * outside 2xx such as 429 or 5xx), or an answer that says to try again later (errCode 500 or 1008).
 */
export function isTransientFailure(e: unknown): boolean {
  return e instanceof ApiError && (e.errCode === null || TRANSIENT_CODES.has(e.errCode));
}

/** A call that the server answered with a failure code, or that the transport failed; `message` is the failure text. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly errCode: number | null,
    readonly errDlt = '',
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The client's hooks and set-up, kept here so that installing them loads no HTTP code. */
export const httpSetup = {
  /** The token-expired handler, installed once at start. */
  onAuthInvalid: null as (() => void | Promise<void>) | null,
  /** The token to send in place of one the server refused (see `HttpUtil.renewToken`). */
  renewToken: null as ((refused: string) => Promise<string | null>) | null,
  /** Set by the start chain: the shared client gets the messaging REST base and its time-outs. */
  configured: false,
  /** Sets up the shared client if one is made already; installed by the client's module. */
  configureClient: null as (() => void) | null,
};

/** Sets up the shared client, now or when it is made: pass-through interceptors, the REST base, 30 s time-outs. */
export function initHttp(): void {
  httpSetup.configured = true;
  httpSetup.configureClient?.();
}
