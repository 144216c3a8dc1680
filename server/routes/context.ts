import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { PasswordHasher } from '../auth/hasher.js';
import type { LoginLimits } from '../auth/loginGuard.js';
import type { AdsMode } from '../options.js';
import type { Db } from '../db/database.js';
import type { SpinDays } from '../repositories/dayZones.js';

/** What every route module needs, resolved once by buildServer. */
export interface RouteContext {
  db: Db;
  now: () => Date;
  /**
   * Checks the bearer token. Run it as the route's onRequest hook: it then answers before any
   * body is read, so nobody without a token can hold a connection open by sending one slowly.
   */
  authenticate: onRequestAsyncHookHandler;
  passwords: PasswordHasher;
  tokenTtlMs: number;
  authRateLimitPerMinute: number;
  drawRateLimitPerMinute: number;
  loginLimits: LoginLimits;
  publicUrl: string | undefined;
  /** The origin for this server's own absolute URLs in an answer to `request`, if any is safe. */
  pictureOrigin: (request: FastifyRequest) => string | null;
  /** The game's days, by the zone schedule every server keeps to. */
  days: SpinDays;
  clientChosenSpins: boolean;
  requireAdReceipt: boolean;
  /** Whose ad views pay: a real network's only, or this server's simulated ones. */
  adsMode: AdsMode;
}

/** One line per security-relevant action, for the operator's audit trail. */
export function audit(request: FastifyRequest, action: string, outcome: string, userId?: number): void {
  request.log.info({ audit: action, outcome, userId }, `${action}: ${outcome}`);
}
