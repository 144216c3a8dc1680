/*
 * Checks mail delivery end to end: real servers queue mail into a database and send it to a test
 * SMTP server that can be stopped, started or made to hold a send. The first suite runs servers in
 * this process and moves their clocks to reach the retry times without waiting. The second runs
 * servers as child processes, since only a real process can be killed mid-send. Both judge the
 * result twice, by what the mailbox received and by what the outbox rows say. Whatever a test
 * starts goes into shared lists, which are emptied after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testServer, type TestServer } from '../testing.js';
import { linkToken, startTestSmtp, type TestSmtp } from '../testing/smtpServer.js';
import { RETRY_DELAYS_MS } from './outbox.js';

const servers: TestServer[] = [];
const smtps: TestSmtp[] = [];
const children: ChildProcess[] = [];

// `splice(0)` empties each list as it is read, so the next test starts with none. Senders go
// before the SMTP servers they talk to.
afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await Promise.all(servers.splice(0).map((s) => s.app.close()));
  await Promise.all(smtps.splice(0).map((s) => s.stop()));
});

async function smtp(): Promise<TestSmtp> {
  const server = await startTestSmtp();
  smtps.push(server);
  return server;
}

/** A server whose sender runs only when the test says (its poll is an hour). */
async function mailServer(smtpUrl: string, dbFile?: string): Promise<TestServer> {
  const server = await testServer({
    smtpUrl,
    publicUrl: 'https://app.example.com',
    mailPollMs: 3_600_000,
    ...(dbFile ? { dbFile } : {}),
  });
  servers.push(server);
  // `ready()` runs the onReady hook that starts the sender: it hooks into the wake-up for new mail
  // and runs one round at once. Without it a sign-up would queue mail that nobody sends.
  await server.app.ready();
  return server;
}

/**
 * Ordered by id, so tests can pick rows by the order they were queued in.
 */
const outbox = (server: TestServer) =>
  server.app.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();

async function settled(server: TestServer): Promise<void> {
  // The sender also runs when a mail is queued: wait until no round is under way.
  for (let i = 0; i < 50; i++) {
    // Sleeps before the first look, so that a round just kicked off has time to take its row. The
    // wait ends after 50 looks, about a second, without an error.
    await new Promise((r) => setTimeout(r, 20));
    const rows = await outbox(server);
    if (rows.every((r) => r.lease_until === null)) return;
  }
}

describe('the mail outbox', () => {
  it('sends through SMTP with the password, in plain text and HTML, with the link to the app', async () => {
    const mailbox = await smtp();
    const server = await mailServer(mailbox.url);
    // The angle brackets must arrive unchanged in the plain text and escaped in the HTML.
    const { email } = await server.signUp({ full_name: 'Ayesha <Khan>' });
    const [mail] = await mailbox.waitFor(1);
    expect(mail!.to).toMatchObject({ text: email });
    expect(mail!.subject).toBe('Confirm your e-mail');
    expect(mail!.text).toContain('Hello Ayesha <Khan>,');
    expect(mail!.text).toMatch(
      /Confirm your e-mail: https:\/\/app\.example\.com\/\?confirm=[A-Za-z0-9_-]{43}/,
    );
    expect(mail!.html).toContain('#008037');
    expect(mail!.html).toContain('Ayesha &lt;Khan&gt;');
    expect(mail!.messageId).toMatch(/^<outbox-\d+-\d+@/);
    // The mailbox has the mail before the sender marks its row, so the row is read only once its
    // lease is cleared.
    await settled(server);
    const [row] = await outbox(server);
    // Sent: what it said is gone from the database (the link's token with it).
    expect(row).toMatchObject({ state: 'sent', data: null, attempts: 1, lease_until: null });
  });

  it('keeps mail while the SMTP server is down and sends it once, after 1, 5 and 30 minutes, then gives up', async () => {
    const mailbox = await smtp();
    await mailbox.stop();
    const server = await mailServer(mailbox.url);
    const { token } = await server.signUp();
    await settled(server);
    // Whether the round started by the sign-up or this one makes the first try, the count is 1: a
    // failed row is not due again for 60,000 ms.
    await server.app.mail.sendDue();
    expect(await outbox(server)).toMatchObject([{ state: 'pending', attempts: 1 }]);

    // Not due again before the first wait is over.
    server.clock.advance(RETRY_DELAYS_MS[0] - 1);
    // At 59,999 ms nothing is due. One more millisecond reaches `next_attempt_at`, and the claim's
    // `<=` includes that very moment.
    expect(await server.app.mail.sendDue()).toBe(0);
    expect(await outbox(server)).toMatchObject([{ attempts: 1 }]);
    server.clock.advance(1);
    await server.app.mail.sendDue();
    expect(await outbox(server)).toMatchObject([{ state: 'pending', attempts: 2 }]);

    await mailbox.start();
    server.clock.advance(RETRY_DELAYS_MS[1]);
    expect(await server.app.mail.sendDue()).toBe(1);
    // No wait brings a sent row back: only pending rows are claimed.
    server.clock.advance(RETRY_DELAYS_MS[2]);
    expect(await server.app.mail.sendDue()).toBe(0);
    expect(mailbox.mails).toHaveLength(1);
    expect(await outbox(server)).toMatchObject([{ state: 'sent', attempts: 3 }]);

    // A second mail meets a server that stays down: four attempts, then it is given up.
    await mailbox.stop();
    await server.as(token, { method: 'POST', url: '/api/user/password', payload: {} });
    await server.as(token, {
      method: 'POST',
      url: '/api/user/password',
      payload: { current_password: 'secret-pass', password: 'another-pass-1' },
    });
    await settled(server);
    // The round started by queueing may already have made attempt 1; then the wait of 0 finds
    // nothing, and 1, 5 and 30 minutes bring attempts 2, 3 and 4. There is no fourth delay, so the
    // row fails.
    for (const wait of [0, ...RETRY_DELAYS_MS]) {
      server.clock.advance(wait);
      await server.app.mail.sendDue();
    }
    const [, second] = await outbox(server);
    expect(second).toMatchObject({ template: 'passwordChanged', state: 'failed', attempts: 4, data: null });
    server.clock.advance(24 * 60 * 60_000);
    await mailbox.start();
    expect(await server.app.mail.sendDue()).toBe(0);
    expect(mailbox.mails).toHaveLength(1);
  });

  it('sends each mail once when two servers share the outbox', async () => {
    const mailbox = await smtp();
    const dbFile = await freshDatabase();
    const [a, b] = [await mailServer(mailbox.url, dbFile), await mailServer(mailbox.url, dbFile)];
    for (let i = 0; i < 6; i++) await (i % 2 ? a : b).signUp();
    // Rounds called by hand are not held back by one already running, so even the two on `a` may
    // overlap. The claim's UPDATE alone decides who gets a row.
    await Promise.all([a.app.mail.sendDue(), b.app.mail.sendDue(), a.app.mail.sendDue()]);
    await settled(a);
    await mailbox.waitFor(6);
    // `waitFor(6)` may return at the sixth mail; the pause gives a seventh, a repeat, time to show
    // up.
    await new Promise((r) => setTimeout(r, 200));
    expect(mailbox.mails).toHaveLength(6);
    // Attempts at one row share a Message-ID, so six different ones mean six different rows, not
    // five and a repeat.
    expect(new Set(mailbox.mails.map((m) => m.messageId)).size).toBe(6);
  });
});

interface Child {
  child: ChildProcess;
  port: number;
}

function startChild(dbFile: string, smtpUrl: string): Promise<Child> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/testing/mailServe.ts', dbFile, smtpUrl],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Listed before it is known to listen, so a child that never gets that far is killed too.
    children.push(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      const port = /listening (\d+)/.exec(output)?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    // Once the port has resolved the promise, a later exit changes nothing here, so tests may kill
    // the child freely.
    child.on('exit', () => reject(new Error(`the server did not start: ${output}`)));
  });
}

async function forgot(port: number, email: string): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/api/password/forgot`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(res.status).toBe(200);
}

/**
 * Polls for about 10 seconds (250 × 40 ms) plus the time the checks take, then throws, naming what
 * was missing.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 250; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 40));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('a server killed with mail in its outbox', () => {
  it('loses none and sends none twice: queued while SMTP is down, and held mid-send', async () => {
    const mailbox = await smtp();
    const dbFile = await freshDatabase();
    const setup = await mailServer(mailbox.url, dbFile);
    const queued = await setup.signUp();
    const midSend = await setup.signUp();
    await mailbox.waitFor(2);
    await setup.app.close();
    // Already closed above, so it leaves the list and the clean-up does not close it again.
    servers.splice(0);

    // The first reset mail waits in the outbox: the SMTP server is down.
    await mailbox.stop();
    const first = await startChild(dbFile, mailbox.url);
    await forgot(first.port, queued.email);
    const checker = await mailServer(mailbox.url, dbFile);
    const rows = () => outbox(checker);
    // Claiming a row raises `attempts`, so this holds as soon as the child has taken the mail,
    // whether or not its failure is recorded yet.
    await until(
      async () => (await rows()).some((r) => r.template === 'passwordReset' && r.attempts > 0),
      'an attempt',
    );
    first.child.kill('SIGKILL');

    // The second is taken by a server that the SMTP server keeps waiting, and then killed.
    await mailbox.start();
    mailbox.hold(true);
    const second = await startChild(dbFile, mailbox.url);
    await forgot(second.port, midSend.email);
    // The child now waits for an answer, so its row is still pending and under lease when the kill
    // comes.
    await until(async () => mailbox.held > 0, 'a send under way');
    second.child.kill('SIGKILL');
    mailbox.hold(false);

    // A new server sends both: the held one once its lease has run out.
    const after = await mailServer(mailbox.url, dbFile);
    // 35 minutes ahead of the system clock: past the longest retry wait, 30 minutes, and past the
    // lease of 3 × 20,000 ms, one minute.
    after.clock.time = Date.now() + RETRY_DELAYS_MS[2] + 5 * 60_000;
    await after.app.mail.sendDue();
    // Two confirmations from the sign-ups and two resets.
    await mailbox.waitFor(4);
    await after.app.mail.sendDue();
    await new Promise((r) => setTimeout(r, 200));
    const resets = mailbox.mails.filter((m) => m.subject === 'Reset your Zarvel password');
    // Sorted, as the order of arrival does not matter. A lost reset or a repeated one makes the
    // lists differ.
    expect(resets.map((m) => (m.to as { text: string }).text).sort()).toEqual(
      [queued.email, midSend.email].sort(),
    );
    expect(linkToken(resets[0]!, 'reset')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await rows()).filter((r) => r.state !== 'sent')).toEqual([]);
    // Two servers start as processes of their own: slow on a busy machine.
  }, 90_000);
});
