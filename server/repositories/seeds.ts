import { randomBytes } from 'node:crypto';
import { seedHash } from '../../shared/fairness.js';
import { writeTransaction, type Db } from '../db/database.js';
import type { SpinSeedRow } from '../db/schema.js';

export function currentSeed(db: Db, userId: number): Promise<SpinSeedRow | undefined> {
  return db
    .selectFrom('spin_seeds')
    .selectAll()
    .where('user_id', '=', userId)
    .where('revealed_at', 'is', null)
    .executeTakeFirst();
}

async function newSeed(trx: Db, userId: number, day: string, now: Date): Promise<SpinSeedRow> {
  const seed = randomBytes(32).toString('hex');
  return trx
    .insertInto('spin_seeds')
    .values({
      user_id: userId,
      seed,
      seed_hash: await seedHash(seed),
      day,
      next_nonce: 0,
      created_at: now.getTime(),
      revealed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function reveal(trx: Db, seed: SpinSeedRow, now: Date): Promise<SpinSeedRow> {
  await trx.updateTable('spin_seeds').set({ revealed_at: now.getTime() }).where('id', '=', seed.id).execute();
  return { ...seed, revealed_at: now.getTime() };
}

/**
 * The seed the next draw uses: today's, made (and yesterday's revealed) when needed. In a
 * transaction holding the player's lock (`lockUser`), so two requests never both make one.
 */
export async function seedOfDay(trx: Db, userId: number, day: string, now: Date): Promise<SpinSeedRow> {
  const current = await currentSeed(trx, userId);
  if (current && current.day === day) return current;
  if (current) await reveal(trx, current, now);
  return newSeed(trx, userId, day, now);
}

/** As `seedOfDay`, writing only when a seed has to be made. */
export async function ensureSeed(db: Db, userId: number, day: string, now: Date): Promise<SpinSeedRow> {
  const current = await currentSeed(db, userId);
  if (current && current.day === day) return current;
  return writeTransaction(db, (trx) => seedOfDay(trx, userId, day, now), { lockUser: userId });
}

/** Reveals the current seed (if any) and starts a new one. */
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
      return { revealed, current: await newSeed(trx, userId, day, now) };
    },
    { lockUser: userId },
  );
}

/**
 * Hands out the seed's next nonce. Draws of one player take turns on its lock, so the seed read in
 * the transaction is current; the conditional update is the backstop against any other writer.
 */
export async function takeNonce(trx: Db, seed: SpinSeedRow): Promise<number> {
  const result = await trx
    .updateTable('spin_seeds')
    .set({ next_nonce: seed.next_nonce + 1 })
    .where('id', '=', seed.id)
    .where('next_nonce', '=', seed.next_nonce)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) throw new Error('nonce taken by a concurrent draw');
  return seed.next_nonce;
}
