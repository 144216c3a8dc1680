import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';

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
