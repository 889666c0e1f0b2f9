// The answer envelope of the application server and the messaging REST API, and the errors that
// handlers throw to answer with a non-zero code. Every envelope answer goes out with HTTP 200.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrCode as ProtocolErrCode } from '../../src/platform/imsdk/protocol/index.ts';

export interface ApiResp<T = unknown> {
  errCode: number;
  errMsg: string;
  errDlt: string;
  data: T | null;
}

/** The protocol's numbers, and those only the stand-ins answer. */
export const ErrCode = {
  ...ProtocolErrCode,
  /** A wallet signature that does not verify, or a used or stale challenge. */
  signature: 1006,
  /** Server fault. */
  server: 500,
} as const;

export function ok<T>(data: T): ApiResp<T> {
  return { errCode: 0, errMsg: '', errDlt: '', data };
}

export function fail(errCode: number, errMsg: string, errDlt = errMsg): ApiResp<null> {
  return { errCode, errMsg, errDlt, data: null };
}

/** Thrown by a handler to answer with this envelope. */
export class ApiError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
    readonly errDlt: string = message,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const argsError = (what: string) => new ApiError(ErrCode.args, what, what);

export function sendEnvelope(reply: FastifyReply, body: ApiResp<unknown>): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(body);
}

/** Error handler for an envelope service: every failure becomes an envelope, nothing leaks a stack. */
export function envelopeErrorHandler(error: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    sendEnvelope(reply, fail(error.errCode, error.message, error.errDlt));
    return;
  }
  const e = error as { statusCode?: number; code?: string; message?: string };
  if (e.statusCode === 429) {
    sendEnvelope(reply, fail(ErrCode.tooMany, 'too many requests', 'Too many requests, please try again later'));
    return;
  }
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
    const msg = e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'the body must be JSON' : (e.message ?? 'bad request');
    sendEnvelope(reply, fail(ErrCode.args, msg, 'Invalid request'));
    return;
  }
  sendEnvelope(reply, fail(ErrCode.server, 'internal error', 'Server error, please try again later'));
}
