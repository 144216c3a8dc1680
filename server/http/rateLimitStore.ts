import { sql } from 'kysely';
import type { Db } from '../db/database.js';

// The rate-limit plugin gives each route a store of its own, so routes cannot share an allowance
// with its built-in store, and its counters live in one process. This one keeps them in the
// database (keys carry the route group), so every server behind a load balancer counts the same
// requests, and it reads the server's clock.

type Callback = (error: Error | null, result: { current: number; ttl: number }) => void;

export function databaseWindowStore(db: Db, now: () => Date) {
  return class DatabaseWindowStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = now().getTime();
      const expired = sql<boolean>`rate_windows.started_at + ${timeWindow} <= ${at}`;
      db.insertInto('rate_windows')
        .values({ key, count: 1, started_at: at })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${expired} then 1 else rate_windows.count + 1 end`,
            started_at: sql<number>`case when ${expired} then ${at} else rate_windows.started_at end`,
          }),
        )
        .returning(['count', 'started_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => cb(null, { current: Number(row.count), ttl: Number(row.started_at) + timeWindow - at }),
          (error: unknown) =>
            cb(error instanceof Error ? error : new Error(String(error)), { current: 0, ttl: 0 }),
        );
    }

    child(): DatabaseWindowStore {
      return this;
    }
  };
}

export async function pruneRateWindows(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('rate_windows').where('started_at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
