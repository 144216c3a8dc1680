import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HashingBusy } from '../auth/hasher.js';
import { isDatabaseUnavailable, isSqliteBusy } from '../db/dialect.js';
import { schemaFailure } from './validation.js';

/**
 * How an endpoint writes a failure. Clients read "status" as a boolean on some endpoints and as the
 * text "false" on others, and registration reads "msg" in place of "message".
 */
export type AnswerStyle = 'boolean' | 'text' | 'msg';

declare module 'fastify' {
  interface FastifyContextConfig {
    answer?: AnswerStyle;
    /** A route's own refusal of a field holding characters that are not text, by field name. */
    textRefusals?: Record<string, string>;
  }
}

/** A refusal whose message is meant for the client. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: the seconds after which trying again makes sense. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function failureBody(style: AnswerStyle, message: string): Record<string, unknown> {
  switch (style) {
    case 'msg':
      return { msg: message };
    case 'text':
      return { status: 'false', message };
    case 'boolean':
      return { status: false, message };
  }
}

export function answerStyle(request: FastifyRequest): AnswerStyle {
  return request.routeOptions.config?.answer ?? 'boolean';
}

// Fixed texts for the framework's own refusals: their messages name parser internals.
const CLIENT_ERRORS: Record<number, string> = {
  400: 'The request is malformed.',
  403: 'This request is not allowed.',
  404: 'Not found.',
  405: 'Method not allowed.',
  406: 'Not acceptable.',
  408: 'The request took too long to arrive.',
  411: 'A request body is required.',
  413: 'The request body is too large.',
  414: 'The request address is too long.',
  415: 'Unsupported content type: send JSON or form fields.',
  429: 'Too many requests. Please try again later.',
  431: 'The request headers are too large.',
};

const BUSY = 'The server is busy. Please try again in a moment.';
const UNAVAILABLE = 'The service is briefly unavailable. Please try again in a moment.';

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const style = answerStyle(request);
  const refuse = error.validation ? request.routeOptions.config?.refuse : undefined;
  if (refuse) error = refuse(schemaFailure(error, request), request) as FastifyError;
  if (error instanceof ApiError) {
    if (error.retryAfterSeconds !== undefined)
      void reply.header('retry-after', String(error.retryAfterSeconds));
    void reply.code(error.statusCode).send(failureBody(style, error.message));
    return;
  }
  // Overload, not a fault: too many sign-ins queued, or another process held the database's write
  // lock for longer than a request waits.
  if (error instanceof HashingBusy || isSqliteBusy(error)) {
    request.log.warn({ reason: error instanceof HashingBusy ? 'hashing' : 'database lock' }, 'busy');
    void reply.code(503).header('retry-after', '2').send(failureBody(style, BUSY));
    return;
  }
  // A restart, a fail-over, a lost connection or a read-only file: it passes, so no stack.
  if (isDatabaseUnavailable(error)) {
    const reason = (error as { code?: unknown }).code ?? error.message;
    request.log.warn({ reason }, 'database unavailable');
    void reply.code(503).header('retry-after', '2').send(failureBody(style, UNAVAILABLE));
    return;
  }
  const code = error.statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) {
    void reply
      .code(code)
      .send(failureBody(style, CLIENT_ERRORS[code] ?? 'The request could not be processed.'));
    return;
  }
  // The cause goes to the server's log only; the client gets no detail of it.
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(failureBody(style, 'Something went wrong on the server. Please try again.'));
}

// Refusals made before routing never reach the hooks that set the security headers: they carry
// the strictest ones of their own.
const STRICT_SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};
const RAW_SECURITY_HEADERS = Object.entries(STRICT_SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** The framework's refusals before routing (a malformed URL): the same shape, no echo of the URL. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void reply
    .code(400)
    .headers(STRICT_SECURITY_HEADERS)
    .send(failureBody(answerStyle(request), CLIENT_ERRORS[400]!));
}

/**
 * Refusals by Node's HTTP parser, before there is a request (a body or headers that came too
 * slowly, headers too large, a malformed request line): written to the socket in the same shape.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(failureBody('boolean', CLIENT_ERRORS[code]!));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n${RAW_SECURITY_HEADERS}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
