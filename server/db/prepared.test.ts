// Queries compiled once and run with each call's values, on either engine.
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing.js';
import { openDatabase, type Db } from './database.js';
import { prepared } from './prepared.js';

const opened: Db[] = [];
afterEach(async () => {
  // Taking the handles out with splice(0) also empties the list, so the next test's hook does not
  // destroy them again.
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

/**
 * The expected keys below follow from these rows. The handle is registered before the insert, so
 * it is destroyed even if seeding fails.
 */
async function database(): Promise<Db> {
  const db = await openDatabase(await freshDatabase());
  opened.push(db);
  await db
    .insertInto('rate_windows')
    .values([
      { key: 'a', count: 1, started_at: 10 },
      { key: 'b', count: 5, started_at: 20 },
      { key: 'c', count: 9, started_at: 30 },
    ])
    .execute();
  return db;
}

describe('prepared', () => {
  it('builds once and binds each call its own values, beside the constants', async () => {
    let builds = 0;
    // The builder sees marker strings, not numbers: a.min is the mark followed by "min". The
    // constant 'c' lacks the mark, so its slot is null and it is sent unchanged.
    const busy = prepared((db, a: { min: number; since: number }) => {
      builds += 1;
      return db
        .selectFrom('rate_windows')
        .select('key')
        .where('count', '>=', a.min)
        .where('started_at', '>=', a.since)
        .where('key', '!=', 'c')
        .orderBy('key');
    });
    const db = await database();
    // All three rows pass both bounds here and the constant removes c. Below, min 2 drops a (count
    // 1), and since 15 drops it too (started at 10).
    expect(await busy(db, { min: 1, since: 0 })).toEqual([{ key: 'a' }, { key: 'b' }]);
    expect(await busy(db, { min: 2, since: 0 })).toEqual([{ key: 'b' }]);
    expect(await busy(db, { min: 1, since: 15 })).toEqual([{ key: 'b' }]);
    // A second database of the same engine reuses the compiled query.
    expect(await busy(await database(), { min: 0, since: 0 })).toHaveLength(2);
    expect(builds).toBe(1);
  });

  it('writes with bound values: a text that looks like SQL or a placeholder is only data', async () => {
    const put = prepared((db, a: { key: string; count: number }) =>
      db.insertInto('rate_windows').values({ key: a.key, count: a.count, started_at: 0 }),
    );
    const db = await database();
    const texts = ["x'); delete from rate_windows; --", '$1 ?'];
    // Counts 100 and 101 sort after the seeded 1, 5 and 9, so the texts come back last, in the
    // order written.
    for (const [i, key] of texts.entries()) await put(db, { key, count: 100 + i });
    const rows = await db.selectFrom('rate_windows').select(['key', 'count']).orderBy('count').execute();
    expect(rows.map((r) => r.key)).toEqual(['a', 'b', 'c', ...texts]);
    expect(rows.slice(3).map((r) => r.count)).toEqual([100, 101]);
  });

  it('refuses a call that leaves a value out, before anything runs', async () => {
    const remove = prepared((db, a: { key: string }) =>
      db.deleteFrom('rate_windows').where('key', '=', a.key),
    );
    const db = await database();
    // The gap is found while the parameters are filled in, ahead of executeQuery, and surfaces as
    // a rejection because the function is async.
    await expect(remove(db, {} as { key: string })).rejects.toThrow('prepared query: no value for "key"');
    expect(await db.selectFrom('rate_windows').select('key').execute()).toHaveLength(3);
  });
});
