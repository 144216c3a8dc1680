import { DAILY_SPIN_LIMIT } from '../../shared/contract/spinRules.js';
import { wheelHashSync } from '../fairness.js';
import { usableReceipt, useReceipt } from './receipts.js';
import { isUniqueViolation, writeTransaction, type Db } from '../db/database.js';
import { isColumnInteger } from '../db/dialect.js';
import { ReadCache } from '../db/readCache.js';
import type { WheelSliceRow } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { recordCoins } from './coins.js';

export interface SliceInput {
  sequence: number;
  name: string;
  value: number;
}

export function listSlices(db: Db): Promise<WheelSliceRow[]> {
  return db.selectFrom('wheel_slices').selectAll().orderBy('sequence').execute();
}

/** The wheel's commitment: the hash of its slices in the order GET /api/spin lists them. */
export function hashOfWheel(slices: readonly WheelSliceRow[]): Promise<string> {
  return Promise.resolve(wheelHashOf(slices));
}

function wheelHashOf(slices: readonly WheelSliceRow[]): string {
  return wheelHashSync(slices.map((s) => ({ id: s.id, value: s.value, name: s.name })));
}

export interface Wheel {
  slices: readonly WheelSliceRow[];
  hash: string;
}

const wheels = new WeakMap<Db, ReadCache<'wheel', Wheel>>();

/**
 * The wheel with its hash, read and hashed once per change of it: every limit check announces it
 * and every draw spins it. Pass the database, not a transaction.
 */
export function currentWheel(db: Db): Promise<Wheel> {
  let cache = wheels.get(db);
  if (!cache) {
    cache = new ReadCache<'wheel', Wheel>(db, 'wheel', ['wheel_slices'], { maxEntries: 1 });
    wheels.set(db, cache);
  }
  return cache.get('wheel', async () => {
    const slices = await listSlices(db);
    return { slices, hash: wheelHashOf(slices) };
  });
}

/** Replaces the whole wheel at once: players never see half of an old and half of a new wheel. */
export function replaceSlices(db: Db, slices: SliceInput[]): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await trx.deleteFrom('wheel_slices').execute();
    if (slices.length > 0) await trx.insertInto('wheel_slices').values(slices).execute();
  });
}

const countSpins = prepared((db, a: { userId: number; day: string }) =>
  db
    .selectFrom('spins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', a.userId)
    .where('day', '=', a.day),
);

export async function spinsOnDay(db: Db, userId: number, day: string): Promise<number> {
  const [row] = await countSpins(db, { userId, day });
  return Number(row?.n ?? 0);
}

const winningSlice = prepared((db, a: { value: number }) =>
  db.selectFrom('wheel_slices').select('id').where('value', '=', a.value).where('value', '>', 0).limit(1),
);

const insertSpin = prepared(
  (db, a: { userId: number; day: string; slot: number; amount: number; at: number }) =>
    db
      .insertInto('spins')
      .values({ user_id: a.userId, day: a.day, slot: a.slot, amount: a.amount, created_at: a.at })
      .returning('id'),
);

/** Counts a credited spin in its day's slot; the unique slot refuses a third (or a taken one). */
export async function insertCredit(
  trx: Db,
  credit: { userId: number; day: string; slot: number; amount: number; at: number },
): Promise<number> {
  const [row] = await insertSpin(trx, credit);
  if (!row) throw new Error('spin credit was not stored');
  return row.id;
}

export type SpinCredit =
  { ok: true; balance: number } | { ok: false; reason: 'limit' | 'not-on-wheel' | 'no-receipt' };

class LimitReached extends Error {}

/**
 * Credits one winning spin: the amount must be the value of a slice of the current wheel and above
 * 0, and a user gets at most DAILY_SPIN_LIMIT credits a day.
 */
export async function creditSpin(
  db: Db,
  userId: number,
  amount: number,
  now: Date,
  /** The game's date at `now` (see dayZones.ts): the spin counts in it. */
  day: string,
  requireReceipt = false,
): Promise<SpinCredit> {
  // Slice values are whole coins; any other number can be on no slice.
  if (!isColumnInteger(amount, 1)) return { ok: false, reason: 'not-on-wheel' };
  try {
    return await writeTransaction(
      db,
      async (trx): Promise<SpinCredit> => {
        const [slice] = await winningSlice(trx, { value: amount });
        if (!slice) return { ok: false, reason: 'not-on-wheel' };
        const used = await spinsOnDay(trx, userId, day);
        if (used >= DAILY_SPIN_LIMIT) return { ok: false, reason: 'limit' };
        // A chosen amount is paid only for a verified ad too, or it is coins for nothing.
        const receipt = requireReceipt ? await usableReceipt(trx, userId, now) : undefined;
        if (requireReceipt && !receipt) return { ok: false, reason: 'no-receipt' };
        await insertSpin(trx, { userId, day, slot: used + 1, amount, at: now.getTime() }).catch(
          (error: unknown) => {
            // Another credit took this slot first (another process): the limit decides.
            throw isUniqueViolation(error) ? new LimitReached() : error;
          },
        );
        const record = await recordCoins(trx, { userId, amount, kind: 'spin', at: now });
        if (!record) throw new Error('spin credit found no user');
        if (receipt) await useReceipt(trx, receipt.id, `credit:${day}:${used + 1}`, now);
        return { ok: true, balance: record.balance };
      },
      { lockUser: userId },
    );
  } catch (error) {
    if (error instanceof LimitReached) return { ok: false, reason: 'limit' };
    throw error;
  }
}
