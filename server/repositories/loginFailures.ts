import type { Db } from '../db/database.js';

export async function recentLoginFailures(db: Db, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email_key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records one failure and drops this key's failures that have left the window. */
export async function recordLoginFailure(db: Db, key: string, at: number, since: number): Promise<void> {
  await db.deleteFrom('login_failures').where('email_key', '=', key).where('at', '<=', since).execute();
  await db.insertInto('login_failures').values({ email_key: key, at }).execute();
}
