import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How an endpoint writes a failure. Clients read "status" as a boolean on some endpoints and as the
 * text "false" on others, and registration reads "msg" in place of "message".
 */
export type AnswerStyle = 'boolean' | 'text' | 'msg';

declare module 'fastify' {
  interface FastifyContextConfig {
    answer?: AnswerStyle;
  }
}

/** A refusal whose message is meant for the client. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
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
  404: 'Not found.',
  405: 'Method not allowed.',
  406: 'Not acceptable.',
  411: 'A request body is required.',
  413: 'The request body is too large.',
  414: 'The request address is too long.',
  415: 'Unsupported content type: send JSON or form fields.',
  429: 'Too many requests. Please try again later.',
  431: 'The request headers are too large.',
};

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const style = answerStyle(request);
  if (error instanceof ApiError) {
    void reply.code(error.statusCode).send(failureBody(style, error.message));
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
