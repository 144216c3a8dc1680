// A player's server seeds. There is always a current seed and a next one, both with their hashes
// stored, before the current one is ever revealed: a rotation reveals the current seed, promotes
// the next and commits a new next. The limit check, the rotation and the history make them; a
// draw only uses the current seed, so no seed is ever made after a client seed for it arrived.
import { randomBytes } from 'node:crypto';
import { writeTransaction, type Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { SpinNextSeedRow, SpinSeedRow } from '../db/schema.js';
import { seedHashSync } from '../fairness.js';

export function currentSeed(db: Db, userId: number): Promise<SpinSeedRow | undefined> {
  return db
    .selectFrom('spin_seeds')
    .selectAll()
    .where('user_id', '=', userId)
    .where('revealed_at', 'is', null)
    .executeTakeFirst();
}

/** The current seed with whether a next one is committed and the day's spins, in one statement. */
const seedsOf = prepared((db, a: { userId: number; day: string }) =>
  db
    .selectFrom('users as u')
    .leftJoin('spin_seeds as s', (join) =>
      join.onRef('s.user_id', '=', 'u.id').on('s.revealed_at', 'is', null),
    )
    .leftJoin('spin_next_seeds as n', 'n.user_id', 'u.id')
    .select([
      's.id',
      's.user_id',
      's.seed',
      's.seed_hash',
      's.day',
      's.next_nonce',
      's.created_at',
      's.revealed_at',
      'n.user_id as next_of',
      (eb) =>
        eb
          .selectFrom('spins as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.user_id', '=', 'u.id')
          .where('c.day', '=', a.day)
          .as('used'),
    ])
    .where('u.id', '=', a.userId),
);

interface SeedsNow {
  current?: SpinSeedRow;
  hasNext: boolean;
  /** The spins counted on the day asked about. */
  used: number;
}

async function seedsNow(db: Db, userId: number, day: string): Promise<SeedsNow> {
  const [row] = await seedsOf(db, { userId, day });
  if (!row) return { hasNext: false, used: 0 };
  const { next_of: nextOf, used, ...seed } = row;
  const current = seed.id === null ? undefined : (seed as SpinSeedRow);
  return { current, hasNext: nextOf !== null, used: Number(used ?? 0) };
}

function freshSeed(userId: number, now: Date): SpinNextSeedRow {
  const seed = randomBytes(32).toString('hex');
  return { user_id: userId, seed, seed_hash: seedHashSync(seed), created_at: now.getTime() };
}

// A rotation's statements run for every player's first spin of a day: built once.
const insertNext = prepared((db, a: SpinNextSeedRow) =>
  db.insertInto('spin_next_seeds').values({
    user_id: a.user_id,
    seed: a.seed,
    seed_hash: a.seed_hash,
    created_at: a.created_at,
  }),
);

const takeNext = prepared((db, a: { userId: number }) =>
  db.deleteFrom('spin_next_seeds').where('user_id', '=', a.userId).returningAll(),
);

const insertCurrent = prepared(
  (db, a: { userId: number; seed: string; seedHash: string; day: string; createdAt: number }) =>
    db
      .insertInto('spin_seeds')
      .values({
        user_id: a.userId,
        seed: a.seed,
        seed_hash: a.seedHash,
        day: a.day,
        next_nonce: 0,
        created_at: a.createdAt,
        revealed_at: null,
      })
      .returningAll(),
);

const markRevealed = prepared((db, a: { id: number; at: number }) =>
  db.updateTable('spin_seeds').set({ revealed_at: a.at }).where('id', '=', a.id),
);

async function commitNext(trx: Db, userId: number, now: Date): Promise<void> {
  await insertNext(trx, freshSeed(userId, now));
}

/** Makes the next seed current for `day` (a fresh one when none was committed) and commits a new next. */
async function promoteNext(trx: Db, userId: number, day: string, now: Date): Promise<SpinSeedRow> {
  const [taken] = await takeNext(trx, { userId });
  const next = taken ?? freshSeed(userId, now);
  const [current] = await insertCurrent(trx, {
    userId,
    seed: next.seed,
    seedHash: next.seed_hash,
    day,
    // When its hash was committed, not when it was promoted.
    createdAt: next.created_at,
  });
  if (!current) throw new Error('the promoted seed was not stored');
  await commitNext(trx, userId, now);
  return current;
}

async function reveal(trx: Db, seed: SpinSeedRow, now: Date): Promise<SpinSeedRow> {
  await markRevealed(trx, { id: seed.id, at: now.getTime() });
  return { ...seed, revealed_at: now.getTime() };
}

/** Today's seed with its next one: yesterday's is revealed and the next promoted. Under the player's lock. */
async function seedsOfDay(trx: Db, userId: number, day: string, now: Date): Promise<SpinSeedRow> {
  const { current, hasNext } = await seedsNow(trx, userId, day);
  if (current && current.day === day) {
    if (!hasNext) await commitNext(trx, userId, now);
    return current;
  }
  if (current) await reveal(trx, current, now);
  return promoteNext(trx, userId, day, now);
}

/** The seed the next draw will use, announced here; writes only when a seed has to be made or promoted. */
export async function ensureSeed(db: Db, userId: number, day: string, now: Date): Promise<SpinSeedRow> {
  return (await seedWithSpins(db, userId, day, now)).seed;
}

/** `ensureSeed`, with the spins the player has used on `day`, read in the same statement. */
export async function seedWithSpins(
  db: Db,
  userId: number,
  day: string,
  now: Date,
): Promise<{ seed: SpinSeedRow; used: number }> {
  const { current, hasNext, used } = await seedsNow(db, userId, day);
  if (current && current.day === day && hasNext) return { seed: current, used };
  const seed = await writeTransaction(db, (trx) => seedsOfDay(trx, userId, day, now), { lockUser: userId });
  return { seed, used };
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
