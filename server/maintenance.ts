import { FAILURE_WINDOW_MS } from './auth/loginGuard.js';
import type { Db } from './db/database.js';
import { pruneRateWindows } from './http/rateLimitStore.js';
import { pruneNonces } from './repositories/adNonces.js';
import { pruneLoginFailures } from './repositories/loginFailures.js';
import { pruneTokens } from './repositories/tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Rate windows are a minute long; an hour's margin covers any window a route may set. */
const RATE_WINDOW_KEEP_MS = 60 * 60 * 1000;
/** Used and expired ad receipts are kept this long for audit, then deleted. */
export const RECEIPT_KEEP_MS = 30 * DAY_MS;
/** The spin history shows this far back; a seed revealed before it no longer shows there. */
export const SEED_KEEP_MS = 30 * DAY_MS;

export interface Pruned {
  tokens: number;
  loginFailures: number;
  rateWindows: number;
  adReceipts: number;
  adNonces: number;
  seeds: number;
}

/** Ad receipts used, or expired unused, longer ago than the audit period. */
async function pruneReceipts(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('ad_receipts')
    .where((eb) =>
      eb.or([
        eb.and([eb('used_at', 'is not', null), eb('used_at', '<', before)]),
        eb.and([eb('used_at', 'is', null), eb('received_at', '<', before)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Seeds revealed before the history window. A seed's draws go with it (they reference it), so a
 * seed with a draw the history still shows is kept whatever its age.
 */
async function pruneSeeds(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('spin_seeds')
    .where('revealed_at', 'is not', null)
    .where('revealed_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('spin_draws')
            .select('spin_draws.id')
            .whereRef('spin_draws.seed_id', '=', 'spin_seeds.id')
            .where('spin_draws.created_at', '>=', before),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Deletes rows that can no longer matter: dead tokens, failures and counters out of their window,
 * receipts past their audit period, seeds the history no longer shows.
 */
export async function prune(db: Db, now: Date): Promise<Pruned> {
  const at = now.getTime();
  return {
    tokens: await pruneTokens(db, at, at - DAY_MS),
    loginFailures: await pruneLoginFailures(db, at - FAILURE_WINDOW_MS),
    rateWindows: await pruneRateWindows(db, at - RATE_WINDOW_KEEP_MS),
    adReceipts: await pruneReceipts(db, at - RECEIPT_KEEP_MS),
    // A nonce is worth nothing once used or expired; a day's margin outlasts any callback's delay.
    adNonces: await pruneNonces(db, at - DAY_MS),
    seeds: await pruneSeeds(db, at - SEED_KEEP_MS),
  };
}
