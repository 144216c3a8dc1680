// Everything held about an account, for its owner: no token or link values, no password hash, and
// a spin's server seed only once it has been revealed.
import type { Db } from '../db/database.js';
import { mailsOf } from '../mail/outbox.js';

/**
 * Database times are milliseconds. Only null stays null: 0 is a real time and becomes
 * 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Reads the account, then its eleven lists side by side, and shapes them into one plain object
 * with ISO times. It only reads, and one failing query fails the whole export.
 */
export async function accountExport(db: Db, userId: number, now: Date) {
  // An unknown id throws here, before the other queries start. The row holds every column of the
  // account, so the profile below picks its members by name instead of spreading it.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  // The names are matched to the queries by position, so a new query needs its name at the same
  // place in both lists. The left join keeps a ticket whose prize row is gone, with a null name;
  // the inner join lists a draw only together with its seed row.
  const [sessions, devices, coins, spins, draws, tickets, wins, receipts, mails, emailLinks, resets] =
    await Promise.all([
      db
        .selectFrom('access_tokens')
        .select(['id', 'created_at', 'expires_at', 'revoked_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('known_devices')
        .select(['id', 'created_at', 'used_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
      // Every column: the coin history grows its own members (kinds, links) over time.
      db.selectFrom('coin_records').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      db.selectFrom('spins').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      db
        .selectFrom('spin_draws')
        .innerJoin('spin_seeds', 'spin_seeds.id', 'spin_draws.seed_id')
        .select([
          'spin_draws.id',
          'spin_draws.created_at',
          'spin_draws.day',
          'spin_draws.client_seed',
          'spin_draws.nonce',
          'spin_draws.slice_index',
          'spin_draws.slice_count',
          'spin_draws.slice_name',
          'spin_draws.value',
          'spin_draws.wheel_hash',
          'spin_seeds.seed_hash',
          'spin_seeds.seed',
          'spin_seeds.revealed_at',
        ])
        .where('spin_draws.user_id', '=', userId)
        .orderBy('spin_draws.created_at')
        .execute(),
      db
        .selectFrom('participations')
        .leftJoin('prizes', 'prizes.id', 'participations.prize_id')
        .select(['participations.id', 'participations.prize_id', 'prizes.name', 'participations.created_at'])
        .where('participations.user_id', '=', userId)
        .orderBy('participations.id')
        .execute(),
      db
        .selectFrom('winners')
        .select(['id', 'prize_id', 'prize_name', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('ad_receipts')
        .select([
          'id',
          'ad_network',
          'ad_unit',
          'reward_amount',
          'reward_item',
          'signed_at',
          'received_at',
          'used_at',
          'spin_id',
        ])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
      mailsOf(db, userId),
      db
        .selectFrom('email_changes')
        .select(['email', 'created_at', 'expires_at', 'used_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('password_resets')
        .select(['created_at', 'expires_at', 'used_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
    ]);
  // Where a row is spread, each selected column goes out, and for coin records and spins that
  // means any column later added to those tables. The converted times come after the spread so
  // that they replace the raw numbers. For draws, `seed` and `revealed_at` are taken out before
  // the spread: a draw whose `revealed_at` is null goes out with its `seed_hash` and a null
  // `server_seed`, and the seed itself appears only after it is revealed.
  return {
    exported_at: now.toISOString(),
    profile: {
      id: user.id,
      full_name: user.full_name,
      email: user.email,
      email_confirmed_at: iso(user.email_verified_at),
      phone: user.phone,
      national_id: user.national_id,
      gender: user.gender,
      profile_image: user.profile_image,
      coins: user.coins,
      created_at: iso(user.created_at),
    },
    sessions: sessions.map((s) => ({
      id: s.id,
      created_at: iso(s.created_at),
      expires_at: iso(s.expires_at),
      revoked_at: iso(s.revoked_at),
    })),
    devices: devices.map((d) => ({ id: d.id, created_at: iso(d.created_at), used_at: iso(d.used_at) })),
    coin_history: coins.map((c) => ({ ...c, created_at: iso(c.created_at) })),
    spins: spins.map((s) => ({ ...s, created_at: iso(s.created_at) })),
    spin_draws: draws.map(({ seed, revealed_at, ...d }) => ({
      ...d,
      created_at: iso(d.created_at),
      server_seed: revealed_at === null ? null : seed,
    })),
    tickets: tickets.map((t) => ({ ...t, created_at: iso(t.created_at) })),
    wins: wins.map((w) => ({ ...w, created_at: iso(w.created_at) })),
    receipts: receipts.map((r) => ({
      ...r,
      signed_at: iso(r.signed_at),
      received_at: iso(r.received_at),
      used_at: iso(r.used_at),
    })),
    mails: mails.map((m) => ({ ...m, created_at: iso(m.created_at), sent_at: iso(m.sent_at) })),
    email_confirmations: emailLinks.map((e) => ({
      email: e.email,
      created_at: iso(e.created_at),
      expires_at: iso(e.expires_at),
      used_at: iso(e.used_at),
    })),
    password_resets: resets.map((r) => ({
      created_at: iso(r.created_at),
      expires_at: iso(r.expires_at),
      used_at: iso(r.used_at),
    })),
  };
}

/** zarvel-data-2026-01-31.json, by the UTC date of the export. */
export function exportFileName(now: Date): string {
  // The first ten characters of the ISO text are the UTC day, so an export made at 23:30 on
  // January 31 in a zone five hours behind UTC is named 2026-02-01.
  return `zarvel-data-${now.toISOString().slice(0, 10)}.json`;
}
