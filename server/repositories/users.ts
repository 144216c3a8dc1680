import { DISABLED_PASSWORD } from '../auth/passwords.js';
import { writeTransaction, type Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { NewUser, UserRow } from '../db/schema.js';
import { recordCoins } from './coins.js';

/** The same address typed with composed or decomposed accents, in any letter case, is one key. */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

// Built once: every sign-in and profile read runs these.
const userById = prepared((db, a: { id: number }) =>
  db.selectFrom('users').selectAll().where('id', '=', a.id),
);
const userByKey = prepared((db, a: { key: string }) =>
  db.selectFrom('users').selectAll().where('email_key', '=', a.key),
);
const coinsOf = prepared((db, a: { id: number }) =>
  db.selectFrom('users').select('coins').where('id', '=', a.id),
);

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await userById(db, { id }))[0];
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return (await userByKey(db, { key: emailKey(email) }))[0];
}

export async function createUser(db: Db, user: Omit<NewUser, 'email_key'>): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ ...user, email: user.email.normalize('NFC'), email_key: emailKey(user.email) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** "Ayesha Khan" → "A*** K***": what the winners list keeps of a deleted account. */
export function maskName(name: string): string {
  const words = name.split(/\s+/).filter((w) => w !== '');
  return words.length === 0 ? '***' : words.map((w) => `${[...w][0]}***`).join(' ');
}

/**
 * Deletes an account's personal data and sign-ins. The row itself stays, emptied, under a key no
 * address can have, so its wins keep their masked name and prize in the winners list. Its coin
 * ledger stays too, closed by a deletion row that takes the balance to 0, so it still sums.
 */
export function deleteAccount(db: Db, user: UserRow, now: Date): Promise<void> {
  return writeTransaction(
    db,
    async (trx) => {
      // Draws before the seeds they name and the credits they point at.
      for (const table of [
        'spin_draws',
        'spin_seeds',
        'spin_next_seeds',
        'ad_receipts',
        'access_tokens',
        'participations',
        'spins',
        'prize_claims',
      ] as const) {
        await trx.deleteFrom(table).where('user_id', '=', user.id).execute();
      }
      await trx.deleteFrom('login_failures').where('email_key', '=', user.email_key).execute();
      const balance = await coinBalance(trx, user.id);
      if (balance > 0)
        await recordCoins(trx, { userId: user.id, amount: -balance, kind: 'deletion', at: now });
      await trx
        .updateTable('users')
        .set({
          full_name: maskName(user.full_name),
          email: '',
          email_key: `deleted:${user.id}`,
          phone: '',
          national_id: '',
          gender: '',
          password_hash: DISABLED_PASSWORD,
          profile_image: null,
          deleted_at: now.getTime(),
        })
        .where('id', '=', user.id)
        .execute();
    },
    { lockUser: user.id },
  );
}

export async function coinBalance(db: Db, userId: number): Promise<number> {
  const [row] = await coinsOf(db, { id: userId });
  return row?.coins ?? 0;
}

export interface UserSummary {
  id: number;
  full_name: string;
  email: string;
  coins: number;
  tickets: number;
  created_at: number;
}

export function listUsers(db: Db): Promise<UserSummary[]> {
  return db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.full_name',
      'users.email',
      'users.coins',
      'users.created_at',
      eb
        .selectFrom('participations')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('participations.user_id', '=', 'users.id')
        .as('tickets'),
    ])
    .where('users.deleted_at', 'is', null)
    .orderBy('users.id')
    .execute() as Promise<UserSummary[]>;
}
