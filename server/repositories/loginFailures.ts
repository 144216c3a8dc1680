import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

export interface FailureCounts {
  /** Failures of this account from this address, on devices it does not know. */
  fromAddress: number;
  /** Failures of this account on devices it does not know, from every address. */
  account: number;
  /** The latest of those (0 when none). */
  latestAt: number;
  /** Failures of this account on the known device the request shows (0 without one). */
  fromDevice: number;
  /** Whether this address failed a sign-in of any account lately. */
  addressFailed: boolean;
}

const countFailures = prepared((db, a: { key: string; address: string; device: number; since: number }) =>
  db
    .selectFrom('login_failures')
    .select((eb) => {
      const unknown = eb('device_id', 'is', null);
      return [
        eb.fn.sum<number>(eb.case().when(unknown).then(1).else(0).end()).as('account'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([unknown, eb('address', '=', a.address)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('fromAddress'),
        eb.fn.max<number>(eb.case().when(unknown).then(eb.ref('at')).end()).as('latestAt'),
        eb.fn.sum<number>(eb.case().when('device_id', '=', a.device).then(1).else(0).end()).as('fromDevice'),
        // Read here rather than apart: a sign-in makes one statement fewer.
        eb
          .exists(
            eb
              .selectFrom('login_failures as other')
              .select('other.id')
              .where('other.address', '=', a.address)
              .where('other.at', '>', a.since),
          )
          .as('addressFailed'),
      ];
    })
    .where('email_key', '=', a.key)
    .where('at', '>', a.since),
);

export async function recentLoginFailures(
  db: Db,
  key: string,
  address: string,
  since: number,
  deviceId: number | null = null,
): Promise<FailureCounts> {
  // Ids start at 1: -1 matches no device.
  const [row] = await countFailures(db, { key, address, device: deviceId ?? -1, since });
  return {
    fromAddress: Number(row?.fromAddress ?? 0),
    account: Number(row?.account ?? 0),
    latestAt: Number(row?.latestAt ?? 0),
    fromDevice: Number(row?.fromDevice ?? 0),
    // PostgreSQL answers a boolean, SQLite 0 or 1.
    addressFailed: Number(row?.addressFailed ?? 0) > 0,
  };
}

/** Whether this address has failed a sign-in on any account lately. */
const failureFrom = prepared((db, a: { address: string; since: number }) =>
  db
    .selectFrom('login_failures')
    .select('id')
    .where('address', '=', a.address)
    .where('at', '>', a.since)
    .limit(1),
);

export async function addressHasFailed(db: Db, address: string, since: number): Promise<boolean> {
  return (await failureFrom(db, { address, since })).length > 0;
}

export async function recordLoginFailure(
  db: Db,
  key: string,
  address: string,
  at: number,
  deviceId: number | null = null,
): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ email_key: key, address, at, device_id: deviceId })
    .execute();
}

/** Drops the failures of an account and address after a correct password from it. */
export async function clearLoginFailures(db: Db, key: string, address: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email_key', '=', key).where('address', '=', address).execute();
}

export async function pruneLoginFailures(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('login_failures').where('at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
