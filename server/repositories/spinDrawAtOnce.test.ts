// The one-statement draw writes all of itself or nothing, whatever moved between its read and its
// write. PostgreSQL only: SQLite writes a draw in steps under its write lock.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generation, openDatabase, type Db } from '../db/database.js';
import { ENGINE, expectLedgerHolds, freshDatabase } from '../testing.js';
import { rotateSeed, ensureSeed } from './seeds.js';
import { storeReceipt, useReceipt } from './receipts.js';
import { writeAtOnce } from './spinDrawAtOnce.js';
import type { DrawPlan } from './spinDrawAtOnce.js';
import { currentWheel, insertCredit, replaceSlices } from './wheel.js';

/**
 * The same day goes to the plan, the seed and the rotation, so repeated ensureSeed calls return
 * the seed already current instead of promoting another.
 */
const DAY = '2025-01-01';
const NOW = new Date('2025-01-01T12:00:00Z');

let db: Db;
let userId: number;

beforeEach(async () => {
  db = await openDatabase(await freshDatabase());
  // The order matters: plan() takes index 0 as the winning slice and index 1 as the losing one.
  await replaceSlices(db, [
    { sequence: 1, name: '50 coins', value: 50 },
    { sequence: 2, name: 'Try again', value: 0 },
  ]);
  // No coins are given, and the tests count on a balance of 0: a win of 50 must end at exactly 50.
  ({ id: userId } = await db
    .insertInto('users')
    .values({
      full_name: 'Player',
      email: 'p@test.example',
      email_key: 'p@test.example',
      phone: '',
      national_id: '',
      gender: '',
      password_hash: 'x',
      created_at: NOW.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow());
});
// The ledger check follows every test, the refused writes included; the finally closes the
// database even when that check fails.
afterEach(async () => {
  try {
    await expectLedgerHolds(db);
  } finally {
    await db.destroy();
  }
});

async function receipt(): Promise<number> {
  // A new id for each call keeps the insert clear of the transaction_id conflict, which would
  // store nothing. It is also the key for finding the row below, since storeReceipt returns only a
  // boolean.
  const transactionId = randomUUID();
  await storeReceipt(
    db,
    {
      transactionId,
      userId,
      adNetwork: 'test',
      adUnit: 'unit',
      rewardAmount: '1',
      rewardItem: 'spin',
      customData: '',
      keyId: 'k',
      signedAt: NOW.getTime(),
    },
    NOW,
  );
  const row = await db
    .selectFrom('ad_receipts')
    .select('id')
    .where('transaction_id', '=', transactionId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What the draw would have decided from the state it read now. */
async function plan(wins: boolean, receiptId: number | null): Promise<DrawPlan> {
  const seed = await ensureSeed(db, userId, DAY, NOW);
  const wheel = await currentWheel(db);
  // The index is set by hand rather than derived from the seed, so a test can choose the result;
  // writeAtOnce does not check it against the seed.
  const index = wins ? 0 : 1;
  return {
    id: randomUUID(),
    userId,
    seed,
    clientSeed: 'ab'.repeat(16),
    day: DAY,
    slot: 1,
    index,
    slice: wheel.slices[index]!,
    sliceCount: wheel.slices.length,
    wheelHash: wheel.hash,
    wins,
    receiptId,
    used: 0,
    coins: 0,
    at: NOW.getTime(),
  };
}

/** Everything a draw could have written. */
async function written() {
  // Seeds are compared by id and nonce only, so a rotation shows up here as an extra row, not as a
  // reveal time. The reads share no transaction and agree only while nothing else is writing.
  const [draws, spins, records, seeds, user, usedReceipts] = await Promise.all([
    db.selectFrom('spin_draws').selectAll().execute(),
    db.selectFrom('spins').selectAll().execute(),
    db.selectFrom('coin_records').selectAll().execute(),
    db.selectFrom('spin_seeds').select(['id', 'next_nonce']).orderBy('id').execute(),
    db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('ad_receipts').select('id').where('used_at', 'is not', null).execute(),
  ]);
  return { draws, spins, records, seeds, coins: user.coins, usedReceipts };
}

describe.skipIf(ENGINE !== 'postgres')('a draw written in one statement', () => {
  it('writes the draw, its credit, ledger line, nonce and receipt together, and says so to the caches', async () => {
    const receiptId = await receipt();
    const planned = await plan(true, receiptId);
    const balanceWatch = ['users.coins'] as const;
    // Read before the write, because the test compares the two generations.
    const before = generation(db, balanceWatch);
    const result = await writeAtOnce(db, planned);
    expect(result).toMatchObject({ balance: 50, draw: { id: planned.id, receipt_id: receiptId, value: 50 } });
    const after = await written();
    expect(after.draws).toHaveLength(1);
    expect(after.draws[0]!.credit_row_id).toBe(after.spins[0]!.id);
    expect(after.records).toMatchObject([{ amount: 50, balance: 50, kind: 'spin', spin_id: planned.id }]);
    expect(after.seeds).toEqual([{ id: planned.seed.id, next_nonce: 1 }]);
    expect(after.usedReceipts).toEqual([{ id: receiptId }]);
    // The balance moved inside a WITH: caches of it must hear so.
    expect(generation(db, balanceWatch)).not.toBe(before);
  });

  // Each entry holds a name, the change made after the plan was read, and whether the write then
  // throws. The first three leave the statement's `held` part empty, so it returns no row. A taken
  // slot passes that part and fails on the unique index instead.
  const races: [string, (p: DrawPlan) => Promise<unknown>, boolean][] = [
    ['the seed was revealed by a rotation', () => rotateSeed(db, userId, DAY, NOW), false],
    [
      'the nonce was taken by another draw',
      (p) => db.updateTable('spin_seeds').set({ next_nonce: 1 }).where('id', '=', p.seed.id).execute(),
      false,
    ],
    ['the receipt was used by another credit', (p) => useReceipt(db, p.receiptId!, 'other', NOW), false],
    [
      'the slot was taken by another credit',
      () => insertCredit(db, { userId, day: DAY, slot: 1, amount: 5, at: NOW.getTime() }),
      true,
    ],
  ];
  it.each(races)('writes nothing when %s since the read', async (_name, race, throws) => {
    const planned = await plan(true, await receipt());
    await race(planned);
    // Taken after the race, so the race's own rows count as the starting state and only writes of
    // the refused draw would show.
    const before = await written();
    // 23505 is PostgreSQL's code for a unique violation.
    if (throws) await expect(writeAtOnce(db, planned)).rejects.toMatchObject({ code: '23505' });
    else expect(await writeAtOnce(db, planned)).toBeUndefined();
    expect(await written()).toEqual(before);
  });

  it('records a losing draw without a credit, and not when its receipt went in between', async () => {
    const receiptId = await receipt();
    // The losing plan still names the receipt: it must be unused for the draw to be written, but
    // it is not used up.
    const lost = await writeAtOnce(db, await plan(false, receiptId));
    expect(lost).toMatchObject({ balance: 0, draw: { credit_row_id: null, receipt_id: null } });
    // Planned after the first draw, so it already carries nonce 1 and its seed still matches. Only
    // the receipt, used on the next line, can stop it.
    const stale = await plan(false, receiptId);
    await useReceipt(db, receiptId, 'other', NOW);
    expect(await writeAtOnce(db, stale)).toBeUndefined();
    const after = await written();
    expect(after.draws).toHaveLength(1);
    expect(after.spins).toHaveLength(0);
    // The recorded loss moved the nonce from 0 to 1; the refused draw did not move it to 2.
    expect(after.seeds[0]!.next_nonce).toBe(1);
  });
});
