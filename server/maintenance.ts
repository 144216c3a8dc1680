import { FAILURE_WINDOW_MS } from './auth/loginGuard.js';
import type { Db } from './db/database.js';
import { pruneRateWindows } from './http/rateLimitStore.js';
import { pruneLoginFailures } from './repositories/loginFailures.js';
import { pruneTokens } from './repositories/tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Rate windows are a minute long; an hour's margin covers any window a route may set. */
const RATE_WINDOW_KEEP_MS = 60 * 60 * 1000;

export interface Pruned {
  tokens: number;
  loginFailures: number;
  rateWindows: number;
}

/** Deletes rows that can no longer matter: dead tokens, failures and counters out of their window. */
export async function prune(db: Db, now: Date): Promise<Pruned> {
  const at = now.getTime();
  return {
    tokens: await pruneTokens(db, at, at - DAY_MS),
    loginFailures: await pruneLoginFailures(db, at - FAILURE_WINDOW_MS),
    rateWindows: await pruneRateWindows(db, at - RATE_WINDOW_KEEP_MS),
  };
}
