// A transport that answers by endpoint path and records what was sent.
import type { HttpRequest, RawResponse, Transport } from '../adapters/http';
import { encodeJson, type JsonValue } from '../wire/json';
import { toJson } from './json';

export const TEST_API = 'https://api.test';

export interface FakeAnswer {
  readonly status: number;
  /** The body text (or bytes) exactly as sent. */
  readonly body: string | Uint8Array;
  /** Default "application/json"; null sends no Content-Type. */
  readonly contentType?: string | null;
}

/** An answer, a transport failure (an Error is thrown), or a function of the request. */
export type Reply = FakeAnswer | Error | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A JSON answer: a decoded value, or a plain JS value (whole numbers become integers). */
export function json(status: number, value: unknown): FakeAnswer {
  return { status, body: encodeJson(value instanceof Map ? (value as JsonValue) : toJson(value)) };
}

/** An answer with the body text as given. */
export const raw = (status: number, body: string, contentType?: string | null): FakeAnswer => ({
  status,
  body,
  contentType,
});

export const ok = (body: string): FakeAnswer => ({ status: 200, body });

/** The transport failure fetch gives when the network is down. */
export const networkDown = (): Error => new TypeError('Failed to fetch');

export interface FakeBackend {
  readonly transport: Transport;
  readonly requests: HttpRequest[];
  /** Answers for a path; a list answers in turn and repeats its last entry. Replaces earlier ones. */
  route(path: string, ...replies: Reply[]): void;
  /** Requests sent to `path`. */
  sentTo(path: string): HttpRequest[];
}

const encoder = new TextEncoder();

/** Routes by path after the base URL; a path without a route fails like a dropped connection. */
export function fakeBackend(routes: Record<string, Reply | Reply[]> = {}): FakeBackend {
  const table = new Map<string, Reply[]>();
  const counts = new Map<string, number>();
  const requests: HttpRequest[] = [];
  const route = (path: string, ...replies: Reply[]) => {
    table.set(path, replies);
    counts.set(path, 0);
  };
  for (const [path, replies] of Object.entries(routes))
    route(path, ...(Array.isArray(replies) ? replies : [replies]));

  const transport: Transport = async (request): Promise<RawResponse> => {
    requests.push(request);
    const path = new URL(request.url).pathname;
    const list = table.get(path);
    if (!list || list.length === 0) throw networkDown();
    const n = counts.get(path) ?? 0;
    counts.set(path, n + 1);
    const reply = list[Math.min(n, list.length - 1)]!;
    if (reply instanceof Error) throw reply;
    const answer = typeof reply === 'function' ? await reply(request) : reply;
    return {
      status: answer.status,
      contentType: answer.contentType === undefined ? 'application/json' : answer.contentType,
      bytes: typeof answer.body === 'string' ? encoder.encode(answer.body) : answer.body,
    };
  };
  return {
    transport,
    requests,
    route,
    sentTo: (path) => requests.filter((r) => new URL(r.url).pathname === path),
  };
}
