// Sends the outbox in the background: nothing a request waits for.
import { hostname } from 'node:os';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { isLoopback } from '../http/hosts.js';
import { claimDueMail, markFailed, markSent, maskAddress, onMailQueued, type ClaimedMail } from './outbox.js';
import { isMailTemplate, renderMail, type MailLinks } from './templates.js';

export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The same for every attempt at one outbox row, so a receiver can drop a repeat. */
  messageId: string;
}

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
  /** For the log line after a mail has gone. */
  describe?(message: MailMessage): string;
  close?(): void;
}

export const SMTP_TIMEOUT_MS = 20_000;

/** nodemailer over SMTP; STARTTLS is required except on this machine. */
export function smtpTransport(url: string): MailTransport {
  const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  const transporter = nodemailer.createTransport({
    url,
    requireTLS: !url.startsWith('smtps:') && !isLoopback(host),
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
  } as Parameters<typeof nodemailer.createTransport>[0]);
  return {
    async send(message) {
      await transporter.sendMail(message);
    },
    close: () => transporter.close(),
  };
}

export interface DevMail {
  id: string;
  at: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

export const DEV_MAILBOX_SIZE = 50;

/** The demo's mailbox: the last messages, in memory, shown at /dev/mail. */
export class DevMailbox implements MailTransport {
  readonly messages: DevMail[] = [];

  constructor(
    private readonly mailboxUrl: () => string,
    private readonly now: () => Date,
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.messages.unshift({
      id: message.messageId,
      at: this.now().toISOString(),
      to: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html,
    });
    this.messages.length = Math.min(this.messages.length, DEV_MAILBOX_SIZE);
  }

  describe(message: MailMessage): string {
    return `mail to ${maskAddress(message.to)}: ${message.subject} (open ${this.mailboxUrl()})`;
  }
}

export interface SenderOptions {
  from: string;
  links: () => MailLinks;
  now: () => Date;
  log: FastifyBaseLogger;
  pollMs?: number;
  /** Longer than an attempt can take (the SMTP time-outs), so a live sender never loses its row. */
  leaseMs?: number;
}

export class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | null = null;
  private again = false;
  private stopped = false;
  private unhook: (() => void) | undefined;
  private readonly messageHost = hostname().replace(/[^A-Za-z0-9.-]/g, '') || 'zarvel';

  constructor(
    private readonly db: Db,
    readonly transport: MailTransport,
    private readonly options: SenderOptions,
  ) {}

  start(): void {
    this.stopped = false;
    this.unhook = onMailQueued(this.db, () => this.kick());
    this.timer = setInterval(() => this.kick(), this.options.pollMs ?? 1000);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.unhook?.();
    await this.running?.catch(() => undefined);
    this.transport.close?.();
  }

  /** Starts a round unless one runs; a kick during a round runs one more after it. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.sendDue()
      .catch((error: unknown) => {
        this.options.log.warn({ err: error }, 'mail outbox not reachable');
        return 0;
      })
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Once no round runs. A test moving its clock past a lease waits for this first. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Sends every message due now; the count sent. Tests call it to run a round by hand. */
  async sendDue(): Promise<number> {
    let sent = 0;
    for (;;) {
      if (this.stopped) return sent;
      const claimed = await claimDueMail(
        this.db,
        this.options.now().getTime(),
        this.options.leaseMs ?? 3 * SMTP_TIMEOUT_MS,
      );
      if (!claimed) return sent;
      if (await this.attempt(claimed)) sent += 1;
    }
  }

  private async attempt(claimed: ClaimedMail): Promise<boolean> {
    const { row } = claimed;
    const { log, now } = this.options;
    const to = maskAddress(row.to_address);
    let message: MailMessage;
    try {
      if (!isMailTemplate(row.template) || row.data === null)
        throw new Error(`no template "${row.template}"`);
      const content = renderMail(row.template, JSON.parse(row.data), this.options.links());
      message = {
        from: this.options.from,
        to: row.to_address,
        messageId: `<outbox-${row.id}-${row.created_at}@${this.messageHost}>`,
        ...content,
      };
    } catch (error) {
      // A row that cannot be rendered never will be: given up at once.
      await markFailed(this.db, claimed, now().getTime(), String(error), true);
      log.error({ mail: row.id, to }, 'mail given up: it cannot be written');
      return false;
    }
    try {
      await this.transport.send(message);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const givenUp = await markFailed(this.db, claimed, now().getTime(), reason.slice(0, 500));
      if (givenUp) log.error({ mail: row.id, to, attempts: row.attempts, reason }, 'mail given up');
      else log.warn({ mail: row.id, to, attempts: row.attempts, reason }, 'mail not sent; will try again');
      return false;
    }
    // Between the SMTP server's answer and this mark the mail has gone but the row still says
    // pending: a crash right here lets the lease run out and the mail goes once more, with the same
    // Message-ID, so receivers can drop it. No mail is ever lost; at worst one goes twice.
    if (!(await markSent(this.db, claimed, now().getTime()))) {
      log.warn({ mail: row.id, to }, 'mail sent after its lease ran out');
    }
    log.info({ mail: row.id }, this.transport.describe?.(message) ?? `mail to ${to}: ${message.subject}`);
    return true;
  }
}
