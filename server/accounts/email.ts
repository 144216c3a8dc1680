// A confirmed e-mail: the mail after sign-up, a move to a new address, and the gate that holds back
// spins and purchases until the address is confirmed (when the operator asks for it).
import type { FastifyInstance } from 'fastify';
import { writeTransaction, type Db } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { enqueueMail } from '../mail/outbox.js';
import { settingValue } from '../repositories/programmeSettings.js';
import { emailKey } from '../repositories/users.js';
import { issueEmailConfirmation, useEmailConfirmation } from './links.js';

/** Mails the confirmation link of the account's own address (after sign-up, "Send again"). */
export async function mailEmailConfirmation(db: Db, user: UserRow, now: Date): Promise<void> {
  await writeTransaction(db, (trx) => queueEmailConfirmation(trx, user, now, db), { lockUser: user.id });
}

/** The confirmation link and its mail, inside the caller's transaction `trx` on `db`. */
export async function queueEmailConfirmation(trx: Db, user: UserRow, now: Date, db: Db): Promise<void> {
  const token = await issueEmailConfirmation(trx, user.id, user.email, now.getTime());
  await enqueueMail(
    trx,
    { to: user.email, template: 'confirmEmail', data: { name: user.full_name, token }, userId: user.id },
    now,
    db,
  );
}

/** Mails the link that moves the account to `email` once it is opened. */
export async function mailEmailChange(db: Db, user: UserRow, email: string, now: Date): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => {
      const token = await issueEmailConfirmation(trx, user.id, email, now.getTime());
      await enqueueMail(
        trx,
        { to: email, template: 'confirmNewEmail', data: { name: user.full_name, token }, userId: user.id },
        now,
        db,
      );
    },
    { lockUser: user.id },
  );
}

export type Confirmation = { kind: 'confirmed'; email: string } | { kind: 'invalid' } | { kind: 'taken' };

class AddressTaken extends Error {}

/**
 * Spends a confirmation link: the account's address is confirmed, or replaced by the new one (the
 * old address is told). A link whose address another account took meanwhile changes nothing.
 */
export async function confirmEmail(db: Db, token: string, now: Date): Promise<Confirmation> {
  try {
    return await writeTransaction(db, async (trx) => {
      const link = await useEmailConfirmation(trx, token, now.getTime());
      if (!link) return { kind: 'invalid' } as const;
      const user = await trx
        .selectFrom('users')
        .selectAll()
        .where('id', '=', link.user_id)
        .executeTakeFirst();
      if (!user || user.deleted_at !== null) return { kind: 'invalid' } as const;
      const key = emailKey(link.email);
      if (key !== user.email_key) {
        const other = await trx
          .selectFrom('users')
          .select('id')
          .where('email_key', '=', key)
          .executeTakeFirst();
        // Thrown, so the link stays unused: the owner may free the address and try again.
        if (other) throw new AddressTaken();
        await enqueueMail(
          trx,
          {
            to: user.email,
            template: 'emailChanged',
            data: { name: user.full_name, newEmail: link.email },
            userId: user.id,
          },
          now,
          db,
        );
      }
      await trx
        .updateTable('users')
        .set({ email: link.email, email_key: key, email_verified_at: now.getTime() })
        .where('id', '=', user.id)
        .execute();
      return { kind: 'confirmed', email: link.email } as const;
    });
  } catch (error) {
    if (error instanceof AddressTaken) return { kind: 'taken' };
    throw error;
  }
}

export const CONFIRM_FIRST = 'Confirm your e-mail first';

/**
 * Spins and purchases answer 403 until the account's address is confirmed, while the programme
 * asks for it: an owner's setting, else `byDefault` (the deployment's ZARVEL_REQUIRE_VERIFIED_EMAIL).
 */
export function requireVerifiedEmail(
  app: FastifyInstance,
  db: Db,
  routes: readonly string[],
  byDefault: boolean,
): void {
  const guarded = new Set(routes);
  // Before the body's checks: an account that may not play is told so, whatever it sent.
  const confirmed = async (userId: number) => {
    if (!(await settingValue(db, 'requireVerifiedEmail', byDefault))) return;
    const row = await db
      .selectFrom('users')
      .select('email_verified_at')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (row && row.email_verified_at === null) throw new ApiError(403, CONFIRM_FIRST);
  };
  // Other routes pass without a promise, and reads (which never play) without a look at their route.
  app.addHook('preValidation', (request, _reply, done) => {
    if (!request.userId || request.method === 'GET' || !guarded.has(request.routeOptions.url ?? '')) {
      done();
      return;
    }
    confirmed(request.userId).then(() => done(), done);
  });
}
