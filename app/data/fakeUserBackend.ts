// Test support: answers the user endpoints from a table and records what was sent.
import { setConfig } from '../config';
// Aliased: the name reads as a React hook to the linter, and this is no hook.
import { useTransport as installTransport, type HttpRequest, type RawResponse } from '../platform/http';
import { encodeJson, type JsonValue } from '../platform/json';
import { AuthService } from '../services/authService';
import { MemoryProtectedStorage } from '../platform/secureStore';

export const API = 'https://api.test';

export interface FakeAnswer {
  status: number;
  /** Raw text as is; any other value is written as JSON. */
  body?: JsonValue | { raw: string };
  contentType?: string | null;
}

export type Route = FakeAnswer | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

export function rawBody(raw: string): { raw: string } {
  return { raw };
}

function toRaw(answer: FakeAnswer): RawResponse {
  const body = answer.body ?? null;
  const text =
    body !== null && typeof body === 'object' && !Array.isArray(body) && !(body instanceof Map)
      ? body.raw
      : encodeJson(body as JsonValue);
  return {
    status: answer.status,
    contentType: answer.contentType === undefined ? 'application/json' : answer.contentType,
    bytes: new TextEncoder().encode(text),
  };
}

/**
 * Routes requests by path; a path without a route fails like a dropped connection.
 * Returns the requests sent and a restore function.
 */
export function fakeBackend(routes: Record<string, Route>): { requests: HttpRequest[]; restore: () => void } {
  const requests: HttpRequest[] = [];
  const restore = installTransport(async (request) => {
    requests.push(request);
    const path = request.url.startsWith(API) ? request.url.slice(API.length) : request.url;
    const route = routes[path];
    if (route === undefined) throw new TypeError('Failed to fetch');
    return toRaw(typeof route === 'function' ? await route(request) : route);
  });
  return { requests, restore };
}

/** A fresh session store holding the given entries. */
export async function sessionWith(entries: Record<string, string>): Promise<AuthService> {
  setConfig({ apiBaseUrl: API, rewardedAdUnitId: 'unit' });
  AuthService.resetForTest(() => new MemoryProtectedStorage(entries));
  await AuthService.instance.init();
  return AuthService.instance;
}

/** Builds a decoded JSON object from a plain one: whole numbers become integers. */
export function obj(plain: Record<string, unknown>): Map<string, JsonValue> {
  return new Map(Object.entries(plain).map(([k, v]) => [k, toJson(v)]));
}

export function toJson(v: unknown): JsonValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : v;
  if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'bigint') return v;
  if (Array.isArray(v)) return v.map(toJson);
  if (v instanceof Map) return v as Map<string, JsonValue>;
  return obj(v as Record<string, unknown>);
}

/** A deferred answer: the test decides when it arrives. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
