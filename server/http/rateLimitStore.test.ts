/*
 * Runs databaseWindowStore against fresh databases, through a promise wrapper around its callback.
 * Calls made in one Promise.all fall into one batch of their store, because incr queues them at
 * once and flushes later; the expected numbers rest on that. Where windows expire, time moves only
 * when the test clock is advanced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.js';
import { ENGINE, freshDatabase, TestClock } from '../testing.js';
import { databaseWindowStore } from './rateLimitStore.js';

const opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

type Store = InstanceType<ReturnType<typeof databaseWindowStore>>;

const incr = (store: Store, key: string, window = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(key, (error, result) => (error ? reject(error) : resolve(result)), window),
  );

describe('rate counters in the database', () => {
  it('number requests asked at once in order, per key, on two servers together, and start a new window', async () => {
    const location = await freshDatabase();
    const [a, b] = [await openDatabase(location), await openDatabase(location)];
    opened.push(a, b);
    const clock = new TestClock();
    const [one, two] = [new (databaseWindowStore(a, clock.now))(), new (databaseWindowStore(b, clock.now))()];

    const first = await Promise.all([incr(one, 'x'), incr(one, 'x'), incr(one, 'y'), incr(one, 'x')]);
    expect(first.map((r) => r.current)).toEqual([1, 2, 1, 3]);
    expect(first[0]!.ttl).toBe(60_000);

    // Each store sends its own statement, one adding 1 and the other 2 to a count of 3. Which
    // lands first is open, so the numbers are sorted before comparing.
    const together = await Promise.all([incr(one, 'x'), incr(two, 'x'), incr(two, 'x')]);
    expect(together.map((r) => r.current).sort()).toEqual([4, 5, 6]);

    clock.advance(30_000);
    expect(await incr(two, 'x')).toEqual({ current: 7, ttl: 30_000 });
    // Now exactly 60,000 ms have passed, and started_at + timeWindow <= at already holds at
    // equality: the count restarts at 2, handed out as 1 and 2.
    clock.advance(30_000);
    expect(await Promise.all([incr(one, 'x'), incr(one, 'x')])).toEqual([
      { current: 1, ttl: 60_000 },
      { current: 2, ttl: 60_000 },
    ]);
    // Another window's count is kept apart.
    expect((await incr(one, 'y', 1000)).current).toBe(1);
  });

  it('count a burst of many keys at once, over more than one statement', async () => {
    const db = await openDatabase(await freshDatabase());
    opened.push(db);
    const store = new (databaseWindowStore(db, new TestClock().now))();
    // At 64 keys a statement, 600 keys take ten: nine full ones and one of 24. k7 and k599 are
    // asked twice, so their rows go to 2 in one step and the callers get 1 and 2.
    const keys = Array.from({ length: 600 }, (_, i) => `k${i}`);
    const counted = await Promise.all([...keys, 'k7', 'k599'].map((key) => incr(store, key)));
    expect(counted.slice(0, 600).every((r) => r.current === 1)).toBe(true);
    expect(counted.slice(600).map((r) => r.current)).toEqual([2, 2]);
    expect(await db.selectFrom('rate_windows').select('key').execute()).toHaveLength(600);
  });

  it('hands a failure to every request of the batch', async () => {
    const db = await openDatabase(ENGINE === 'sqlite' ? ':memory:' : await freshDatabase());
    const store = new (databaseWindowStore(db, () => new Date()))();
    // Closing the database first makes the batch's statement fail; each callback must still be
    // called, or allSettled would wait for ever.
    await db.destroy();
    const results = await Promise.allSettled([incr(store, 'x'), incr(store, 'z')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
