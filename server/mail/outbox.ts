// The durable outbox: a request adds a row and goes on; a sender in the background takes rows
// due, one at a time under a lease, and marks them sent once the SMTP server has answered.
import { afterCommit, type Db } from '../db/database.js';
import type { MailOutboxRow } from '../db/schema.js';
import { mailTemplates, type MailData, type MailTemplate } from './templates.js';

/** Waits after the first, second and third failed attempt; the fourth failure gives up. */
export const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000] as const;

export interface OutgoingMail<T extends MailTemplate = MailTemplate> {
  to: string;
  template: T;
  data: MailData<T>;
  /** The account the mail is about, for its data export. */
  userId?: number | null;
}

const wakers = new WeakMap<Db, () => void>();

/** The sender of this server hears of new mail at once rather than at its next poll. */
export function onMailQueued(db: Db, wake: () => void): () => void {
  wakers.set(db, wake);
  return () => {
    if (wakers.get(db) === wake) wakers.delete(db);
  };
}

/**
 * Queues a message. Inside a transaction pass the transaction: the mail then exists exactly when
 * the change that asked for it does.
 */
export async function enqueueMail<T extends MailTemplate>(
  db: Db,
  mail: OutgoingMail<T>,
  now: Date = new Date(),
  wakeDb: Db = db,
): Promise<number> {
  const template = mailTemplates[mail.template] as { subject: (data: MailData<T>) => string };
  const row = await db
    .insertInto('mail_outbox')
    .values({
      user_id: mail.userId ?? null,
      to_address: mail.to,
      template: mail.template,
      subject: template.subject(mail.data),
      data: JSON.stringify(mail.data),
      state: 'pending',
      next_attempt_at: now.getTime(),
      created_at: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  afterCommit(db, () => wakers.get(wakeDb)?.());
  return row.id;
}

export interface ClaimedMail {
  row: MailOutboxRow;
  /** The lease this sender holds: the row is marked only while it still carries it. */
  lease: number;
}

/**
 * Takes the oldest due message for `leaseMs`. The condition is repeated in the UPDATE, so of two
 * senders (two servers) reaching the same row only one takes it.
 */
export async function claimDueMail(db: Db, now: number, leaseMs: number): Promise<ClaimedMail | null> {
  const due = await db
    .selectFrom('mail_outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!due) return null;
  const lease = now + leaseMs;
  const row = await db
    .updateTable('mail_outbox')
    .set((eb) => ({ lease_until: lease, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', due.id)
    .where('state', '=', 'pending')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .returningAll()
    .executeTakeFirst();
  // Taken by another sender in between: look again.
  if (!row) return claimDueMail(db, now, leaseMs);
  return { row, lease };
}

export async function markSent(db: Db, claimed: ClaimedMail, now: number): Promise<boolean> {
  const result = await db
    .updateTable('mail_outbox')
    .set({ state: 'sent', sent_at: now, data: null, lease_until: null, last_error: null })
    .where('id', '=', claimed.row.id)
    .where('lease_until', '=', claimed.lease)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** After a failed attempt: due again later, or given up after the last. True when given up. */
export async function markFailed(
  db: Db,
  claimed: ClaimedMail,
  now: number,
  error: string,
  giveUp = false,
): Promise<boolean> {
  const delay = giveUp ? undefined : RETRY_DELAYS_MS[claimed.row.attempts - 1];
  const givenUp = delay === undefined;
  await db
    .updateTable('mail_outbox')
    .set(
      givenUp
        ? { state: 'failed', data: null, lease_until: null, last_error: error }
        : { next_attempt_at: now + delay, lease_until: null, last_error: error },
    )
    .where('id', '=', claimed.row.id)
    .where('lease_until', '=', claimed.lease)
    .execute();
  return givenUp;
}

/** What the account's data export shows of its mail: no bodies, which may hold links. */
export function mailsOf(db: Db, userId: number) {
  return db
    .selectFrom('mail_outbox')
    .select(['id', 'to_address', 'template', 'subject', 'state', 'attempts', 'created_at', 'sent_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** "a***@example.com": enough for the log to tell mails apart, not enough to read an address. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 1) return '***';
  return `${[...address.slice(0, at)][0]}***${address.slice(at)}`;
}
