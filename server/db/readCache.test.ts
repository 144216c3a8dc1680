/*
 * Checks when ReadCache keeps or drops an answer, mostly by counting how often its load callback
 * runs: an unchanged count means the kept answer was served, a higher one that it was dropped.
 * Writes made through a Db handle move the generation of what they touched, and the next get
 * compares generations before it answers. Two handles on one location act as two servers; their
 * changes arrive by notification after a delay, so those PostgreSQL-only parts sleep or poll.
 * Opened handles gather in a shared list that is destroyed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { issueToken } from '../repositories/tokens.js';
import { addUser, DAY_MS, ENGINE, freshDatabase } from '../testing.js';
import { generation, openDatabase, writeTransaction, type Db } from './database.js';
import { changeMarks } from './driver.js';
import { ReadCache, type Watched } from './readCache.js';

const opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

/**
 * Passing the location of an earlier call opens a second handle on the same database, which plays
 * the other server.
 */
async function open(location?: string): Promise<{ db: Db; location: string }> {
  const where = location ?? (await freshDatabase());
  const db = await openDatabase(where);
  opened.push(db);
  // The migrations' own announcements come back a moment later, as changes to anything.
  if (ENGINE === 'postgres') await sleep(150);
  return { db, location: where };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A cache over `watched` and how many times it loaded. */
function counted(db: Db, watched: Watched) {
  const cache = new ReadCache<'k', number>(db, 'test', watched);
  let loads = 0;
  return {
    read: () => cache.get('k', async () => ++loads),
    // A getter, so a test reads the current count; a plain property would stay at the 0 copied
    // when the object was made.
    get loads() {
      return loads;
    },
  };
}

describe('read caches', () => {
  it('drop what they hold on a change they watch, and keep it through changes elsewhere', async () => {
    const { db } = await open();
    const userId = await addUser(db, 'a@example.com');
    const prizes = counted(db, ['prizes', 'participations']);
    // Of the users table this watches deleted rows and full_name alone, so the coins update below
    // must leave it, while the later full_name update must not.
    const winners = counted(db, ['winners', 'users-', 'users.full_name']);
    await prizes.read();
    await winners.read();

    // A sign-in's rate counter, a balance moving, an update that matches no row.
    await db.insertInto('rate_windows').values({ key: 'login:1', count: 1, started_at: 0 }).execute();
    await writeTransaction(db, (trx) =>
      trx.updateTable('users').set({ coins: 5 }).where('id', '=', userId).execute(),
    );
    // No row has id -1, so although prizes is a watched table nothing in it changed.
    await db.updateTable('prizes').set({ price: 1 }).where('id', '=', -1).execute();
    await prizes.read();
    await winners.read();
    expect([prizes.loads, winners.loads]).toEqual([1, 1]);

    await db
      .insertInto('prizes')
      .values({ name: 'Bike', image: 'b.png', price: 10, created_at: 0, closed_at: null, closes_at: null })
      .execute();
    await prizes.read();
    await winners.read();
    // The new prize reloads the first cache (1 to 2); the second does not watch prizes and still
    // answers from its first load.
    expect([prizes.loads, winners.loads]).toEqual([2, 1]);

    await db.updateTable('users').set({ full_name: 'A*** K***' }).where('id', '=', userId).execute();
    await winners.read();
    expect(winners.loads).toBe(2);
  });

  it('count a rolled-back change as none, and a raw statement as a change to anything', async () => {
    const { db } = await open();
    const prizes = counted(db, ['prizes']);
    await prizes.read();
    await expect(
      writeTransaction(db, async (trx) => {
        await trx
          .insertInto('prizes')
          .values({
            name: 'Bike',
            image: 'b.png',
            price: 10,
            created_at: 0,
            closed_at: null,
            closes_at: null,
          })
          .execute();
        // Thrown after the insert has run, so the transaction holds a real change to a watched
        // table that must be forgotten with the rollback.
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await prizes.read();
    expect(prizes.loads).toBe(1);
    // Calls changeMarks directly with a hand-built query. A raw node has no structure to read
    // table names from, so the answer is '*', even though the SQL text names prizes.
    expect(
      changeMarks({ sql: 'delete from "prizes"', parameters: [], query: { kind: 'RawNode' } } as never),
    ).toEqual(['*']);
  });

  it.runIf(ENGINE === 'postgres')(
    'count the writes in a WITH when the statement itself changed no row',
    async () => {
      const { db } = await open();
      const prizes = counted(db, ['prizes']);
      await prizes.read();
      // The outer delete matches nothing and the insert sits in the WITH, so going by the outer
      // statement's row count alone would miss the new prize.
      await db
        .with('added', (q) =>
          q
            .insertInto('prizes')
            .values({
              name: 'Bike',
              image: 'b.png',
              price: 10,
              created_at: 0,
              closed_at: null,
              closes_at: null,
            })
            .returning('id'),
        )
        .deleteFrom('prizes')
        .where('id', '=', -1)
        .execute();
      await prizes.read();
      expect(prizes.loads).toBe(2);
    },
  );

  it.runIf(ENGINE === 'postgres')('hear another server change a watched table, and only those', async () => {
    const { db, location } = await open();
    const { db: other } = await open(location);
    const userId = await addUser(other, 'b@example.com');
    const prizes = counted(db, ['prizes']);
    // Lets the announcement of the added user arrive before the first read; heard later, it could
    // be mistaken for an effect of the updates below.
    await sleep(200);
    await prizes.read();

    await other.updateTable('users').set({ coins: 7 }).where('id', '=', userId).execute();
    // Nothing should arrive, so there is no event to poll for: the pause gives a wrong
    // announcement time to show up as a second load.
    await sleep(300);
    await prizes.read();
    expect(prizes.loads).toBe(1);

    await other
      .insertInto('prizes')
      .values({ name: 'Bike', image: 'b.png', price: 10, created_at: 0, closed_at: null, closes_at: null })
      .execute();
    // Reads are hits until the notification is noted, then one loads and ends the loop. The limit
    // is 250 rounds of 20 ms, after which the expectation fails.
    for (let waited = 0; prizes.loads < 2 && waited < 5000; waited += 20) {
      await sleep(20);
      await prizes.read();
    }
    expect(prizes.loads).toBe(2);
  });

  it.runIf(ENGINE === 'postgres')(
    'are not told of the changes no cache may watch, which every session writes',
    async () => {
      const { db, location } = await open();
      const { db: other } = await open(location);
      const userId = await addUser(other, 'c@example.com');
      await sleep(200);
      // Asks for generations directly, since a ReadCache refuses to watch rate_windows or
      // users.coins. Comparing them needs a connected listener: without one, generation returns a
      // new random value at every call.
      const counters = generation(db, ['rate_windows', 'users.coins', 'access_tokens-']);
      const prizes = generation(db, ['prizes']);
      await other.insertInto('rate_windows').values({ key: 'login:1', count: 1, started_at: 0 }).execute();
      await other.updateTable('users').set({ coins: 9 }).where('id', '=', userId).execute();
      // A sign-in's token, whose statement also prunes the account's oldest: none to prune here.
      await issueToken(other, userId, new Date(0), DAY_MS);
      // Announced after them, so heard after them.
      await other
        .insertInto('prizes')
        .values({ name: 'Kite', image: 'k.png', price: 5, created_at: 0, closed_at: null, closes_at: null })
        .execute();
      // The prize serves as a fence. A server sends one announcement at a time, so once the prize
      // is heard, any mark sent for the earlier writes would have been noted too.
      for (let waited = 0; generation(db, ['prizes']) === prizes && waited < 5000; waited += 20)
        await sleep(20);
      // Shows that the loop ended because the prize was heard and not by timeout; without this,
      // the equality below would prove nothing.
      expect(generation(db, ['prizes'])).not.toBe(prizes);
      expect(generation(db, ['rate_windows', 'users.coins', 'access_tokens-'])).toBe(counters);
    },
  );

  it('refuse to watch what other servers are not told of', async () => {
    const { db } = await open();
    // The constructor throws, before any read, and its message lists the refused entries, which
    // the patterns look for.
    expect(() => counted(db, ['rate_windows'])).toThrow(/rate_windows/);
    expect(() => counted(db, ['users.coins'])).toThrow(/users\.coins/);
    // The whole table would miss its balances moving.
    expect(() => counted(db, ['users'])).toThrow(/users/);
    expect(() => counted(db, ['users.full_name', 'access_tokens.revoked_at'])).not.toThrow();
  });
});

describe('a cache keyed by a column', () => {
  it('drops only the key a change names, and all on any other change', async () => {
    const { db, location } = await open();
    // Another server, opened before anything is cached (its start-up is a change to anything).
    const other = ENGINE === 'postgres' ? (await open(location)).db : undefined;
    const userId = await addUser(db, 'k@example.com');
    const tokens = ['a', 'b', 'c'];
    for (const hash of tokens) {
      await db
        .insertInto('access_tokens')
        .values({ user_id: userId, token_hash: hash, created_at: 0, expires_at: 1e15, revoked_at: null })
        .execute();
    }
    // Inserts are not among the watched changes, so a new sign-in leaves the kept entries alone.
    // With keyedBy, an update that names a token_hash drops that entry instead of moving the
    // generation for all.
    const cache = new ReadCache<string, number>(db, 'keyed', ['access_tokens-', 'access_tokens.revoked_at'], {
      keyedBy: { table: 'access_tokens', column: 'token_hash' },
    });
    const loads: string[] = [];
    // The comma expression records the hash and yields 1 as the value, so loads lists the keys in
    // the order they were loaded.
    const read = (hash: string) => cache.get(hash, async () => (loads.push(hash), 1));
    for (const hash of tokens) await read(hash);

    // Another sign-in (an insert), then one sign-out by its hash.
    await db
      .insertInto('access_tokens')
      .values({ user_id: userId, token_hash: 'd', created_at: 0, expires_at: 1e15, revoked_at: null })
      .execute();
    await db.updateTable('access_tokens').set({ revoked_at: 1 }).where('token_hash', '=', 'b').execute();
    for (const hash of tokens) await read(hash);
    // The fourth entry is the reload of b; a and c were answered from the cache.
    expect(loads).toEqual(['a', 'b', 'c', 'b']);

    // Every token of the account at once: nothing kept may stay.
    await db.updateTable('access_tokens').set({ revoked_at: 2 }).where('user_id', '=', userId).execute();
    for (const hash of tokens) await read(hash);
    expect(loads).toEqual(['a', 'b', 'c', 'b', 'a', 'b', 'c']);

    if (other) {
      // Another server's sign-out by hash reaches this one's cache.
      await other.updateTable('access_tokens').set({ revoked_at: 3 }).where('token_hash', '=', 'c').execute();
      // Seven loads are recorded so far; the eighth is c loading again once the other server's
      // change is heard.
      for (let waited = 0; loads.length < 8 && waited < 5000; waited += 20) {
        await sleep(20);
        await read('c');
      }
      // Reading a last shows that the remote change dropped c alone: had the whole cache been
      // cleared, a ninth load would appear.
      await read('a');
      expect(loads).toEqual(['a', 'b', 'c', 'b', 'a', 'b', 'c', 'c']);
    }
  });
});
