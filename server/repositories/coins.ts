// The coin ledger: every change of a balance is one row with its kind and what it points at, and
// the balance is always the rows' sum. recordCoins is the only writer of either.
import { sql } from 'kysely';
import { writeTransaction, type Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { CoinKind, CoinRecordRow } from '../db/schema.js';

export interface CoinChange {
  userId: number;
  /** Signed: a spend is negative. */
  amount: number;
  kind: CoinKind;
  /** The spin that paid (spin_draws.id). */
  spinId?: string | null;
  /** The prize a ticket was bought for. */
  prizeId?: number | null;
  /** Why an operator granted the coins; shown to the user. */
  note?: string | null;
  at: Date;
}

const addToBalance = prepared((db, a: { userId: number; amount: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', a.amount) }))
    .where('id', '=', a.userId)
    .where((eb) => eb(eb('coins', '+', a.amount), '>=', 0))
    .returning('coins'),
);

const insertRecord = prepared(
  (
    db,
    a: {
      userId: number;
      amount: number;
      balance: number;
      kind: CoinKind;
      spinId: string | null;
      prizeId: number | null;
      note: string | null;
      at: number;
    },
  ) =>
    db
      .insertInto('coin_records')
      .values({
        user_id: a.userId,
        amount: a.amount,
        balance: a.balance,
        reason: a.kind,
        kind: a.kind,
        spin_id: a.spinId,
        prize_id: a.prizeId,
        note: a.note,
        created_at: a.at,
      })
      .returningAll(),
);

/**
 * Changes a balance and writes its ledger row, or returns null when the balance would go below 0
 * (or the account does not exist). The check sits in the UPDATE itself, so concurrent spending can
 * never overdraw. Call inside a transaction (see `grantCoins` for one of its own) so the balance
 * and its row commit together.
 */
export async function recordCoins(trx: Db, change: CoinChange): Promise<CoinRecordRow | null> {
  const [updated] = await addToBalance(trx, { userId: change.userId, amount: change.amount });
  if (!updated) return null;
  const [record] = await insertRecord(trx, {
    userId: change.userId,
    amount: change.amount,
    balance: updated.coins,
    kind: change.kind,
    spinId: change.spinId ?? null,
    prizeId: change.prizeId ?? null,
    note: change.note ?? null,
    at: change.at.getTime(),
  });
  return record ?? null;
}

/** An operator's grant (or, with a negative amount, a correction) as one transaction of its own. */
export function grantCoins(
  db: Db,
  grant: { userId: number; amount: number; note: string | null; at: Date },
): Promise<CoinRecordRow | null> {
  return writeTransaction(db, (trx) => recordCoins(trx, { ...grant, kind: 'grant' }), {
    lockUser: grant.userId,
  });
}

export interface LedgerDisagreement {
  userId: number;
  email: string;
  balance: number;
  ledger: number;
  /** The balance the newest row says it left; null without rows. */
  lastBalance: number | null;
}

/**
 * Every account whose balance is not its ledger's sum, or whose newest row does not end at the
 * balance. There should never be one.
 */
export async function ledgerDisagreements(db: Db): Promise<LedgerDisagreement[]> {
  const rows = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.email',
      'u.coins',
      eb
        .selectFrom('coin_records as c')
        .select(sql<string | number | null>`sum(c.amount)`.as('total'))
        .whereRef('c.user_id', '=', 'u.id')
        .as('total'),
      eb
        .selectFrom('coin_records as c')
        .select('c.balance')
        .whereRef('c.user_id', '=', 'u.id')
        .orderBy('c.id', 'desc')
        .limit(1)
        .as('last_balance'),
    ])
    .orderBy('u.id')
    .execute();
  return rows
    .map((r) => ({
      userId: r.id,
      email: r.email,
      balance: Number(r.coins),
      ledger: Number(r.total ?? 0),
      lastBalance: r.last_balance === null ? null : Number(r.last_balance),
    }))
    .filter((r) => r.balance !== r.ledger || (r.lastBalance ?? 0) !== r.balance);
}

export const HISTORY_PAGE = 50;

export interface HistoryRow extends CoinRecordRow {
  prize_name: string | null;
  slice_name: string | null;
}

/**
 * One page of an account's ledger, newest first, rows with an id below `before` when given, and
 * one row more when there is another page.
 */
export function coinHistory(db: Db, userId: number, before: number | null): Promise<HistoryRow[]> {
  let query = db
    .selectFrom('coin_records as c')
    .leftJoin('prizes as p', 'p.id', 'c.prize_id')
    .leftJoin('spin_draws as d', 'd.id', 'c.spin_id')
    .selectAll('c')
    .select(['p.name as prize_name', 'd.slice_name'])
    .where('c.user_id', '=', userId);
  if (before !== null) query = query.where('c.id', '<', before);
  return query
    .orderBy('c.id', 'desc')
    .limit(HISTORY_PAGE + 1)
    .execute();
}
