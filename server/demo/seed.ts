/*
 * Writes a demo world in two phases. Password work comes first, outside any transaction; then one
 * write transaction, serialised between servers, adds the demo account with its coins, the wheel,
 * and the prizes with their players, tickets and winners. Rows refer to each other through ids
 * gathered on the way: prize keys map to prize ids, and a small lookup turns a player index into a
 * user id, with negative indexes meaning the demo account. The sealed draw comes last because it
 * needs that lookup. Most times are counted back from one `now`, while the sealed draw has fixed
 * dates because its beacon round has one.
 */
import { randomBytes } from 'node:crypto';
import { QUICKNET } from '../../shared/beacon.js';
import { seedHash } from '../../shared/fairness.js';
import { DISABLED_PASSWORD, hashPassword, verifyPassword } from '../auth/passwords.js';
import { writeTransaction, type Db } from '../db/database.js';
import { serialiseWith } from '../db/dialect.js';
import { recordCoins } from '../repositories/coins.js';
import { frozenDraw } from '../repositories/drawProofs.js';
import { emailKey } from '../repositories/users.js';
import { picturePath } from './pictures.js';

/**
 * `scryptN` is the cost handed to the password hash. It is used when the account is created and
 * when its password is replaced.
 */
export interface DemoAccount {
  email: string;
  password: string;
  scryptN: number;
}

/**
 * Granted once, in the transaction that creates the account. Changing it later leaves an existing
 * demo account's coins as they are.
 */
export const DEMO_COINS = 1500;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Inserted as it stands into `wheel_slices`, so the property names must match the column names.
 */
export const DEMO_WHEEL = [
  { sequence: 1, name: '10 Coins', value: 10 },
  { sequence: 2, name: '50 Coins', value: 50 },
  { sequence: 3, name: 'Try Again', value: 0 },
  { sequence: 4, name: '20 Coins', value: 20 },
  { sequence: 5, name: '100 Coins', value: 100 },
  { sequence: 6, name: '5 Coins', value: 5 },
  { sequence: 7, name: '200 Coins', value: 200 },
  { sequence: 8, name: '30 Coins', value: 30 },
];

/**
 * `key` picks the picture and links TICKETS to the inserted row, so renaming one here means
 * renaming it there too.
 */
const OPEN_PRIZES = [
  { key: 'watch', name: 'Smart Watch', price: 500 },
  { key: 'earbuds', name: 'Wireless Earbuds', price: 800 },
  { key: 'speaker', name: 'Bluetooth Speaker', price: 650 },
  { key: 'power-bank', name: 'Power Bank', price: 300 },
  { key: 'smartphone', name: 'Smartphone', price: 5000 },
  { key: 'gift-card', name: 'Gift Card', price: 250 },
];

// Drawn already: they appear only in the winners list.
const CLOSED_PRIZES = [
  { key: 'headphones', name: 'Headphones', price: 700 },
  { key: 'fitness-band', name: 'Fitness Band', price: 400 },
  { key: 'gift', name: 'Gift Hamper', price: 350 },
];

// Players of the demo world; they cannot sign in.
const PLAYERS = [
  { full_name: 'Ayesha Khan', email: 'ayesha.khan@example.com', gender: 'female' },
  { full_name: 'Bilal Ahmed', email: 'bilal.ahmed@example.com', gender: 'male' },
  { full_name: 'Sara Malik', email: 'sara.malik@example.com', gender: 'female' },
  { full_name: 'Usman Tariq', email: 'usman.tariq@example.com', gender: 'male' },
  { full_name: 'Zainab Raza', email: 'zainab.raza@example.com', gender: 'female' },
];

// [player index, prize key]; index -1 is the demo account.
const TICKETS: [number, string][] = [
  [0, 'watch'],
  [1, 'watch'],
  [2, 'watch'],
  [3, 'earbuds'],
  [4, 'earbuds'],
  [0, 'speaker'],
  [1, 'power-bank'],
  [2, 'power-bank'],
  [3, 'power-bank'],
  [4, 'smartphone'],
  [2, 'gift-card'],
  [0, 'headphones'],
  [1, 'headphones'],
  [1, 'fitness-band'],
  [4, 'fitness-band'],
  [-1, 'gift'],
  [3, 'gift'],
];

// [player index, prize name, verified, days ago]
const WINS: [number, string, boolean, number][] = [
  [0, 'Headphones', true, 12],
  [1, 'Fitness Band', true, 8],
  [-1, 'Gift Hamper', true, 5],
  [2, 'Power Bank', false, 2],
  [3, 'Bluetooth Speaker', false, 1],
  [4, 'Wireless Earbuds', false, 0],
];

// A prize drawn as every sealed prize is: its seed committed before the first ticket, sales closed
// at 11:00:00Z, and the winner taken with quicknet round 657413 (published 11:00:03Z), the real
// round anyone can fetch from https://api.drand.sh, so its proof verifies without a command.
const SEALED_PRIZE = { key: 'gift-card', name: 'Shopping Voucher', price: 200 };
/**
 * Signature and randomness belong to this one round. Replace the three together, or the stored
 * proof no longer matches its beacon.
 */
const SEALED_ROUND = {
  round: 657413,
  signature:
    'b713718a38ae728dfd477991af2822e08d2f305e47718cef9f7848ce4050e7be41076862b98fad56e91a6b85b89cd97b',
  randomness: 'fc1873a13f3545aeade8401532ef5519920652eee6b0d2b19ca12643b87b3587',
};
/**
 * The order must stay committed, first ticket, closes, drawn. The last ticket comes 150 hours
 * after the first, on 10 September at 22:20Z, still before sales close on the 15th.
 */
const SEALED_TIMES = {
  committed: Date.parse('2023-09-01T09:00:00Z'),
  firstTicket: Date.parse('2023-09-04T16:20:00Z'),
  closes: Date.parse('2023-09-15T11:00:00Z'),
  drawn: Date.parse('2023-09-15T11:05:00Z'),
};
// [player index, hours after the first ticket]; -1 is the demo account.
const SEALED_TICKETS: [number, number][] = [
  [2, 0],
  [-1, 26],
  [0, 70],
  [4, 150],
];

/** Adds the sealed prize, its tickets, its drawn proof and its winner. In the seeding transaction. */
async function seedSealedDraw(trx: Db, who: (index: number) => number | undefined): Promise<void> {
  // The prize goes in first because its tickets, and the draw itself, need its id.
  const prize = await trx
    .insertInto('prizes')
    .values({
      name: SEALED_PRIZE.name,
      image: picturePath(SEALED_PRIZE.key),
      price: SEALED_PRIZE.price,
      created_at: SEALED_TIMES.committed,
      closes_at: SEALED_TIMES.closes,
      closed_at: SEALED_TIMES.drawn,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Collects each ticket with its database id, since the draw is computed over the stored rows.
  const tickets = [];
  for (const [index, hours] of SEALED_TICKETS) {
    const userId = who(index);
    // Skips the demo account's ticket when there is no demo user. The player indexes resolve by
    // the time this runs, so the list is not left empty.
    if (userId === undefined) continue;
    // For example, 26 hours after the first ticket is 5 September at 18:20Z.
    const createdAt = SEALED_TIMES.firstTicket + hours * 60 * 60 * 1000;
    const row = await trx
      .insertInto('participations')
      .values({ user_id: userId, prize_id: prize.id, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    tickets.push({ ticketId: row.id, userId, createdAt });
  }
  // A new seed for each database, 64 hex digits long. The winner can therefore differ between
  // databases, and everything below reads it from `drawn` instead of assuming one.
  const seed = randomBytes(32).toString('hex');
  const drawn = await frozenDraw(seed, prize.id, tickets, SEALED_ROUND.randomness);
  // The row keeps the seed beside its hash and the beacon values, so the draw can be computed
  // again from it. `drawn` is spread in whole: its property names must be columns of this table.
  await trx
    .insertInto('prize_draws')
    .values({
      prize_id: prize.id,
      seed,
      commitment: await seedHash(seed),
      committed_at: SEALED_TIMES.committed,
      drawn_at: SEALED_TIMES.drawn,
      ...drawn,
      beacon_chain_hash: QUICKNET.chainHash,
      beacon_round: SEALED_ROUND.round,
      beacon_signature: SEALED_ROUND.signature,
      beacon_randomness: SEALED_ROUND.randomness,
      first_ticket_at: Math.min(...tickets.map((t) => t.createdAt)),
    })
    .execute();
  await trx
    .insertInto('winners')
    .values({
      user_id: drawn.winner_user_id,
      prize_id: prize.id,
      prize_name: SEALED_PRIZE.name,
      verified: 1,
      created_at: SEALED_TIMES.drawn,
    })
    .execute();
  // Long since claimed and sent, so the demo's winner is not asked to claim it again.
  const winner = await trx
    .selectFrom('users')
    .select(['full_name', 'phone', 'email'])
    .where('id', '=', drawn.winner_user_id)
    .executeTakeFirstOrThrow();
  // All three times are the moment of the draw, and the contact details are copied from the
  // winner's user row. There is no address to copy, so it stays null.
  await trx
    .insertInto('prize_claims')
    .values({
      ticket_id: drawn.winner_ticket_id,
      user_id: drawn.winner_user_id,
      prize_id: prize.id,
      full_name: winner.full_name,
      phone: winner.phone,
      address: null,
      email: winner.email,
      state: 'sent',
      created_at: SEALED_TIMES.drawn,
      updated_at: SEALED_TIMES.drawn,
      sent_at: SEALED_TIMES.drawn,
    })
    .execute();
}

/**
 * Fetches at most one id, so the check costs the same on a full table as on a nearly empty one.
 */
async function isEmpty(db: Db, table: 'wheel_slices' | 'prizes'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Fills an empty database with a playable world: the wheel, prizes with pictures, a few players and
 * winners, and the demo account. Each part is written only while its table is empty, so running it
 * again on every start changes nothing.
 */
export async function seedDemo(db: Db, account: DemoAccount, now: Date): Promise<void> {
  const existing = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email_key', '=', emailKey(account.email))
    .executeTakeFirst();
  // Hashing is slow by design, so it happens before the transaction starts and does not lengthen
  // the time other writers wait. Null means the account was already there.
  const demoHash = existing ? null : await hashPassword(account.password, account.scryptN);
  // The demo password follows the setting: one changed since the account was made takes effect now.
  if (existing && !(await verifyPassword(account.password, existing.password_hash))) {
    // Any password stored for this account that differs from the setting is replaced on the next
    // start.
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(account.password, account.scryptN) })
      .where('id', '=', existing.id)
      .execute();
  }
  // One instant for all relative dates below, so their distances stay exact however long the
  // seeding takes.
  const at = now.getTime();

  await writeTransaction(db, async (trx) => {
    // Two servers starting on a new database seed it once: the second one waits and finds it full.
    await serialiseWith(trx, 'zarvel.seed');
    // Looks again now that seeding is serialised: another server may have created the account
    // since the first lookup.
    const current = await trx
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', emailKey(account.email))
      .executeTakeFirst();
    let demoId = current?.id;
    // With no account and no hash, the account vanished between the two lookups. It is not
    // recreated in this run, and its tickets and wins are skipped.
    if (demoId === undefined && demoHash !== null) {
      const demo = await trx
        .insertInto('users')
        .values({
          full_name: 'Demo Player',
          email: account.email,
          email_key: emailKey(account.email),
          phone: '0300 1234567',
          national_id: '35202-1234567-1',
          gender: 'male',
          password_hash: demoHash,
          profile_image: null,
          created_at: at - 30 * DAY_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      demoId = demo.id;
      // Recorded in the same transaction as the account, so neither is kept without the other.
      await recordCoins(trx, {
        userId: demoId,
        amount: DEMO_COINS,
        kind: 'grant',
        note: 'Welcome coins',
        at: now,
      });
    }

    if (await isEmpty(trx, 'wheel_slices')) {
      await trx.insertInto('wheel_slices').values(DEMO_WHEEL).execute();
    }

    // One existing prize skips everything below: prizes, players, tickets, winners and the sealed
    // draw. The account and wheel above have their own checks.
    if (!(await isEmpty(trx, 'prizes'))) return;
    const prizeIds = new Map<string, number>();
    // The position sets the age: the first prize is 40 days old, the ninth 32.
    for (const [i, prize] of [...OPEN_PRIZES, ...CLOSED_PRIZES].entries()) {
      // Compares by object identity, which works because spreading the lists copies references to
      // the same objects.
      const closed = CLOSED_PRIZES.includes(prize);
      const row = await trx
        .insertInto('prizes')
        .values({
          name: prize.name,
          image: picturePath(prize.key),
          price: prize.price,
          created_at: at - (40 - i) * DAY_MS,
          closed_at: closed ? at - 6 * DAY_MS : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      prizeIds.set(prize.key, row.id);
    }

    // Filled in the order of PLAYERS, because TICKETS, WINS and SEALED_TICKETS refer to players by
    // position.
    const playerIds: number[] = [];
    for (const player of PLAYERS) {
      // A player may remain from earlier while the prizes table is empty; reusing that row avoids
      // a second user with the same email.
      const found = await trx
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', emailKey(player.email))
        .executeTakeFirst();
      const row =
        found ??
        (await trx
          .insertInto('users')
          .values({
            ...player,
            email_key: emailKey(player.email),
            phone: '0300 0000000',
            national_id: '00000-0000000-0',
            password_hash: DISABLED_PASSWORD,
            profile_image: null,
            created_at: at - 45 * DAY_MS,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
      playerIds.push(row.id);
    }
    // Gives undefined when the demo account is missing, and callers skip that entry.
    const who = (index: number) => (index < 0 ? demoId : playerIds[index]);

    for (const [index, key] of TICKETS) {
      const userId = who(index);
      const prizeId = prizeIds.get(key);
      if (userId === undefined || prizeId === undefined) continue;
      // Seven days ago lies after every one of these prizes was created and a day before the
      // closed ones closed. A ticket that conflicts with an existing one is dropped without
      // failing the seed.
      await trx
        .insertInto('participations')
        .values({ user_id: userId, prize_id: prizeId, created_at: at - 7 * DAY_MS })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

    for (const [index, prizeName, verified, daysAgo] of WINS) {
      const userId = who(index);
      if (userId === undefined) continue;
      const prize = CLOSED_PRIZES.find((p) => p.name === prizeName);
      // Only a verified win of a closed prize links to its row. Headphones gets its prize id and
      // 1; Power Bank, unverified, gets null and 0 and is known by name alone.
      await trx
        .insertInto('winners')
        .values({
          user_id: userId,
          prize_id: verified && prize ? (prizeIds.get(prize.key) ?? null) : null,
          prize_name: prizeName,
          verified: verified ? 1 : 0,
          created_at: at - daysAgo * DAY_MS,
        })
        .execute();
    }
    await seedSealedDraw(trx, who);
  });
}
