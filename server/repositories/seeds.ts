// A player's server seeds. There is always a current seed and a next one, both with their hashes
// stored, before the current one is ever revealed: a rotation reveals the current seed, promotes
// the next and commits a new next. The limit check, the rotation and the history make them; a
// draw only uses the current seed, so no seed is ever made after a client seed for it arrived.
import { randomBytes } from 'node:crypto';
import { seedHash } from '../../shared/fairness.js';
import { writeTransaction, type Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { SpinNextSeedRow, SpinSeedRow } from '../db/schema.js';

export function currentSeed(db: Db, userId: number): Promise<SpinSeedRow | undefined> {
  return db
    .selectFrom('spin_seeds')
    .selectAll()
    .where('user_id', '=', userId)
    .where('revealed_at', 'is', null)
    .executeTakeFirst();
}

function nextSeed(db: Db, userId: number): Promise<SpinNextSeedRow | undefined> {
  return db.selectFrom('spin_next_seeds').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

async function commitNext(trx: Db, userId: number, now: Date): Promise<void> {
  const seed = randomBytes(32).toString('hex');
  await trx
    .insertInto('spin_next_seeds')
    .values({ user_id: userId, seed, seed_hash: await seedHash(seed), created_at: now.getTime() })
    .execute();
}

/** Makes the next seed current for `day` (committing one first when there is none) and commits a new next. */
async function promoteNext(trx: Db, userId: number, day: string, now: Date): Promise<SpinSeedRow> {
  let next = await nextSeed(trx, userId);
  if (!next) {
    await commitNext(trx, userId, now);
    next = (await nextSeed(trx, userId))!;
  }
  await trx.deleteFrom('spin_next_seeds').where('user_id', '=', userId).execute();
  const current = await trx
    .insertInto('spin_seeds')
    .values({
      user_id: userId,
      seed: next.seed,
      seed_hash: next.seed_hash,
      day,
      next_nonce: 0,
      // When its hash was committed, not when it was promoted.
      created_at: next.created_at,
      revealed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await commitNext(trx, userId, now);
  return current;
}

async function reveal(trx: Db, seed: SpinSeedRow, now: Date): Promise<SpinSeedRow> {
  await trx.updateTable('spin_seeds').set({ revealed_at: now.getTime() }).where('id', '=', seed.id).execute();
  return { ...seed, revealed_at: now.getTime() };
}

/** Today's seed with its next one: yesterday's is revealed and the next promoted. Under the player's lock. */
async function seedsOfDay(trx: Db, userId: number, day: string, now: Date): Promise<SpinSeedRow> {
  const current = await currentSeed(trx, userId);
  if (current && current.day === day) {
    if (!(await nextSeed(trx, userId))) await commitNext(trx, userId, now);
    return current;
  }
  if (current) await reveal(trx, current, now);
  return promoteNext(trx, userId, day, now);
}

/** The seed the next draw will use, announced here; writes only when a seed has to be made or promoted. */
export async function ensureSeed(db: Db, userId: number, day: string, now: Date): Promise<SpinSeedRow> {
  const [current, next] = await Promise.all([currentSeed(db, userId), nextSeed(db, userId)]);
  if (current && current.day === day && next) return current;
  return writeTransaction(db, (trx) => seedsOfDay(trx, userId, day, now), { lockUser: userId });
}

/** Reveals the current seed (if any) and promotes the next. */
export function rotateSeed(
  db: Db,
  userId: number,
  day: string,
  now: Date,
): Promise<{ revealed: SpinSeedRow | null; current: SpinSeedRow }> {
  return writeTransaction(
    db,
    async (trx) => {
      const old = await currentSeed(trx, userId);
      const revealed = old ? await reveal(trx, old, now) : null;
      return { revealed, current: await promoteNext(trx, userId, day, now) };
    },
    { lockUser: userId },
  );
}

/**
 * Hands out the seed's next nonce. Draws of one player take turns on its lock, so the seed read in
 * the transaction is current; the conditional update is the backstop against any other writer.
 */
export async function takeNonce(trx: Db, seed: Pick<SpinSeedRow, 'id' | 'next_nonce'>): Promise<number> {
  const rows = await advanceNonce(trx, { id: seed.id, nonce: seed.next_nonce, next: seed.next_nonce + 1 });
  if (rows.length !== 1) throw new Error('nonce taken by a concurrent draw');
  return seed.next_nonce;
}

const advanceNonce = prepared((db, a: { id: number; nonce: number; next: number }) =>
  db
    .updateTable('spin_seeds')
    .set({ next_nonce: a.next })
    .where('id', '=', a.id)
    .where('next_nonce', '=', a.nonce)
    .returning('id'),
);
