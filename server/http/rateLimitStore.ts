import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

// The rate-limit plugin gives each route a store of its own, so routes cannot share an allowance
// with its built-in store, and its counters live in one process. This one keeps them in the
// database (keys carry the route group), so every server behind a load balancer counts the same
// requests, and it reads the server's clock. Counts asked for in the same turn of the event loop
// go to the database as one statement: under load that is one round trip for many requests
// instead of one each, and a key counted by many (one address's) is updated once.

type Callback = (error: Error | null, result: { current: number; ttl: number }) => void;

interface Asked {
  key: string;
  cb: Callback;
}

/**
 * Rows in one statement. Each size's statement is built once and kept, so a burst is never held
 * up building them; more keys go out as several statements at once.
 */
const MOST_KEYS = 64;

const upserts = new Map<number, ReturnType<typeof upsertOf>>();

function upsertOf(size: number) {
  return prepared((db, a: Record<string, string | number>) => {
    const expired = sql<boolean>`rate_windows.started_at + ${a.timeWindow} <= ${a.at}`;
    return db
      .insertInto('rate_windows')
      .values(
        Array.from({ length: size }, (_, n) => ({
          key: a[`key${n}`] as string,
          count: a[`count${n}`] as number,
          started_at: a.at as number,
        })),
      )
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${expired} then excluded.count else rate_windows.count + excluded.count end`,
          started_at: sql<number>`case when ${expired} then ${a.at} else rate_windows.started_at end`,
        }),
      )
      .returning(['key', 'count', 'started_at']);
  });
}

function countKeys(size: number) {
  let upsert = upserts.get(size);
  if (!upsert) {
    upsert = upsertOf(size);
    upserts.set(size, upsert);
  }
  return upsert;
}

export function databaseWindowStore(db: Db, now: () => Date) {
  const waiting = new Map<number, Asked[]>();

  const count = async (timeWindow: number, asked: Asked[]) => {
    const at = now().getTime();
    const added = new Map<string, number>();
    for (const { key } of asked) added.set(key, (added.get(key) ?? 0) + 1);
    // In one order everywhere: two servers' statements then take the rows' locks in the same
    // order, and never wait for each other in a circle.
    const keys = [...added.keys()].sort();
    const rows = new Map<string, { count: number; started_at: number }>();
    const batches: string[][] = [];
    for (let i = 0; i < keys.length; i += MOST_KEYS) batches.push(keys.slice(i, i + MOST_KEYS));
    const counted = await Promise.all(
      batches.map((batch) => {
        const args: Record<string, string | number> = { timeWindow, at };
        batch.forEach((key, n) => {
          args[`key${n}`] = key;
          args[`count${n}`] = added.get(key)!;
        });
        return countKeys(batch.length)(db, args);
      }),
    );
    for (const row of counted.flat())
      rows.set(row.key, { count: Number(row.count), started_at: Number(row.started_at) });
    // The requests of one key are numbered in the order they asked.
    const seen = new Map<string, number>();
    for (const { key, cb } of asked) {
      const row = rows.get(key)!;
      const nth = (seen.get(key) ?? 0) + 1;
      seen.set(key, nth);
      cb(null, { current: row.count - added.get(key)! + nth, ttl: row.started_at + timeWindow - at });
    }
  };

  const flush = (timeWindow: number) => {
    const asked = waiting.get(timeWindow) ?? [];
    waiting.delete(timeWindow);
    count(timeWindow, asked).catch((error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const { cb } of asked) cb(failure, { current: 0, ttl: 0 });
    });
  };

  return class DatabaseWindowStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      let asked = waiting.get(timeWindow);
      if (!asked) {
        asked = [];
        waiting.set(timeWindow, asked);
        setImmediate(flush, timeWindow);
      }
      asked.push({ key, cb });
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
