import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

export interface FailureCounts {
  /** Failures of this account from this address. */
  fromAddress: number;
  /** Failures of this account from every address. */
  account: number;
  /** The latest failure of this account, from any address (0 when none). */
  latestAt: number;
}

const countFailures = prepared((db, a: { key: string; address: string; since: number }) =>
  db
    .selectFrom('login_failures')
    .select((eb) => [
      eb.fn.countAll<number>().as('account'),
      eb.fn.sum<number>(eb.case().when('address', '=', a.address).then(1).else(0).end()).as('fromAddress'),
      eb.fn.max<number>('at').as('latestAt'),
    ])
    .where('email_key', '=', a.key)
    .where('at', '>', a.since),
);

export async function recentLoginFailures(
  db: Db,
  key: string,
  address: string,
  since: number,
): Promise<FailureCounts> {
  const [row] = await countFailures(db, { key, address, since });
  return {
    fromAddress: Number(row?.fromAddress ?? 0),
    account: Number(row?.account ?? 0),
    latestAt: Number(row?.latestAt ?? 0),
  };
}

export async function recordLoginFailure(db: Db, key: string, address: string, at: number): Promise<void> {
  await db.insertInto('login_failures').values({ email_key: key, address, at }).execute();
}

/** Drops the failures of an account and address after a correct password from it. */
export async function clearLoginFailures(db: Db, key: string, address: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email_key', '=', key).where('address', '=', address).execute();
}

export async function pruneLoginFailures(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('login_failures').where('at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
