import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/database.js';

/** What every route module needs, resolved once by buildServer. */
export interface RouteContext {
  db: Db;
  now: () => Date;
  authenticate: preHandlerAsyncHookHandler;
  scryptN: number;
  tokenTtlMs: number;
  authRateLimitPerMinute: number;
  loginFailuresPerHour: number;
  publicUrl: string | undefined;
  dayTimeZone: string;
  clientChosenSpins: boolean;
  requireAdReceipt: boolean;
}

/** A JSON object body as a plain record, or null for anything else (arrays, texts, nothing). */
export function objectBody(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}
