import { hashToken, newToken } from '../auth/tokens.js';
import type { QueryCreator } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { engineOf } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import { afterInsert } from '../db/writeFirst.js';

/** Devices kept per account; the least recently used goes first. */
const DEVICES_PER_ACCOUNT = 10;

/** The id of the account's known device that holds this token, or null. */
export async function knownDevice(db: Db, userId: number, token: unknown): Promise<number | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
  const row = await db
    .selectFrom('known_devices')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.id ?? null;
}

// A type, not an interface: the prepared statement takes it as its named arguments.
type NewDevice = { userId: number; hash: string; at: number };

const insertDevice = (db: QueryCreator<Database>, a: NewDevice) =>
  db
    .insertInto('known_devices')
    .values({ user_id: a.userId, token_hash: a.hash, created_at: a.at, used_at: a.at });

/** Deletes the account's devices beyond the `keep` used last. */
const dropOldestDevices = (db: QueryCreator<Database>, userId: number, keep: number) =>
  db
    .deleteFrom('known_devices')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('known_devices')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(keep),
    );

// PostgreSQL adds the device and prunes the least recently used in one statement: the delete sees
// the rows from before the insert, so it keeps one fewer of them.
const addDevice = prepared((db, a: NewDevice) =>
  dropOldestDevices(
    afterInsert(db, (q) => insertDevice(q, a)),
    a.userId,
    DEVICES_PER_ACCOUNT - 1,
  ),
);

/** After a successful sign-in: the device's token, made now for a device not known yet. */
export async function rememberDevice(
  db: Db,
  userId: number,
  deviceId: number | null,
  now: Date,
): Promise<string | null> {
  const at = now.getTime();
  if (deviceId !== null) {
    await db.updateTable('known_devices').set({ used_at: at }).where('id', '=', deviceId).execute();
    return null;
  }
  const token = newToken();
  const row = { userId, hash: hashToken(token), at };
  if (engineOf(db) === 'postgres') {
    await addDevice(db, row);
  } else {
    await insertDevice(db, row).execute();
    await dropOldestDevices(db, userId, DEVICES_PER_ACCOUNT).execute();
  }
  return token;
}
