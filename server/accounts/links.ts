// The links mailed to an account: password resets and e-mail confirmations. Only a token's hash
// is stored; each link works once, until it expires, and a new one replaces the account's last.
import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';

export const RESET_TTL_MS = 30 * 60_000;
export const CONFIRM_TTL_MS = 7 * 24 * 60 * 60_000;
/** Link mails per hour, per e-mail address and per client address. */
export const LINKS_PER_HOUR = 3;
export const HOUR_MS = 60 * 60_000;

export type LinkKind = 'reset' | 'confirm';

/**
 * Whether the request just recorded may have its link: counted after recording, so two at once
 * cannot both slip under the limit. Counted whether or not an account exists.
 */
export async function linkAllowed(
  db: Db,
  kind: LinkKind,
  emailKey: string,
  address: string,
  now: number,
): Promise<boolean> {
  const since = now - HOUR_MS;
  const count = (column: 'email_key' | 'address', value: string) =>
    db
      .selectFrom('link_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
  const [byKey, byAddress] = await Promise.all([count('email_key', emailKey), count('address', address)]);
  return Number(byKey.n) <= LINKS_PER_HOUR && Number(byAddress.n) <= LINKS_PER_HOUR;
}

export async function recordLinkRequest(
  db: Db,
  kind: LinkKind,
  emailKey: string,
  address: string,
  now: number,
): Promise<void> {
  // Only the last hour counts: older requests go as new ones come.
  await db
    .deleteFrom('link_requests')
    .where('at', '<=', now - HOUR_MS)
    .execute();
  await db.insertInto('link_requests').values({ kind, email_key: emailKey, address, at: now }).execute();
}

export async function issuePasswordReset(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  await db
    .insertInto('password_resets')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + RESET_TTL_MS,
      used_at: null,
    })
    .execute();
  return token;
}

export async function isLiveReset(db: Db, token: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('password_resets')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Spends a reset link: its account, or null for a link unknown, used or expired. */
export async function usePasswordReset(db: Db, token: string, now: number): Promise<number | null> {
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** A link confirming `email` for the account: its current address, or the one it moves to. */
export async function issueEmailConfirmation(
  db: Db,
  userId: number,
  email: string,
  now: number,
): Promise<string> {
  const token = newToken();
  await db.deleteFrom('email_changes').where('user_id', '=', userId).where('used_at', 'is', null).execute();
  await db
    .insertInto('email_changes')
    .values({
      user_id: userId,
      email,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + CONFIRM_TTL_MS,
      used_at: null,
    })
    .execute();
  return token;
}

export async function useEmailConfirmation(
  db: Db,
  token: string,
  now: number,
): Promise<{ user_id: number; email: string } | null> {
  const row = await db
    .updateTable('email_changes')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'email'])
    .executeTakeFirst();
  return row ?? null;
}

/** The address an account is moving to, while its link is live. */
export async function pendingEmail(db: Db, userId: number, currentKey: string, now: number) {
  const row = await db
    .selectFrom('email_changes')
    .select('email')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && row.email.trim().normalize('NFC').toLowerCase() !== currentKey ? row.email : null;
}
