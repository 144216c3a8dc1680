import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing.js';
import { afterCommit, openDatabase, writeTransaction, type Db } from './database.js';

const opened: Db[] = [];
afterEach(async () => {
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
    await turn();
    expect(seen).toEqual(['work done', 'hook']);
  });
});
