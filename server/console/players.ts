/*
 * Reads player data for the console and sets or clears an account's disabled mark. searchPlayers
 * applies one filter to both a page of rows and their total. playerDetail looks the user up first,
 * then loads the related histories in parallel and maps the rows to the shape of the answer.
 * States are derived from nullable timestamps, and times leave as ISO text. Search leaves deleted
 * accounts out, whereas playerDetail returns them with the state 'deleted'.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { allDraws } from '../repositories/spinDraws.js';

/**
 * Null has to be handled apart, because new Date(null) is the start of 1970 and not a missing
 * time.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** LIKE's own wildcards in a search text match themselves. */
const likePattern = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface PlayerPage {
  rows: { id: number; fullName: string; email: string; coins: number; createdAt: string; state: string }[];
  total: number;
}

export async function searchPlayers(db: Db, q: string, page: number, pageSize: number): Promise<PlayerPage> {
  let query = db.selectFrom('users').where('deleted_at', 'is', null);
  // A blank search adds no condition and so pages through all accounts that are not deleted.
  const term = q.trim();
  if (term !== '') {
    // The term is lowercased to match lower(full_name). Escaping turns "50%_a" into "%50\%\_a%",
    // which finds that literal text anywhere in the column.
    const pattern = likePattern(term.toLowerCase());
    // A term of one to nine digits is also tried as an id: "42" finds player 42 besides names and
    // emails containing 42. Ten digits or more are matched as text only.
    const id = /^\d{1,9}$/.test(term) ? Number(term) : null;
    // Kysely builders are immutable, so the filtered query must be assigned back; the count and
    // the page then both branch from it.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`email_key like ${pattern} escape '\\'`,
        sql<boolean>`lower(full_name) like ${pattern} escape '\\'`,
        ...(id === null ? [] : [eb('id', '=', id)]),
      ]),
    );
  }
  // Pages count from zero: page 2 of 25 skips 50 rows. The order by id keeps rows from moving
  // between pages.
  const [count, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .select(['id', 'full_name', 'email', 'coins', 'created_at', 'disabled_at'])
      .orderBy('id')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      fullName: r.full_name,
      email: r.email,
      coins: r.coins,
      createdAt: iso(r.created_at)!,
      state: r.disabled_at === null ? 'active' : 'disabled',
    })),
  };
}

/** Everything the player's page shows, newest first where it is a history. */
export async function playerDetail(db: Db, id: number, now: Date) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) return undefined;
  // Coin records and receipts stop at the newest 500, while tickets and sessions are read in full.
  const [coins, draws, receipts, tickets, sessions] = await Promise.all([
    db
      .selectFrom('coin_records')
      .selectAll()
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(500)
      .execute(),
    allDraws(db, id),
    db
      .selectFrom('ad_receipts')
      .selectAll()
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(500)
      .execute(),
    db
      .selectFrom('participations as t')
      .innerJoin('prizes as p', 'p.id', 't.prize_id')
      .select(['t.id', 't.prize_id', 'p.name', 't.created_at'])
      .where('t.user_id', '=', id)
      .orderBy('t.id', 'desc')
      .execute(),
    db
      .selectFrom('access_tokens')
      .select(['id', 'created_at', 'expires_at', 'revoked_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .execute(),
  ]);
  // Deleted outranks disabled in the profile, and revoked outranks expired in a session, which
  // expires at the very millisecond of expires_at. Spins are reversed in place, so newest first
  // depends on allDraws returning the oldest first.
  return {
    profile: {
      id: user.id,
      fullName: user.full_name,
      email: user.email,
      phone: user.phone,
      gender: user.gender,
      coins: user.coins,
      createdAt: iso(user.created_at),
      state: user.deleted_at !== null ? 'deleted' : user.disabled_at !== null ? 'disabled' : 'active',
    },
    coins: coins.map((c) => ({
      id: c.id,
      amount: c.amount,
      balance: c.balance,
      // The ledger's kind, with the operator's note (or an old row's own text).
      reason: c.note ? `${c.kind}: ${c.note}` : c.kind,
      at: iso(c.created_at),
    })),
    spins: draws.reverse().map((d) => ({
      id: d.id,
      at: iso(d.created_at),
      slice: d.slice_name,
      value: d.value,
      credited: d.credit_row_id !== null,
      nonce: d.nonce,
      clientSeed: d.client_seed,
      index: `${d.slice_index}/${d.slice_count}`,
      seedHash: d.seed_hash,
      wheelHash: d.wheel_hash,
      // A seed in use stays secret: it would let its next spins be predicted.
      seed: d.revealed_at === null ? null : d.seed,
    })),
    receipts: receipts.map((r) => ({
      id: r.id,
      at: iso(r.received_at),
      adUnit: r.ad_unit,
      network: r.ad_network,
      transactionId: r.transaction_id,
      used: r.used_at !== null,
      spinId: r.spin_id,
    })),
    tickets: tickets.map((t) => ({ id: t.id, prizeId: t.prize_id, prize: t.name, at: iso(t.created_at) })),
    sessions: sessions.map((s) => ({
      id: s.id,
      createdAt: iso(s.created_at),
      expiresAt: iso(s.expires_at),
      state: s.revoked_at !== null ? 'revoked' : s.expires_at <= now.getTime() ? 'expired' : 'active',
    })),
  };
}

/**
 * Disabling stores the current time, and doing it again moves that time forward. An unknown id
 * changes no row and raises no error, so callers check beforehand that the player exists.
 */
export async function setPlayerDisabled(db: Db, id: number, disabled: boolean, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ disabled_at: disabled ? now.getTime() : null })
    .where('id', '=', id)
    .execute();
}
