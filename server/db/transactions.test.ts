/*
 * Checks two promises of writeTransaction against freshly opened databases: when hooks given to
 * afterCommit run, and which row locks make a second transaction wait for a first. Every test adds
 * its database to `opened`, which is emptied and closed after each test. The lock cases run on
 * PostgreSQL alone; they keep one transaction open with promises and race a second one against a
 * timer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, ENGINE, freshDatabase } from '../testing.js';
import { afterCommit, openDatabase, writeTransaction, type Db, type TransactionOptions } from './database.js';

const opened: Db[] = [];
afterEach(async () => {
  // splice(0) hands over the databases and empties the list in one step, so a later test's
  // clean-up does not destroy them again.
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("a change's after-commit hooks", () => {
  it('run once it has committed, and never for one rolled back', async () => {
    const db = await openDatabase(await freshDatabase());
    opened.push(db);
    const seen: string[] = [];
    await writeTransaction(db, async (trx) => {
      afterCommit(trx, () => seen.push('hook'));
      await trx.insertInto('rate_windows').values({ key: 'k', count: 1, started_at: 0 }).execute();
      // Turns of the event loop before the commit: the hook waits them out.
      for (let i = 0; i < 3; i++) await turn();
      seen.push('work done');
    });
    expect(seen).toEqual(['work done', 'hook']);

    await expect(
      writeTransaction(db, async (trx) => {
        afterCommit(trx, () => seen.push('rolled back'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The rejection alone does not show that the hook was dropped. A turn of the event loop gives
    // a hook that was wrongly scheduled the time to show up in `seen`.
    await turn();
    expect(seen).toEqual(['work done', 'hook']);
  });
});

describe.runIf(ENGINE === 'postgres')('the row locks of a transaction', () => {
  // Holds `lock` open until released; resolves `taken` once the lock is held.
  function holding(db: Db, options: TransactionOptions) {
    // A promise runs its executor at once, so `release` and `taken` are assigned before the
    // transaction below can use them.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let taken!: () => void;
    const held = new Promise<void>((resolve) => (taken = resolve));
    const done = writeTransaction(
      db,
      async () => {
        taken();
        await released;
      },
      options,
    );
    // `done` is handed back unawaited: the transaction ends only after `release`, so waiting for
    // it here would hang.
    return { held, release, done };
  }
  // Whether a transaction taking `second` is still waiting after `patience` ms while `first` holds its locks.
  async function waits(db: Db, first: TransactionOptions, second: TransactionOptions, patience: number) {
    const a = holding(db, first);
    // Without this wait the second transaction could get the lock first, and the result would
    // depend on chance.
    await a.held;
    const b = writeTransaction(db, async () => undefined, second);
    const waited = await Promise.race([
      b.then(() => false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(true), patience)),
    ]);
    // The first transaction must be let go before the second is awaited, as the second may be
    // blocked on its lock. Both then end before the database is closed.
    a.release();
    await Promise.all([a.done, b]);
    return waited;
  }

  it.each([
    ['one user twice: the second waits', { lockUser: 1 }, { lockUser: 1 }, true],
    ['two users: neither waits', { lockUser: 1 }, { lockUser: 2 }, false],
    [
      'two sales of one prize: neither waits',
      { lockPrize: { id: 1, mode: 'share' } },
      { lockPrize: { id: 1, mode: 'share' } },
      false,
    ],
    [
      'a draw after a sale of its prize: the draw waits',
      { lockPrize: { id: 1, mode: 'share' } },
      { lockPrize: { id: 1, mode: 'update' } },
      true,
    ],
    [
      'draws of two prizes: neither waits',
      { lockPrize: { id: 1, mode: 'update' } },
      { lockPrize: { id: 2, mode: 'update' } },
      false,
    ],
  ] as const)('%s', async (_what, first, second, expected) => {
    const db = await openDatabase(await freshDatabase());
    opened.push(db);
    // The cases lock users and prizes 1 and 2, and PostgreSQL has no row to lock where none
    // exists.
    for (const id of [1, 2]) {
      // A fresh database numbers its accounts from 1.
      expect(await addUser(db, `p${id}@example.com`)).toBe(id);
      await db
        .insertInto('prizes')
        .values({
          id,
          name: `Prize ${id}`,
          image: 'p.png',
          price: 1,
          created_at: 0,
          closed_at: null,
          closes_at: null,
        })
        .execute();
    }
    // A lock that holds is given a moment; one that must not hold, all the time a loaded machine needs.
    expect(await waits(db, first, second, expected ? 300 : 10_000)).toBe(expected);
  });
});
