import { createHash, randomBytes } from 'node:crypto';
import { writeTransaction, type Db } from '../db/database.js';
import type { OperatorRole, OperatorRow } from '../db/schema.js';
import { emailKey } from '../repositories/users.js';
import { hashRecoveryCode, newRecoveryCodes } from './totp.js';

export const ROLES: readonly OperatorRole[] = ['viewer', 'operator', 'owner'];
export const SETUP_LINK_TTL_MS = 24 * 60 * 60 * 1000;

export function isRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** Whether `role` may do what `needed` may: viewer < operator < owner. */
export function roleCovers(role: OperatorRole, needed: OperatorRole): boolean {
  return ROLES.indexOf(role) >= ROLES.indexOf(needed);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findOperatorByEmail(db: Db, email: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

export interface SetupInvitation {
  operator: OperatorRow;
  /** The one-time token of the setup link; only its hash is stored. */
  token: string;
  expiresAt: number;
}

/**
 * Adds an operator (or renews the setup of one who has not finished it) and makes a setup token
 * valid for 24 hours. Earlier unused tokens of the operator stop working.
 */
export async function inviteOperator(
  db: Db,
  email: string,
  role: OperatorRole,
  now: Date,
): Promise<SetupInvitation | 'active'> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now.getTime() + SETUP_LINK_TTL_MS;
  return writeTransaction(db, async (trx) => {
    let operator = await findOperatorByEmail(trx, email);
    if (operator?.activated_at != null) return 'active' as const;
    if (!operator) {
      operator = await trx
        .insertInto('operators')
        .values({
          email: email.trim().normalize('NFC'),
          email_key: emailKey(email),
          role,
          password_hash: null,
          totp_secret: null,
          created_at: now.getTime(),
          activated_at: null,
          disabled_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } else {
      operator = await trx
        .updateTable('operators')
        .set({ role })
        .where('id', '=', operator.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    await trx
      .updateTable('operator_setups')
      .set({ used_at: now.getTime() })
      .where('operator_id', '=', operator.id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('operator_setups')
      .values({ operator_id: operator.id, token_hash: sha256(token), expires_at: expiresAt, used_at: null })
      .execute();
    return { operator, token, expiresAt };
  });
}

/** The operator a setup token is for, while it is unused and unexpired. */
export async function setupOperator(db: Db, token: string, now: Date): Promise<OperatorRow | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const setup = await db
    .selectFrom('operator_setups')
    .select(['operator_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!setup || setup.used_at !== null || setup.expires_at <= now.getTime()) return undefined;
  const operator = await findOperator(db, setup.operator_id);
  return operator && operator.activated_at === null && operator.disabled_at === null ? operator : undefined;
}

export async function setPendingSecret(db: Db, operatorId: number, secret: string): Promise<void> {
  await db.updateTable('operators').set({ totp_secret: secret }).where('id', '=', operatorId).execute();
}

/** Ends the setup: the password and second factor take effect, the token is spent, ten codes made. */
export async function activateOperator(
  db: Db,
  operatorId: number,
  token: string,
  passwordHash: string,
  now: Date,
): Promise<string[] | null> {
  const codes = newRecoveryCodes();
  return writeTransaction(db, async (trx) => {
    const spent = await trx
      .updateTable('operator_setups')
      .set({ used_at: now.getTime() })
      .where('token_hash', '=', sha256(token))
      .where('operator_id', '=', operatorId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return null;
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, activated_at: now.getTime() })
      .where('id', '=', operatorId)
      .execute();
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
    await trx
      .insertInto('operator_recovery_codes')
      .values(
        codes.map((code) => ({ operator_id: operatorId, code_hash: hashRecoveryCode(code), used_at: null })),
      )
      .execute();
    return codes;
  });
}

/** Spends a TOTP step; false when it was used already (a replayed code). */
export async function spendCodeStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  // Steps older than the drift window can never match again: they need not be kept.
  await db
    .deleteFrom('operator_used_codes')
    .where('operator_id', '=', operatorId)
    .where('step', '<', step - 2)
    .execute();
  const inserted = await db
    .insertInto('operator_used_codes')
    .values({ operator_id: operatorId, step })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function spendRecoveryCode(
  db: Db,
  operatorId: number,
  code: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: now.getTime() })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', hashRecoveryCode(code))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) >= 1;
}

export async function setOperatorDisabled(db: Db, id: number, disabled: boolean, now: Date): Promise<void> {
  await db
    .updateTable('operators')
    .set({ disabled_at: disabled ? now.getTime() : null })
    .where('id', '=', id)
    .execute();
}

export function operatorAnswer(o: OperatorRow) {
  return {
    id: o.id,
    email: o.email,
    role: o.role,
    state: o.disabled_at !== null ? 'disabled' : o.activated_at !== null ? 'active' : 'invited',
    createdAt: new Date(o.created_at).toISOString(),
  };
}
