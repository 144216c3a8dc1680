/*
 * Runs the account, password and e-mail routes through injected requests against a real test
 * server, with mail going to a local SMTP server. Each test calls start() first, which replaces
 * the shared `server` that the helpers read when they are called. One mailbox serves the whole run
 * and nothing here empties it, so mails are looked up by recipient and subject. Most tests follow
 * a link: a request queues a mail, mailTo() pushes the queue until it arrives, linkToken() takes
 * the token out, and a second request spends it. Time passes only through the server's test clock,
 * moved by later().
 */
import type { ParsedMail } from 'mailparser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RESET_TTL_MS, HOUR_MS } from '../accounts/links.js';
import { replaceSlices } from '../repositories/wheel.js';
import { testServer, type TestServer } from '../testing.js';
import { linkToken, startTestSmtp, type TestSmtp } from '../testing/smtpServer.js';
import { FORGOT_ANSWER, LINK_NOT_VALID } from './password.js';

/**
 * Started once for the run and shared by the tests, so `mails` still holds what earlier tests
 * received.
 */
let mailbox: TestSmtp;
/**
 * Set by start(). The helpers below read it at call time, so calling one before start() would
 * reach the previous test's closed server, or nothing at all in the first test.
 */
let server: TestServer;

beforeAll(async () => {
  mailbox = await startTestSmtp();
});
afterAll(async () => {
  await mailbox.stop();
});
afterEach(async () => {
  // The optional chaining matters when the first start() fails: `server` is then still undefined,
  // and an error here would hide the real one.
  await server?.app.close();
});

/**
 * The caller's options are spread last, so a test can override the mail server and the public URL
 * as well as add settings of its own.
 */
async function start(options: Parameters<typeof testServer>[0] = {}): Promise<TestServer> {
  server = await testServer({ smtpUrl: mailbox.url, publicUrl: 'https://app.example.com', ...options });
  return server;
}

/** The next mail to `to` with this subject, once it has come. */
async function mailTo(to: string, subject: string, seen = 0): Promise<ParsedMail> {
  // Up to 250 rounds with a pause of 20 ms, so about five seconds of waiting before it gives up.
  // Each round looks first and then sends what is due, so a mail already in the mailbox is
  // returned at once.
  for (let i = 0; i < 250; i++) {
    // The cast picks the single-address form of `to`. A mail without a recipient, or with a list
    // of them, gives no `text` and simply does not match.
    const found = mailbox.mails.filter(
      (m) => (m.to as { text: string } | undefined)?.text === to && m.subject === subject,
    );
    // `seen` is how many matching mails the test has already dealt with, and so also the index of
    // the next one. With seen = 1 it waits until two have come and returns the second, found[1].
    // Without it, a test asking for a second link would be handed the first again.
    if (found.length > seen) return found[seen]!;
    await server.app.mail.sendDue();
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no mail "${subject}" to ${to}`);
}

/**
 * Used before asserting that something was not mailed, or that mailing is finished. The pause lets
 * work started by a request reach the queue, sendDue() sends it, and idle() waits for sends under
 * way. Checking at once could pass only because the mail was still on its way.
 */
async function quiet(): Promise<void> {
  await new Promise((r) => setTimeout(r, 100));
  await server.app.mail.sendDue();
  await server.app.mail.idle();
}

/** Moves the clock once no mail is in flight: a lease run out mid-send would send it twice. */
async function later(ms: number): Promise<void> {
  await server.app.mail.idle();
  // Only the server's clock moves, so links and limits of half an hour or more can run out without
  // real waiting.
  server.clock.advance(ms);
}

/**
 * Takes the mailbox as it is now, whatever the subject, and does not wait. Call quiet() first when
 * the result is to prove that nothing came.
 */
const mailsTo = (to: string) => mailbox.mails.filter((m) => (m.to as { text: string }).text === to);

/**
 * Gives back the raw response, so the same helper serves for logins that must succeed and for
 * those that must get a 401.
 */
const login = (email: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });

const forgot = (email: string, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/password/forgot', payload: { email }, remoteAddress });

/**
 * Sends no session: the token from the mail is all that identifies the account.
 */
const reset = (token: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/password/reset', payload: { token, password } });

describe('a forgotten password', () => {
  it('mails a link that sets a new password once, ends every session and signs this one in', async () => {
    await start();
    const user = await server.signUp();
    // A second session beside the one from sign-up, so the test can tell "ends every session" from
    // "ends one".
    const other = await login(user.email, 'secret-pass');
    // Sent in capitals to show that the account is found whatever the letter case, while the mail
    // still goes to the address as it was registered.
    const res = await forgot(user.email.toUpperCase());
    expect(res.json()).toEqual({ status: true, message: FORGOT_ANSWER });
    const mail = await mailTo(user.email, 'Reset your Zarvel password');
    expect(mail.text).toContain('https://app.example.com/?reset=');
    const token = linkToken(mail, 'reset');
    // Only the hash is kept.
    const stored = await server.app.db.selectFrom('password_resets').selectAll().execute();
    // The whole table is searched as text, so the token would be found in whichever column it had
    // been put.
    expect(JSON.stringify(stored)).not.toContain(token);

    // The two refused passwords must not use up the link: the same token still works in the third
    // attempt below.
    expect((await reset(token, 'short')).json()).toMatchObject({
      message: 'The password must be at least 8 characters.',
    });
    expect((await reset(token, 'password123')).json()).toMatchObject({
      message: 'This password is too common. Choose another.',
    });
    const done = await reset(token, 'a-new-secret-1');
    expect(done.statusCode).toBe(200);
    // A successful reset answers with a session of its own, which is checked further down to
    // outlive the ones it ended.
    const answer = done.json<{ token: string; user: { id: number } }>();
    expect(answer.user.id).toBe(user.id);

    expect((await login(user.email, 'secret-pass')).statusCode).toBe(401);
    expect((await login(user.email, 'a-new-secret-1')).statusCode).toBe(200);
    // Both sessions opened before the reset, from sign-up and from the second login, must be
    // refused now.
    for (const old of [user.token, other.json<{ token: string }>().token]) {
      expect((await server.as(old, { url: '/api/user' })).statusCode).toBe(401);
    }
    expect((await server.as(answer.token, { url: '/api/user' })).statusCode).toBe(200);
    // The password sent here is acceptable, so the 410 can come only from the link having been
    // used.
    const again = await reset(token, 'a-third-secret-1');
    expect(again.statusCode).toBe(410);
    expect(again.json()).toMatchObject({ message: LINK_NOT_VALID });
  });

  it('answers an unknown address the same, and mails nothing', async () => {
    await start();
    const res = await forgot('nobody-here@example.com');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: FORGOT_ANSWER });
    // Without this wait the empty list below would prove nothing, since a mail might still be
    // queued.
    await quiet();
    expect(mailsTo('nobody-here@example.com')).toEqual([]);
  });

  it('lets a link expire after 30 minutes, and a new request replace the last', async () => {
    await start();
    const user = await server.signUp();
    await forgot(user.email);
    const first = linkToken(await mailTo(user.email, 'Reset your Zarvel password'), 'reset');
    await forgot(user.email);
    // seen = 1 skips the first mail, which has the same recipient and subject.
    const second = linkToken(await mailTo(user.email, 'Reset your Zarvel password', 1), 'reset');
    // No time has passed on the clock, so the first link is refused because the second request
    // replaced it and not because of its age.
    expect((await reset(first, 'a-new-secret-1')).statusCode).toBe(410);
    // Moves by exactly the link's lifetime, so a link must be refused already at the instant its
    // time is up.
    await later(RESET_TTL_MS);
    expect((await reset(second, 'a-new-secret-1')).statusCode).toBe(410);
    // Neither refused reset touched the account: the old password still signs in.
    expect((await login(user.email, 'secret-pass')).statusCode).toBe(200);
  });

  it('mails at most 3 links an hour per e-mail address and per client address, account or not', async () => {
    await start();
    const user = await server.signUp();
    for (let i = 0; i < 3; i++) expect((await forgot(user.email, `10.0.0.${i}`)).statusCode).toBe(200);
    expect((await forgot(user.email, '10.0.0.9')).statusCode).toBe(429);
    // An address without an account is limited alike, so the limit tells nothing.
    for (let i = 0; i < 3; i++)
      expect((await forgot('ghost@example.com', `10.0.1.${i}`)).statusCode).toBe(200);
    expect((await forgot('ghost@example.com', '10.0.1.9')).statusCode).toBe(429);
    // One client trying many addresses.
    for (let i = 0; i < 3; i++) expect((await forgot(`x${i}@example.com`, '10.0.2.1')).statusCode).toBe(200);
    expect((await forgot('x9@example.com', '10.0.2.1')).statusCode).toBe(429);

    await later(HOUR_MS);
    // Both this e-mail address and this client were at their limit, so a 200 shows that both
    // counts have run out after the hour.
    expect((await forgot(user.email, '10.0.2.1')).statusCode).toBe(200);
    // seen = 3 waits for the fourth mail, the one asked for after the hour.
    await mailTo(user.email, 'Reset your Zarvel password', 3);
    await quiet();
    // Three mails before the limit and one after it. The refused request in between must not have
    // added a fifth.
    expect(mailsTo(user.email).filter((m) => m.subject === 'Reset your Zarvel password')).toHaveLength(4);
  });
});

describe('a confirmed e-mail', () => {
  const status = (token: string) =>
    server.as(token, { url: '/api/user/email' }).then((r) => r.json<Record<string, unknown>>());
  // Sends the token without signing in, because the link may be opened where there is no session.
  const confirm = (token: string) =>
    server.app.inject({ method: 'POST', url: '/api/email/confirm', payload: { token } });

  it('is asked for after sign-up, and holds back spins and purchases while the setting says so', async () => {
    await start({ requireVerifiedEmail: true });
    const user = await server.signUp();
    expect(await status(user.token)).toMatchObject({ confirmed: false, pending_email: null });
    // The empty body shows that the 403 comes before any complaint about the fields. The same
    // empty purchase is sent again below, once the address is confirmed.
    for (const url of ['/api/spin/draw', '/api/participate/store']) {
      const res = await server.as(user.token, { method: 'POST', url, payload: {} });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ message: 'Confirm your e-mail first' });
    }
    const first = linkToken(await mailTo(user.email, 'Confirm your e-mail'), 'confirm');
    expect((await server.as(user.token, { method: 'POST', url: '/api/email/resend' })).statusCode).toBe(200);
    const latest = linkToken(await mailTo(user.email, 'Confirm your e-mail', 1), 'confirm');
    // "Send again" replaced the first link.
    expect((await confirm(first)).statusCode).toBe(410);
    expect((await confirm(latest)).json()).toMatchObject({ status: true, email: user.email });
    expect(await status(user.token)).toMatchObject({ confirmed: true });
    // A link that has done its work is refused the same way as one that was replaced.
    expect((await confirm(latest)).statusCode).toBe(410);
    const purchase = await server.as(user.token, {
      method: 'POST',
      url: '/api/participate/store',
      payload: {},
    });
    // The empty purchase may still be refused for other reasons. What counts is that it is no
    // longer held back for the unconfirmed address.
    expect(purchase.statusCode).not.toBe(403);
  });

  it('moves to a new address only once it is confirmed there, and tells the old one', async () => {
    await start();
    const user = await server.signUp({ full_name: 'Sara Ali' });
    const taken = await server.signUp();
    const patch = (payload: object) => server.as(user.token, { method: 'PATCH', url: '/api/user', payload });
    // Capitals again: a taken address must be recognised in any spelling, or two accounts could
    // share one mailbox.
    expect((await patch({ email: taken.email.toUpperCase() })).json()).toMatchObject({
      errors: { email: 'This e-mail address is already registered.' },
    });
    const moved = await patch({ email: 'sara.new@example.com' });
    // Saving succeeds, yet `user.email` is still the old address and the new one is only pending.
    expect(moved.json()).toMatchObject({
      user: { email: user.email },
      pending_email: 'sara.new@example.com',
    });
    const token = linkToken(await mailTo('sara.new@example.com', 'Confirm your new e-mail'), 'confirm');
    // Until the link is opened, the old address remains the one to sign in with. After confirm()
    // below the two change places.
    expect((await login(user.email, 'secret-pass')).statusCode).toBe(200);
    expect((await confirm(token)).statusCode).toBe(200);
    // The notice goes to the address just given up, so its owner learns of the change even if
    // someone else made it.
    const told = await mailTo(user.email, 'Your Zarvel e-mail was changed');
    expect(told.text).toContain('sara.new@example.com');
    expect(await status(user.token)).toMatchObject({ email: 'sara.new@example.com', confirmed: true });
    expect((await login('sara.new@example.com', 'secret-pass')).statusCode).toBe(200);
    expect((await login(user.email, 'secret-pass')).statusCode).toBe(401);
  });

  it('does not move to an address another account took meanwhile', async () => {
    await start();
    const user = await server.signUp();
    await server.as(user.token, {
      method: 'PATCH',
      url: '/api/user',
      payload: { email: 'wanted@example.com' },
    });
    const token = linkToken(await mailTo('wanted@example.com', 'Confirm your new e-mail'), 'confirm');
    // A pending change reserves nothing: another account can still sign up with the address, and
    // the clash comes to light only when the link is opened.
    await server.signUp({ email: 'wanted@example.com' });
    // 409 and not 410, because the link itself is still good and the address is what stands in the
    // way.
    expect((await confirm(token)).statusCode).toBe(409);
    expect(await status(user.token)).toMatchObject({ email: user.email });
  });
});

describe('editing the profile', () => {
  it('changes only the members sent, and answers the new record', async () => {
    await start();
    const user = await server.signUp({ full_name: 'Old Name', phone: '0300 1111111' });
    // The name is sent with spaces around it and is expected back trimmed. The phone number is not
    // sent and must survive.
    const res = await server.as(user.token, {
      method: 'PATCH',
      url: '/api/user',
      payload: { full_name: '  New Name ', gender: 'male' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: true,
      user: { id: user.id, full_name: 'New Name', gender: 'male', phone: '0300 1111111', email: user.email },
    });
    const record = await server.as(user.token, { url: '/api/user' });
    // Reads the record again, so the answer to the change has to be what was stored and not an
    // echo of the request.
    expect(record.json<{ user: unknown }>().user).toEqual(res.json<{ user: unknown }>().user);
  });

  it('refuses bad fields with a message for each, and changes none of them', async () => {
    await start();
    const user = await server.signUp({ full_name: 'Kept Name' });
    // Five faults at once, each of which must get its own message. The national ID has 33
    // characters, one more than allowed, and the name is blank once trimmed.
    const res = await server.as(user.token, {
      method: 'PATCH',
      url: '/api/user',
      payload: {
        full_name: '  ',
        phone: '0300-abc',
        national_id: '3'.repeat(33),
        gender: 'other',
        email: 'nope',
      },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({
      status: false,
      errors: {
        full_name: 'The full name is required.',
        phone: 'The phone number may hold only digits, spaces, + and -.',
        national_id: 'The national ID must be at most 32 characters.',
        gender: 'The gender must be male or female.',
        email: 'Enter a valid e-mail address.',
      },
    });
    const record = await server.as(user.token, { url: '/api/user' });
    expect(record.json()).toMatchObject({ user: { full_name: 'Kept Name' } });
    // Even an empty change needs a session: the 401 comes before the body is looked at.
    expect((await server.app.inject({ method: 'PATCH', url: '/api/user', payload: {} })).statusCode).toBe(
      401,
    );
  });
});

describe('changing the password', () => {
  it('needs the current one, and ends the other sessions only', async () => {
    await start();
    const user = await server.signUp();
    const other = (await login(user.email, 'secret-pass')).json<{ token: string }>().token;
    // Made with the sign-up session, which is therefore the one that must survive the change.
    const change = (current_password: string, password: string) =>
      server.as(user.token, {
        method: 'POST',
        url: '/api/user/password',
        payload: { current_password, password },
      });
    const wrong = await change('not-the-password', 'a-new-secret-1');
    expect(wrong.statusCode).toBe(403);
    // A wrong current password must not end sessions as a side effect.
    expect((await server.as(other, { url: '/api/user' })).statusCode).toBe(200);
    expect((await change('secret-pass', 'short')).statusCode).toBe(422);
    expect((await change('secret-pass', 'a-new-secret-1')).json()).toEqual({
      status: true,
      message: 'Your password has been changed.',
    });
    // The session from the second login has ended, while the one that made the change goes on
    // working.
    expect((await server.as(other, { url: '/api/user' })).statusCode).toBe(401);
    expect((await server.as(user.token, { url: '/api/user' })).statusCode).toBe(200);
    expect((await login(user.email, 'a-new-secret-1')).statusCode).toBe(200);
    await mailTo(user.email, 'Your Zarvel password was changed');
  });
});

describe('the data export', () => {
  it('is a dated file of the account, its coins, spins and mail, without token values', async () => {
    // Lets the draw below go ahead without a verified ad.
    await start({ requireAdReceipt: false });
    // With a single slice the outcome is certain, so the export can be checked for exactly 25
    // coins.
    await replaceSlices(server.app.db, [{ sequence: 1, name: '25 Coins', value: 25 }]);
    const user = await server.signUp();
    // The limit check has to come before the draw, as it does in the app, because it announces the
    // seed.
    await server.as(user.token, { url: '/api/limitspincheck' });
    const drawn = await server.as(user.token, {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '00112233445566778899aabbccddeeff' },
    });
    expect(drawn.statusCode).toBe(200);
    await mailTo(user.email, 'Confirm your e-mail');
    // The mail reaching the mailbox does not yet mean the server has noted it as sent. Letting the
    // sending finish makes the state 'sent' below dependable.
    await quiet();
    const res = await server.as(user.token, { url: '/api/user/export' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="zarvel-data-2025-03-10.json"');
    const data = res.json<Record<string, unknown[]> & { profile: Record<string, unknown> }>();
    expect(data.profile).toMatchObject({ id: user.id, email: user.email, email_confirmed_at: null });
    // Only the sign-up has opened a session here, so exactly one is expected.
    expect(data.sessions).toHaveLength(1);
    expect(data.mails).toEqual([expect.objectContaining({ subject: 'Confirm your e-mail', state: 'sent' })]);
    expect(data.spin_draws).toEqual([
      expect.objectContaining({
        id: drawn.json<{ spin_id: string }>().spin_id,
        value: 25,
        server_seed: null,
      }),
    ]);
    expect(data.coin_history).toEqual([expect.objectContaining({ amount: 25, balance: 25 })]);
    // These parts may be empty, but they have to be there as lists. The key is passed as the
    // message, so a failure names the missing part.
    for (const key of ['spins', 'tickets', 'wins', 'receipts'])
      expect(Array.isArray(data[key]), key).toBe(true);
    const text = res.body;
    // Searches the raw text of the answer, so a token would be found in any member and at any
    // depth.
    expect(text).not.toContain(user.token);
    const hashes = await server.app.db.selectFrom('access_tokens').select('token_hash').execute();
    // The stored hashes are kept out of the file as well as the tokens themselves.
    for (const { token_hash } of hashes) expect(text).not.toContain(token_hash);
    expect(text).not.toContain('password_hash');
  });
});
