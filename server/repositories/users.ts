import type { Db } from '../db/database.js';
import type { NewUser, UserRow } from '../db/schema.js';

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export async function createUser(db: Db, user: Omit<NewUser, 'email_key'>): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ ...user, email_key: emailKey(user.email) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function coinBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirst();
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
    .orderBy('users.id')
    .execute() as Promise<UserSummary[]>;
}
