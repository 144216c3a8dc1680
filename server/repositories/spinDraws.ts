import { randomUUID } from 'node:crypto';
import { isLosingSlice } from '../../shared/fairness.js';
import { isUniqueViolation, writeTransaction, type Db } from '../db/database.js';
import { isSerializationFailure, writesInWith } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import type { SpinDrawRow } from '../db/schema.js';
import { spinSliceIndexSync } from '../fairness.js';
import { recordCoins } from './coins.js';
import { RECEIPT_LIFETIME_MS, useReceipt as markReceiptUsed } from './receipts.js';
import { ensureSeed, takeNonce } from './seeds.js';
import { writeAtOnce, type DrawPlan } from './spinDrawAtOnce.js';
import { DAILY_SPIN_LIMIT } from '../../shared/contract/spinRules.js';
import { currentWheel, insertCredit, type Wheel } from './wheel.js';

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
const earlierDraw = prepared((db, a: { id: string }) =>
  db
    .selectFrom('spin_draws as d')
    .innerJoin('spin_seeds as s', 's.id', 'd.seed_id')
    .selectAll('d')
    .select('s.seed_hash')
    .where('d.id', '=', a.id),
);

/**
 * Everything a draw decides on, in one statement: the balance, the day's counted spins, the
 * current seed, the oldest usable receipt and an earlier draw of this client seed and nonce.
 */
const drawState = prepared(
  (db, a: { userId: number; day: string; clientSeed: string; nonce: number; receivedSince: number }) =>
    db
      .selectFrom('users as u')
      .leftJoin('spin_seeds as s', (join) =>
        join.onRef('s.user_id', '=', 'u.id').on('s.revealed_at', 'is', null),
      )
      .select((eb) => [
        'u.coins',
        eb
          .selectFrom('spins as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('c.user_id', '=', a.userId)
          .where('c.day', '=', a.day)
          .as('used'),
        's.id as seed_id',
        's.seed',
        's.seed_hash',
        's.next_nonce',
        eb
          .selectFrom('ad_receipts as r')
          .select('r.id')
          .where('r.user_id', '=', a.userId)
          .where('r.used_at', 'is', null)
          .where('r.received_at', '>=', a.receivedSince)
          .orderBy('r.received_at')
          .orderBy('r.id')
          .limit(1)
          .as('receipt_id'),
        eb
          .selectFrom('spin_draws as d')
          .select('d.id')
          .where('d.user_id', '=', a.userId)
          .where('d.client_seed', '=', a.clientSeed)
          .where('d.nonce', '=', a.nonce)
          .orderBy('d.created_at', 'desc')
          .limit(1)
          .as('earlier_id'),
      ])
      .where('u.id', '=', a.userId),
);

type Decision = { done: DrawOutcome } | { plan: DrawPlan };

async function decide(db: Db, request: DrawRequest, wheel: Wheel, now: Date): Promise<Decision> {
  const { userId, clientSeed, day, nonce: announced } = request;
  const [state] = await drawState(db, {
    userId,
    day,
    clientSeed,
    // Nonces start at 0: -1 finds no earlier draw.
    nonce: announced ?? -1,
    receivedSince: now.getTime() - RECEIPT_LIFETIME_MS,
  });
  if (!state) throw new Error('spin draw found no user');
  const used = Number(state.used ?? 0);
  if (state.earlier_id !== null) {
    const [earlier] = await earlierDraw(db, { id: state.earlier_id });
    if (earlier) {
      const { seed_hash: seedHash, ...draw } = earlier;
      const outcome: DrawOutcome = {
        ok: true,
        draw,
        seedHash,
        balance: state.coins,
        remaining: Math.max(0, DAILY_SPIN_LIMIT - used),
        wins: draw.credit_row_id !== null,
        repeated: true,
      };
      return { done: outcome };
    }
  }
  const refused = (reason: DrawRefusal): Decision => ({ done: { ok: false, reason } });
  if (used >= DAILY_SPIN_LIMIT) return refused('limit');
  if (request.requireReceipt && state.receipt_id === null) return refused('no-receipt');
  if (wheel.slices.length === 0) return refused('no-wheel');
  const seed = state.seed_id === null || state.seed === null ? undefined : state;
  if (!seed || (announced !== undefined && announced !== seed.next_nonce)) return refused('stale');

  const index = spinSliceIndexSync(seed.seed!, clientSeed, seed.next_nonce!, wheel.slices.length);
  const slice = wheel.slices[index]!;
  return {
    plan: {
      id: randomUUID(),
      userId,
      seed: { id: seed.seed_id!, seed_hash: seed.seed_hash!, next_nonce: seed.next_nonce! },
      clientSeed,
      day,
      slot: used + 1,
      index,
      slice,
      sliceCount: wheel.slices.length,
      wheelHash: wheel.hash,
      wins: !isLosingSlice(slice),
      receiptId: request.requireReceipt ? state.receipt_id : null,
      used,
      coins: state.coins,
      at: now.getTime(),
    },
  };
}

function outcomeOf(plan: DrawPlan, draw: SpinDrawRow, balance: number): DrawOutcome {
  const remaining = DAILY_SPIN_LIMIT - plan.used - (plan.wins ? 1 : 0);
  return {
    ok: true,
    draw,
    seedHash: plan.seed.seed_hash,
    balance,
    remaining,
    wins: plan.wins,
    repeated: false,
  };
}

const insertDraw = prepared((db, a: DrawValues) =>
  db
    .insertInto('spin_draws')
    // The arguments are stand-ins with no keys of their own: every column is named.
    .values({
      id: a.id,
      user_id: a.user_id,
      seed_id: a.seed_id,
      client_seed: a.client_seed,
      nonce: a.nonce,
      slice_index: a.slice_index,
      slice_count: a.slice_count,
      slice_id: a.slice_id,
      slice_name: a.slice_name,
      value: a.value,
      day: a.day,
      credit_row_id: a.credit_row_id,
      receipt_id: a.receipt_id,
      created_at: a.created_at,
      wheel_hash: a.wheel_hash,
    })
    .returningAll(),
);

type DrawValues = {
  id: string;
  user_id: number;
  seed_id: number;
  client_seed: string;
  nonce: number;
  slice_index: number;
  slice_count: number;
  slice_id: number;
  slice_name: string;
  value: number;
  day: string;
  credit_row_id: number | null;
  receipt_id: number | null;
  created_at: number;
  wheel_hash: string;
};

function drawValues(plan: DrawPlan, creditRowId: number | null): DrawValues {
  return {
    id: plan.id,
    user_id: plan.userId,
    seed_id: plan.seed.id,
    client_seed: plan.clientSeed,
    nonce: plan.seed.next_nonce,
    slice_index: plan.index,
    slice_count: plan.sliceCount,
    slice_id: plan.slice.id,
    slice_name: plan.slice.name,
    value: plan.slice.value,
    day: plan.day,
    credit_row_id: creditRowId,
    receipt_id: plan.wins ? plan.receiptId : null,
    created_at: plan.at,
    wheel_hash: plan.wheelHash,
  };
}

/** The draw's writes one after another, in a transaction that holds the write lock (SQLite). */
async function writeInSteps(trx: Db, plan: DrawPlan): Promise<DrawOutcome> {
  await takeNonce(trx, plan.seed);
  let creditRowId: number | null = null;
  let balance: number;
  if (plan.wins) {
    creditRowId = await insertCredit(trx, {
      userId: plan.userId,
      day: plan.day,
      slot: plan.slot,
      amount: plan.slice.value,
      at: plan.at,
    }).catch((error: unknown) => {
      throw isUniqueViolation(error) ? new Refused('limit') : error;
    });
    const record = await recordCoins(trx, {
      userId: plan.userId,
      amount: plan.slice.value,
      kind: 'spin',
      spinId: plan.id,
      at: new Date(plan.at),
    });
    if (!record) throw new Error('spin credit found no user');
    balance = record.balance;
    if (plan.receiptId !== null) await markReceiptUsed(trx, plan.receiptId, plan.id, new Date(plan.at));
  } else {
    balance = plan.coins;
  }
  const [draw] = await insertDraw(trx, drawValues(plan, creditRowId));
  return outcomeOf(plan, draw!, balance);
}

/**
 * Draws one spin: checks the daily limit (and an unused ad receipt when required), takes the next
 * nonce of the player's current seed, derives the slice, and for a winning slice takes the day's
 * next slot, credits the coins and uses the receipt, all at once. A losing slice (the shared
 * rule) is recorded but credits nothing and uses up neither a slot nor the receipt, so the earned
 * reward draws again. The draw never makes a seed: without a current seed, or with a nonce that
 * is not the announced one, it is refused as stale. A request repeating an earlier draw's client
 * seed and nonce gets that draw back.
 *
 * On PostgreSQL the state is read in one statement and the draw written in another, which locks
 * the player, the seed and the receipt and writes only if they are still as read. When a
 * concurrent draw, credit or rotation of the same player got there first, the draw is made again
 * behind the player's lock, reading and writing in one transaction, so the loser of a race sees
 * the winner's spin. On SQLite that transaction (under the write lock) is the only way.
 */
export async function drawSpin(db: Db, request: DrawRequest, now: Date): Promise<DrawOutcome> {
  const wheel = await currentWheel(db);
  if (writesInWith(db)) {
    const decision = await decide(db, request, wheel, now);
    if ('done' in decision) return decision.done;
    try {
      const written = await writeAtOnce(db, decision.plan);
      if (written) return outcomeOf(decision.plan, written.draw, written.balance);
    } catch (error) {
      // A slot taken by a concurrent credit, or a deadlock with another writer of the player:
      // nothing was written.
      if (!isUniqueViolation(error) && !isSerializationFailure(error)) throw error;
    }
    // Something of this player moved since the read. Reading again could lose again as often as
    // the player has draws under way, so this one takes its turn on the player's lock instead.
  }
  try {
    return await writeTransaction(
      db,
      async (trx) => {
        const decision = await decide(trx, request, wheel, now);
        return 'done' in decision ? decision.done : writeInSteps(trx, decision.plan);
      },
      { lockUser: request.userId },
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
  const [seed, wheel] = await Promise.all([ensureSeed(db, userId, day, now), currentWheel(db)]);
  return { seedHash: seed.seed_hash, nonce: seed.next_nonce, wheelHash: wheel.hash };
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
