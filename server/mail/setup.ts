// The server's mail: SMTP when it is set, else the demo's mailbox at /dev/mail; sent in the
// background from the moment the server is ready until it closes.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { DevMailbox, MailSender, smtpTransport } from './sender.js';

export const DEFAULT_MAIL_FROM = 'Zarvel <no-reply@zarvel.app>';

export interface MailOptions {
  smtpUrl?: string;
  mailFrom?: string;
  publicUrl?: string;
  now: () => Date;
  pollMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The outbox's sender; `sendDue()` runs a round now. */
    mail: MailSender;
    /** The demo's mailbox, when no SMTP server is set. */
    devMailbox: DevMailbox | null;
  }
}

export function setUpMail(app: FastifyInstance, db: Db, options: MailOptions): MailSender {
  // Links and the mailbox's address without a public URL: this machine, on the port listened on.
  const localOrigin = () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 8787;
    return `http://127.0.0.1:${port}`;
  };
  const devMailbox = options.smtpUrl ? null : new DevMailbox(() => `${localOrigin()}/dev/mail`, options.now);
  const sender = new MailSender(db, devMailbox ?? smtpTransport(options.smtpUrl!), {
    from: options.mailFrom ?? DEFAULT_MAIL_FROM,
    links: () => ({ publicUrl: options.publicUrl ?? localOrigin() }),
    now: options.now,
    log: app.log,
    pollMs: options.pollMs,
  });
  app.decorate('mail', sender);
  app.decorate('devMailbox', devMailbox);
  app.addHook('onReady', async () => sender.start());
  return sender;
}
