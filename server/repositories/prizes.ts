import { sql } from 'kysely';
import { isUniqueViolation, writeTransaction, type Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { CoinRecordRow, ParticipationRow, PrizeRow } from '../db/schema.js';
import { recordCoins } from './coins.js';

export interface OpenPrize {
  id: number;
  name: string;
  image: string;
  price: number;
  closes_at: number | null;
  participants: number;
}

// Read again after every ticket bought (the counts change): built once.
const openPrizeRows = prepared((db, _a: Record<string, never>) =>
  db
    .selectFrom('prizes as p')
    .select([
      'p.id',
      'p.name',
      'p.image',
      'p.price',
      'p.closes_at',
      sql<number>`(select count(*) from participations t where t.prize_id = p.id)`.as('participants'),
    ])
    .where('p.closed_at', 'is', null)
    .orderBy('p.id'),
);

/** The prizes on offer, each with its number of tickets sold. */
export function openPrizes(db: Db): Promise<OpenPrize[]> {
  return openPrizeRows(db, {});
}

const ticketsOf = prepared((db, a: { userId: number }) =>
  db.selectFrom('participations').select('prize_id').where('user_id', '=', a.userId),
);

/** The prizes this user holds a ticket for. */
export async function heldPrizeIds(db: Db, userId: number): Promise<Set<number>> {
  return new Set((await ticketsOf(db, { userId })).map((r) => r.prize_id));
}

export interface PrizeSummary extends PrizeRow {
  participants: number;
}

export function listPrizes(db: Db): Promise<PrizeSummary[]> {
  return db
    .selectFrom('prizes as p')
    .selectAll('p')
    .select(sql<number>`(select count(*) from participations t where t.prize_id = p.id)`.as('participants'))
    .orderBy('p.id')
    .execute();
}

const prizeById = prepared((db, a: { id: number }) =>
  db.selectFrom('prizes').selectAll().where('id', '=', a.id),
);

export async function findPrize(db: Db, id: number): Promise<PrizeRow | undefined> {
  const [prize] = await prizeById(db, { id });
  return prize;
}

export function createPrize(
  db: Db,
  prize: { name: string; image: string; price: number; closesAt?: number; digital?: boolean },
  now: Date,
): Promise<PrizeRow> {
  const { closesAt, digital, ...fields } = prize;
  return db
    .insertInto('prizes')
    .values({
      ...fields,
      closes_at: closesAt ?? null,
      digital: digital ? 1 : 0,
      created_at: now.getTime(),
      closed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Closes a prize to new tickets; false when it was closed already or does not exist. */
export async function closePrize(db: Db, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('prizes')
    .set({ closed_at: now.getTime() })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export type PurchaseRefusal = 'no-prize' | 'closed' | 'sales-closed' | 'already-bought' | 'not-enough-coins';

export type Purchase =
  | { ok: true; participation: ParticipationRow; coinRecord: CoinRecordRow }
  | { ok: false; reason: PurchaseRefusal };

class Refused extends Error {
  constructor(readonly reason: PurchaseRefusal) {
    super(reason);
  }
}

/**
 * Buys one ticket: checks the prize, the one-ticket rule and the balance, and deducts the price,
 * all in one transaction that a refusal rolls back whole. The balance check is part of the
 * deducting UPDATE, so purchases sent at the same moment cannot spend the same coins twice.
 */
export async function buyTicket(db: Db, userId: number, prizeId: number, now: Date): Promise<Purchase> {
  try {
    return await writeTransaction(
      db,
      async (trx): Promise<Purchase> => {
        const prize = await findPrize(trx, prizeId);
        if (!prize) throw new Refused('no-prize');
        if (prize.closed_at !== null) throw new Refused('closed');
        // At the close the draw's beacon round is still to come: no ticket may follow it.
        if (prize.closes_at !== null && now.getTime() >= prize.closes_at) throw new Refused('sales-closed');
        const participation = await trx
          .insertInto('participations')
          .values({ user_id: userId, prize_id: prizeId, created_at: now.getTime() })
          .returningAll()
          .executeTakeFirstOrThrow()
          .catch((error: unknown) => {
            throw isUniqueViolation(error) ? new Refused('already-bought') : error;
          });
        const coinRecord = await recordCoins(trx, {
          userId,
          amount: -prize.price,
          kind: 'ticket',
          prizeId,
          at: now,
        });
        if (!coinRecord) throw new Refused('not-enough-coins');
        return { ok: true, participation, coinRecord };
      },
      // A draw waits for this sale, or this sale sees the prize closed: no ticket is sold outside
      // a draw's frozen participant list.
      { lockUser: userId, lockPrize: { id: prizeId, mode: 'share' } },
    );
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.reason };
    throw error;
  }
}
