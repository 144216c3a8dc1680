/*
 * Exercises the console over injected HTTP requests: the guard, operator setup and sign-in, roles,
 * work on players and the audit trail. Each test gets its own server, whose clock it moves by
 * hand, so timeouts and TOTP steps pass without waiting. The signIn helper returns an operator
 * whose send method carries the session, and many checks then read the database directly to
 * confirm what an answer claims. Refused requests matter as much as accepted ones, and several
 * tests also prove that a refusal left nothing behind.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.js';
import { runAdmin } from '../admin.js';
import { inviteOperator } from './operators.js';
import { cookieOf, setUpOperator, signIn } from '../testing/console.js';
import { currentCode } from './totp.js';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Ordered by id, so the names come back in the order the rows were written and can be compared as
 * a whole list.
 */
const auditActions = async () =>
  (await server.app.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action);

// The unknown page is in the table on purpose: it gets 401 and not 404, which shows that the guard
// answers before routing and does not reveal which addresses exist.
describe('the console guard', () => {
  it.each([
    ['GET', '/api/console/dashboard'],
    ['GET', '/api/console/no-such-page'],
    ['POST', '/api/console/prizes'],
    ['DELETE', '/api/console/players/1'],
    ['GET', '/api/console/session'],
  ])('answers %s %s with 401 without a session', async (method, url) => {
    const response = await server.app.inject({
      method: method as 'GET',
      url,
      headers: { cookie: 'zarvel_console=forged' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: false, message: 'Sign in to the console.' });
  });

  // The same invitation is sent three times. The false argument leaves out the CSRF token, the
  // second try carries a foreign Origin header, and the last one succeeds, so the two refusals
  // cannot be due to the payload.
  it('refuses a change without the CSRF token, and one from another site', async () => {
    const owner = await signIn(server, 'owner');
    const invite = {
      method: 'POST' as const,
      url: '/api/console/operators',
      payload: { email: 'v@zarvel.test', role: 'viewer' },
    };
    expect((await owner.send(invite, false)).statusCode).toBe(403);
    const foreign = await owner.send({ ...invite, headers: { origin: 'https://evil.example' } });
    expect(foreign.statusCode).toBe(403);
    expect((await owner.send(invite)).statusCode).toBe(200);
  });

  it('ends a session after 30 idle minutes and after 8 hours in any case', async () => {
    const operator = await signIn(server, 'viewer');
    const read = { method: 'GET' as const, url: '/api/console/session' };
    // The read at 29 minutes succeeds and restarts the idle period. The next comes 31 minutes
    // later and fails, although the session is only an hour old and far from the 8-hour limit.
    server.clock.advance(29 * 60 * 1000);
    expect((await operator.send(read)).statusCode).toBe(200);
    server.clock.advance(31 * 60 * 1000);
    expect((await operator.send(read)).statusCode).toBe(401);

    const busy = await signIn(server, 'viewer');
    // A request every 20 minutes keeps the session from going idle, so only the total age can end
    // it. The loop runs 24 times: up to minute 460 the answer is 200, and the last pass starts at
    // 460, lands on 480 and expects 401.
    for (let minutes = 0; minutes < 8 * 60; minutes += 20) {
      server.clock.advance(20 * 60 * 1000);
      const status = (await busy.send(read)).statusCode;
      expect(status).toBe(minutes + 20 >= 8 * 60 ? 401 : 200);
    }
  });
});

describe('operator setup and sign-in', () => {
  // Follows one operator from the command line to a signed-in session. The order of the steps
  // matters, since each code, link and recovery code used along the way is gone for the later
  // ones.
  it('sets up from a one-time link with a password and a TOTP code, then signs in with both', async () => {
    const lines: string[] = [];
    await runAdmin(['operator-add', 'Op@Zarvel.test', '--role', 'operator'], server.app.db, {
      out: (line) => lines.push(line),
      now: server.clock.now,
      publicUrl: 'https://console.zarvel.test',
    });
    // The command prints the link as its second line.
    const link = lines[1]!;
    expect(link).toMatch(/^https:\/\/console\.zarvel\.test\/console\/setup\?token=[\w-]{43}$/);
    const token = new URL(link).searchParams.get('token')!;
    // The whole setup row is searched as text, so the test fails if the token appears in plain
    // form in any column.
    const stored = await server.app.db.selectFrom('operator_setups').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);

    const info = await server.app.inject({ method: 'GET', url: `/api/console/setup?token=${token}` });
    expect(info.json()).toMatchObject({ email: 'Op@Zarvel.test', role: 'operator' });
    const start = await server.app.inject({
      method: 'POST',
      url: '/api/console/setup/start',
      payload: { token },
    });
    const { secret, qrCode } = start.json<{ secret: string; qrCode: string }>();
    expect(qrCode).toMatch(/^data:image\/png;base64,/);
    // The authenticator secret is kept sealed: a copy of the database does not give it away.
    const operators = await server.app.db.selectFrom('operators').select('totp_secret').execute();
    expect(JSON.stringify(operators)).not.toContain(secret);
    // Sends the setup form with the same token each time. The refused tries below must not use up
    // the link, or the successful one after them would fail.
    const finish = (password: string, code: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/console/setup/finish',
        payload: { token, password, code },
      });
    // This try and the next fail on the password, which is checked before the code. The clock
    // stands still, so the successful try further down uses the very same code, which works only
    // because these refusals did not spend it.
    expect((await finish('short', currentCode(secret, server.clock.now()))).json().message).toBe(
      'The password must be at least 8 characters.',
    );
    expect((await finish('password', currentCode(secret, server.clock.now()))).json().message).toBe(
      'This password is too common. Choose another.',
    );
    expect((await finish('console-pass-9', '000000')).statusCode).toBe(422);
    const done = await finish('console-pass-9', currentCode(secret, server.clock.now()));
    const codes = done.json<{ recoveryCodes: string[] }>().recoveryCodes;
    // Going through a Set proves that there are ten codes and that no two are equal.
    expect(new Set(codes).size).toBe(10);
    // The link is dead after one success: the token is looked up first, so the answer is 410 and
    // not a complaint about the code.
    expect((await finish('console-pass-9', currentCode(secret, server.clock.now()))).statusCode).toBe(410);

    const signInWith = (code: string, password = 'console-pass-9', host = 'localhost') =>
      server.app.inject({
        method: 'POST',
        url: '/api/console/session',
        headers: { host },
        payload: { email: 'op@zarvel.test', password, code },
      });
    // The setup used this step's code: it does not sign in again.
    expect((await signInWith(currentCode(secret, server.clock.now()))).statusCode).toBe(401);
    // Thirty seconds is one TOTP step, so the authenticator now shows a code that has not been
    // spent.
    server.clock.advance(30_000);
    // The wrong password is refused before the code is spent, which is why the next line can sign
    // in with the same code.
    expect((await signInWith(currentCode(secret, server.clock.now()), 'wrong-pass-1')).statusCode).toBe(401);
    const ok = await signInWith(currentCode(secret, server.clock.now()));
    expect(ok.statusCode).toBe(200);
    const cookie = String(ok.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    // A recovery code works once, and off loopback the cookie is Secure.
    const recovered = await signInWith(codes[0]!, 'console-pass-9', 'console.zarvel.test');
    expect(recovered.statusCode).toBe(200);
    expect(String(recovered.headers['set-cookie'])).toMatch(/; Secure/);
    expect((await signInWith(codes[0]!)).statusCode).toBe(401);
    // The list is exact: the refused setups and sign-ins above left no audit row. The two sign-in
    // entries are the one with TOTP and the one with the recovery code.
    expect(await auditActions()).toEqual(['operator-add', 'operator-setup', 'sign-in', 'sign-in']);
  });

  it('lets a setup link lapse after 24 hours', async () => {
    const invitation = await inviteOperator(server.app.db, 'late@zarvel.test', 'viewer', server.clock.now());
    // Narrows the type, since inviteOperator returns either the word 'active' or an invitation
    // with its token.
    if (invitation === 'active') throw new Error('unexpected');
    // Exactly 24 hours and not a moment more, so the test fixes the boundary: at that instant the
    // link has already lapsed.
    server.clock.advance(24 * 60 * 60 * 1000);
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/console/setup?token=${invitation.token}`,
    });
    expect(response.statusCode).toBe(410);
  });

  // The viewer holds an open session when the owner disables the account. That session must stop
  // working on its next request, without waiting for a timeout.
  it('refuses a disabled operator at once, sessions included', async () => {
    const owner = await signIn(server, 'owner');
    const viewer = await signIn(server, 'viewer');
    const row = await server.app.db
      .selectFrom('operators')
      .select('id')
      .where('email', '=', viewer.email)
      .executeTakeFirstOrThrow();
    await owner.send({
      method: 'POST',
      url: `/api/console/operators/${row.id}/state`,
      payload: { disabled: true },
    });
    expect((await viewer.send({ method: 'GET', url: '/api/console/session' })).statusCode).toBe(401);
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/console/session',
      payload: {
        email: viewer.email,
        password: viewer.password,
        code: currentCode(viewer.secret, server.clock.now()),
      },
    });
    expect(again.statusCode).toBe(401);
  });
});

describe('roles', () => {
  it('lets a viewer read and refuses each change with a 403 naming it', async () => {
    const viewer = await signIn(server, 'viewer');
    expect((await viewer.send({ method: 'GET', url: '/api/console/prizes' })).statusCode).toBe(200);
    // The role is what refuses the draw: the answer is a 403 with the name of the action, whatever
    // the state of the prize.
    const draw = await viewer.send({ method: 'POST', url: '/api/console/prizes/1/draw' });
    expect(draw.statusCode).toBe(403);
    expect(draw.json().message).toBe('Your role cannot draw prizes');
    const wheel = await viewer.send({ method: 'PUT', url: '/api/console/wheel', payload: { slices: [] } });
    expect(wheel.json().message).toBe('Your role cannot edit the wheel');
    const operator = await signIn(server, 'operator');
    // The end of the message is the phrase the route hands to requireRole, here 'manage
    // operators'. Changing the wording there breaks this check.
    const invite = await operator.send({
      method: 'POST',
      url: '/api/console/operators',
      payload: { email: 'x@zarvel.test', role: 'owner' },
    });
    expect(invite.json().message).toBe('Your role cannot manage operators');
  });
});

describe('players', () => {
  // The balance goes from 0 to 50, a withdrawal of 80 is refused because it would leave -30, and
  // taking 20 leaves 30. A note of nothing but spaces is refused as well.
  it('grants and takes coins with a note through the ledger, never below zero', async () => {
    const operator = await signIn(server, 'operator');
    const player = await server.signUp();
    const coins = (amount: number, note: string) =>
      operator.send({
        method: 'POST',
        url: `/api/console/players/${player.id}/coins`,
        payload: { amount, note },
      });
    expect((await coins(50, '  ')).statusCode).toBe(422);
    expect((await coins(50, 'Lost coins in the outage')).json()).toMatchObject({ balance: 50 });
    expect((await coins(-80, 'Abuse')).statusCode).toBe(422);
    expect((await coins(-20, 'Abuse')).json()).toMatchObject({ balance: 30 });
    const ledger = await server.app.db
      .selectFrom('coin_records')
      .select(['amount', 'kind', 'note'])
      .where('user_id', '=', player.id)
      .execute();
    // Two rows for four requests: the refused ones never reached the ledger. Both have the kind
    // 'grant', and only the sign of the amount tells giving from taking.
    expect(ledger).toEqual([
      { amount: 50, kind: 'grant', note: 'Lost coins in the outage' },
      { amount: -20, kind: 'grant', note: 'Abuse' },
    ]);
    const audit = await server.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', 'like', 'coins-%')
      .execute();
    // The audit trail does name the direction, and its before and after values chain: the second
    // row starts at the 50 where the first one ended. Only coins is picked from the after value,
    // so the comparison does not depend on its other fields.
    expect(audit.map((a) => [a.action, JSON.parse(a.before!), JSON.parse(a.after!).coins])).toEqual([
      ['coins-grant', { coins: 0 }, 50],
      ['coins-take', { coins: 50 }, 30],
    ]);
  });

  it('finds players by e-mail, name or id, and disables one out of every session', async () => {
    const operator = await signIn(server, 'operator');
    const ayesha = await server.signUp({ full_name: 'Ayesha 100% Khan' });
    await server.signUp({ full_name: 'Bilal' });
    const search = async (q: string) =>
      (await operator.send({ method: 'GET', url: `/api/console/players?q=${encodeURIComponent(q)}` }))
        .json()
        .rows.map((r: { id: number }) => r.id);
    expect(await search('ayesha')).toEqual([ayesha.id]);
    // In an SQL LIKE pattern % stands for any text and _ for any one character. The search has to
    // take both literally: "100%" finds the one player with it in the name, and "_" finds nobody,
    // where a wildcard would match everyone.
    expect(await search('100%')).toEqual([ayesha.id]);
    expect(await search(ayesha.email.toUpperCase())).toEqual([ayesha.id]);
    // Only containment is asked for, because the digits of an id may also occur in another
    // player's data.
    expect(await search(String(ayesha.id))).toContain(ayesha.id);
    expect(await search('_')).toEqual([]);

    await operator.send({
      method: 'POST',
      url: `/api/console/players/${ayesha.id}/state`,
      payload: { disabled: true },
    });
    // Disabling cuts off the token the player already holds, and the correct password is then
    // answered with 403 instead of being accepted.
    expect((await server.as(ayesha.token, { method: 'GET', url: '/api/user' })).statusCode).toBe(401);
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: ayesha.email, password: 'secret-pass' },
    });
    expect(login.statusCode).toBe(403);
    await operator.send({
      method: 'POST',
      url: `/api/console/players/${ayesha.id}/state`,
      payload: { disabled: false },
    });
    // Enabling again is enough for the old password to work, so disabling changes no credentials.
    const back = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: ayesha.email, password: 'secret-pass' },
    });
    expect(back.statusCode).toBe(200);
  });

  it('deletes a player as their own deletion does', async () => {
    const operator = await signIn(server, 'operator');
    const player = await server.signUp({ full_name: 'Sara Malik' });
    expect(
      (await operator.send({ method: 'DELETE', url: `/api/console/players/${player.id}` })).statusCode,
    ).toBe(200);
    // The row stays and is emptied of personal data: "Sara Malik" becomes "S*** M***", the address
    // is blank and the password hash is replaced. Keeping the row leaves the id in place for
    // records that refer to it.
    const row = await server.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', player.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ full_name: 'S*** M***', email: '', password_hash: '!' });
    expect(row.deleted_at).not.toBeNull();
    expect((await server.as(player.token, { method: 'GET', url: '/api/user' })).statusCode).toBe(401);
  });
});

describe('the audit trail', () => {
  it('refuses updates and deletes in the database itself', async () => {
    await signIn(server, 'viewer');
    const db = server.app.db;
    // Raw SQL goes past the console's own code, so the refusal has to come from the database. The
    // sign-in above makes sure the table has rows to change.
    await expect(sql`update audit_log set actor = 'someone else'`.execute(db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(db)).rejects.toThrow(/append-only/);
    expect((await auditActions()).length).toBeGreaterThan(0);
  });

  it('exports CSV with spreadsheet formulas defused', async () => {
    const operator = await signIn(server, 'operator');
    const player = await server.signUp();
    // A spreadsheet treats a cell that begins with = as a formula, so the note is chosen to look
    // like one.
    await operator.send({
      method: 'POST',
      url: `/api/console/players/${player.id}/coins`,
      payload: { amount: 5, note: '=HYPERLINK("x")' },
    });
    const csv = await operator.send({ method: 'GET', url: '/api/console/audit.csv?action=coins-grant' });
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // The action filter leaves one data row after the header, and rows end in CRLF.
    const [header, line] = csv.body.trim().split('\r\n');
    expect(header).toBe('id,at,actor,action,target,before,after');
    expect(line).toContain('coins-grant');
    // No cell in the row may begin with a bare equals sign right after its comma.
    expect(line).not.toMatch(/,=/);
  });
});

describe('operator setup helper', () => {
  // setUpOperator stops after setup, so the test signs in by itself and passes the cookie on by
  // hand. The answer is searched as raw text, so the secret would be found under any field name.
  it('keeps TOTP secrets out of the answers after setup', async () => {
    const operator = await setUpOperator(server, 'owner');
    const list = await server.app.db.selectFrom('operators').select('email').execute();
    expect(list.map((o) => o.email)).toContain(operator.email);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/console/session',
      payload: {
        email: operator.email,
        password: operator.password,
        code: currentCode(operator.secret, server.clock.now()),
      },
    });
    const cookie = cookieOf(response);
    const ops = await server.app.inject({
      method: 'GET',
      url: '/api/console/operators',
      headers: { cookie },
    });
    expect(ops.body).not.toContain(operator.secret);
  });
});
