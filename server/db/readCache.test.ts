// The cache on every screen's path: kept until the database changes, never a value read before a
// write it raced with.
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing.js';
import { OTHER_WRITERS_LAG_MS, openDatabase, type Db } from './database.js';
import { ReadCache } from './readCache.js';

const opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

async function database(location?: string): Promise<Db> {
  const db = await openDatabase(location ?? (await freshDatabase()));
  opened.push(db);
  return db;
}

const write = (db: Db, key: string) =>
  db.insertInto('rate_windows').values({ key, count: 1, started_at: 0 }).execute();

/** A load that counts its calls and answers the next value. */
function counter() {
  let calls = 0;
  return { load: async () => ++calls, calls: () => calls };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ReadCache', () => {
  it('answers from memory until a write, then loads again', async () => {
    const db = await database();
    const cache = new ReadCache<string, number>(db);
    const a = counter();
    expect([await cache.get('a', a.load), await cache.get('a', a.load)]).toEqual([1, 1]);
    // Keys are kept apart.
    const b = counter();
    expect(await cache.get('b', b.load)).toBe(1);
    await write(db, 'x');
    expect([await cache.get('a', a.load), await cache.get('b', b.load)]).toEqual([2, 2]);
    expect(a.calls()).toBe(2);
  });

  it('does not keep a value whose load raced a write, and keeps no failed load', async () => {
    const db = await database();
    const cache = new ReadCache<string, number>(db);
    // The load read before the write; meanwhile another read moved the cache past it.
    let release = () => {};
    const readBefore = new Promise<void>((resolve) => (release = resolve));
    const first = cache.get('k', async () => {
      await readBefore;
      return -1;
    });
    await write(db, 'during');
    expect(await cache.get('other', async () => 0)).toBe(0);
    release();
    expect(await first).toBe(-1);
    expect(await cache.get('k', async () => 1)).toBe(1);

    await expect(cache.get('f', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get('f', async () => 7)).toBe(7);
  });

  it('drops the oldest entry when full', async () => {
    const db = await database();
    const cache = new ReadCache<string, string>(db, 2);
    const loads: string[] = [];
    const load = (key: string) => async () => {
      loads.push(key);
      return key;
    };
    for (const key of ['a', 'b', 'c', 'b', 'a']) await cache.get(key, load(key));
    // "a" left when "c" came; "b" stayed.
    expect(loads).toEqual(['a', 'b', 'c', 'a']);
  });

  it("sees another process's change soon after it commits", async () => {
    const location = await freshDatabase();
    const [db, other] = [await database(location), await database(location)];
    const cache = new ReadCache<string, number>(db);
    const a = counter();
    await cache.get('a', a.load);
    await write(other, 'elsewhere');
    let seen = 1;
    for (let waited = 0; seen === 1 && waited < 5000; waited += OTHER_WRITERS_LAG_MS) {
      await sleep(OTHER_WRITERS_LAG_MS);
      seen = await cache.get('a', a.load);
    }
    expect(seen).toBe(2);
  });
});
