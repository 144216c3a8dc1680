import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';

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

// PostgreSQL adds the device and prunes the least recently used in one statement: the delete sees
// the rows from before the insert, so it keeps one fewer of them.
const addDevice = prepared((db, a: { userId: number; hash: string; at: number }) =>
  db
    .with('added', (q) =>
      q
        .insertInto('known_devices')
        .values({ user_id: a.userId, token_hash: a.hash, created_at: a.at, used_at: a.at })
        .returning('id'),
    )
    .deleteFrom('known_devices')
    .where('user_id', '=', a.userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('known_devices')
        .select('id')
        .where('user_id', '=', a.userId)
        .orderBy('used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(DEVICES_PER_ACCOUNT - 1),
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
  if (engineOf(db) === 'postgres') {
    await addDevice(db, { userId, hash: hashToken(token), at });
    return token;
  }
  await db
    .insertInto('known_devices')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: at, used_at: at })
    .execute();
  await db
    .deleteFrom('known_devices')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('known_devices')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(DEVICES_PER_ACCOUNT),
    )
    .execute();
  return token;
}
