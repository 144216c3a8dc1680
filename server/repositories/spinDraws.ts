import { randomUUID } from 'node:crypto';
import { isLosingSlice, spinSliceIndex } from '../../shared/fairness.js';
import { isUniqueViolation, writeTransaction, type Db } from '../db/database.js';
import type { SpinDrawRow } from '../db/schema.js';
import { recordCoins } from './coins.js';
import { usableReceipt, useReceipt } from './receipts.js';
import { currentSeed, ensureSeed, takeNonce } from './seeds.js';
import { coinBalance } from './users.js';
import { DAILY_SPIN_LIMIT } from '../../shared/contract/spinRules.js';
import { hashOfWheel, listSlices, spinsOnDay } from './wheel.js';

export type DrawRefusal = 'limit' | 'no-receipt' | 'no-wheel' | 'stale';

export type DrawOutcome =
  | {
      ok: true;
      draw: SpinDrawRow;
      seedHash: string;
      balance: number;
      remaining: number;
      wins: boolean;
      /** The same client seed and nonce were drawn before: this is that spin, not a new one. */
      repeated: boolean;
    }
  | { ok: false; reason: DrawRefusal };

class Refused extends Error {
  constructor(readonly reason: DrawRefusal) {
    super(reason);
  }
}

export interface DrawRequest {
  userId: number;
  clientSeed: string;
  /** The nonce the player was announced; without it the current seed's next nonce is taken. */
  nonce?: number;
  day: string;
  requireReceipt: boolean;
}

/** The player's earlier draw with this client seed and nonce, with its seed's hash. */
function earlierDraw(trx: Db, userId: number, clientSeed: string, nonce: number) {
  return trx
    .selectFrom('spin_draws as d')
    .innerJoin('spin_seeds as s', 's.id', 'd.seed_id')
    .selectAll('d')
    .select('s.seed_hash')
    .where('d.user_id', '=', userId)
    .where('d.client_seed', '=', clientSeed)
    .where('d.nonce', '=', nonce)
    .orderBy('d.created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Draws one spin: checks the daily limit (and an unused ad receipt when required), takes the next
 * nonce of the player's current seed, derives the slice, and for a winning slice takes the day's
 * next slot, credits the coins and uses the receipt, all in one transaction. A losing slice (the
 * shared rule) is recorded but credits nothing and uses up neither a slot nor the receipt, so the
 * earned reward draws again. The draw never makes a seed: without a current seed, or with a nonce
 * that is not the announced one, it is refused as stale. A request repeating an earlier draw's
 * client seed and nonce gets that draw back. A player's draws and credits take turns on the
 * player's lock: on PostgreSQL the loser of a race waits and then sees the winner's spin.
 */
export async function drawSpin(db: Db, request: DrawRequest, now: Date): Promise<DrawOutcome> {
  const { userId, clientSeed, day, nonce: announced } = request;
  try {
    return await writeTransaction(
      db,
      async (trx): Promise<DrawOutcome> => {
        const used = await spinsOnDay(trx, userId, day);
        if (announced !== undefined) {
          const earlier = await earlierDraw(trx, userId, clientSeed, announced);
          if (earlier) {
            const { seed_hash: seedHash, ...draw } = earlier;
            return {
              ok: true,
              draw,
              seedHash,
              balance: await coinBalance(trx, userId),
              remaining: Math.max(0, DAILY_SPIN_LIMIT - used),
              wins: draw.credit_row_id !== null,
              repeated: true,
            };
          }
        }
        if (used >= DAILY_SPIN_LIMIT) throw new Refused('limit');
        const receipt = request.requireReceipt ? await usableReceipt(trx, userId, now) : undefined;
        if (request.requireReceipt && !receipt) throw new Refused('no-receipt');
        const slices = await listSlices(trx);
        if (slices.length === 0) throw new Refused('no-wheel');
        const seed = await currentSeed(trx, userId);
        if (!seed || (announced !== undefined && announced !== seed.next_nonce)) throw new Refused('stale');

        const nonce = await takeNonce(trx, seed);
        const index = await spinSliceIndex(seed.seed, clientSeed, nonce, slices.length);
        const slice = slices[index]!;
        const id = randomUUID();
        const wins = !isLosingSlice(slice);

        let creditRowId: number | null = null;
        let balance: number;
        if (wins) {
          const credit = await trx
            .insertInto('spins')
            .values({ user_id: userId, day, slot: used + 1, amount: slice.value, created_at: now.getTime() })
            .returning('id')
            .executeTakeFirstOrThrow()
            .catch((error: unknown) => {
              throw isUniqueViolation(error) ? new Refused('limit') : error;
            });
          creditRowId = credit.id;
          const record = await recordCoins(trx, {
            userId,
            amount: slice.value,
            kind: 'spin',
            spinId: id,
            at: now,
          });
          if (!record) throw new Error('spin credit found no user');
          balance = record.balance;
          if (receipt) await useReceipt(trx, receipt.id, id, now);
        } else {
          balance = await coinBalance(trx, userId);
        }

        const draw = await trx
          .insertInto('spin_draws')
          .values({
            id,
            user_id: userId,
            seed_id: seed.id,
            client_seed: clientSeed,
            nonce,
            slice_index: index,
            slice_count: slices.length,
            slice_id: slice.id,
            slice_name: slice.name,
            value: slice.value,
            day,
            credit_row_id: creditRowId,
            receipt_id: wins && receipt ? receipt.id : null,
            created_at: now.getTime(),
            wheel_hash: await hashOfWheel(slices),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const remaining = DAILY_SPIN_LIMIT - used - (wins ? 1 : 0);
        return { ok: true, draw, seedHash: seed.seed_hash, balance, remaining, wins, repeated: false };
      },
      { lockUser: userId },
    );
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.reason };
    throw error;
  }
}

export interface Announcement {
  seedHash: string;
  nonce: number;
  wheelHash: string;
}

/** What the next draw will use: the current seed's hash and next nonce, and the wheel's hash. */
export async function announcement(db: Db, userId: number, day: string, now: Date): Promise<Announcement> {
  const [seed, slices] = await Promise.all([ensureSeed(db, userId, day, now), listSlices(db)]);
  return { seedHash: seed.seed_hash, nonce: seed.next_nonce, wheelHash: await hashOfWheel(slices) };
}

export function findDraw(db: Db, id: string): Promise<SpinDrawRow | undefined> {
  return db.selectFrom('spin_draws').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface DrawListing extends SpinDrawRow {
  seed_hash: string;
  /** The server seed once it has been rotated; null while it is still in use. */
  revealed_seed: string | null;
}

const HISTORY_CAP = 500;

/** A player's server-drawn spins since `since`, newest first. */
export async function drawsSince(db: Db, userId: number, since: number): Promise<DrawListing[]> {
  const rows = await db
    .selectFrom('spin_draws as d')
    .innerJoin('spin_seeds as s', 's.id', 'd.seed_id')
    .selectAll('d')
    .select(['s.seed_hash', 's.seed', 's.revealed_at'])
    .where('d.user_id', '=', userId)
    .where('d.created_at', '>=', since)
    .orderBy('d.created_at', 'desc')
    .orderBy('d.nonce', 'desc')
    .limit(HISTORY_CAP)
    .execute();
  return rows.map(({ seed, revealed_at, ...row }) => ({
    ...row,
    revealed_seed: revealed_at === null ? null : seed,
  }));
}

export interface CreditListing {
  id: number;
  amount: number;
  created_at: number;
}

/** Credits made with an amount chosen by the client (no draw behind them) since `since`. */
export function clientChosenSince(db: Db, userId: number, since: number): Promise<CreditListing[]> {
  return db
    .selectFrom('spins as c')
    .select(['c.id', 'c.amount', 'c.created_at'])
    .where('c.user_id', '=', userId)
    .where('c.created_at', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('spin_draws as d').select('d.id').whereRef('d.credit_row_id', '=', 'c.id'))),
    )
    .orderBy('c.created_at', 'desc')
    .limit(HISTORY_CAP)
    .execute();
}

/** Every draw of a player with its seed, oldest first (the admin's view). */
export function allDraws(db: Db, userId: number) {
  return db
    .selectFrom('spin_draws as d')
    .innerJoin('spin_seeds as s', 's.id', 'd.seed_id')
    .selectAll('d')
    .select(['s.seed_hash', 's.seed', 's.revealed_at'])
    .where('d.user_id', '=', userId)
    .orderBy('d.created_at')
    .orderBy('d.nonce')
    .execute();
}
