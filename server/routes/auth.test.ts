/*
 * Drives registration, sign-in, tokens, sign-out, password hashes, text checks and account
 * deletion through HTTP requests, then reads the database for what the answers do not show. Each
 * test creates its own server and assigns it to the shared `server` variable, which `afterEach`
 * closes; helpers such as `attempt` and `remove` read that variable when called, so the server
 * must exist first. Time passes by advancing the server's clock, and limits, token lifetime and
 * hash cost are set per test so that a boundary is reached within a few requests. Requests are
 * injected without a socket, except in the one test about a shared connection.
 */
import { Agent, request } from 'node:http';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../auth/tokens.js';
import { storeReceipt } from '../repositories/receipts.js';
import { replaceSlices } from '../repositories/wheel.js';
import { addWinner } from '../repositories/winners.js';
import { DAY_MS, ENGINE, freshDatabase, registration, testServer, type TestServer } from '../testing.js';

/**
 * Shared by the tests and their helpers, so tests that run at the same time would overwrite each
 * other's server.
 */
let server: TestServer;
afterEach(async () => {
  // The `?.` covers a first test that fails before it has a server.
  await server?.app.close();
});

/** One request through `agent`, so requests can share a kept-alive connection. */
function fetchOn(agent: Agent, origin: string, method: string, path: string, token: string) {
  // Goes through `node:http` because injected requests open no socket, and connection reuse can be
  // seen only on a real one.
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const req = request(
      new URL(path, origin),
      { agent, method, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character whose bytes are split between two chunks
        // still arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Resolving at `end` means the body has been read completely, which the agent needs before
        // it can give the socket to the next request.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Compared with `Object.keys`, so both the set and the order of the members count: an added column
 * such as the password hash would fail the tests that use it.
 */
const USER_KEYS = [
  'id',
  'full_name',
  'email',
  'phone',
  'national_id',
  'gender',
  'profile_image',
  'created_at',
];

describe('registration', () => {
  it('answers 201 with a token and the user, and stores only hashes', async () => {
    server = await testServer();
    // The spaces around the name must be trimmed, while the capitals in the address must come back
    // as typed.
    const body = registration({ full_name: '  Ayesha Khan ', email: 'Ayesha@Example.com' });
    const res = await server.app.inject({ method: 'POST', url: '/api/register', payload: body });

    expect(res.statusCode).toBe(201);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const answer = res.json();
    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(answer.user)).toEqual(USER_KEYS);
    expect(answer.user).toMatchObject({
      full_name: 'Ayesha Khan',
      email: 'Ayesha@Example.com',
      gender: 'female',
    });

    const user = await server.app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // The stored text carries its own scrypt parameters, the cost first. That lets a later sign-in
    // tell which cost a hash was made with, as the tests on password hashes show.
    expect(user.password_hash).toMatch(/^scrypt\$16\$8\$1\$/);
    expect(user.password_hash).not.toContain(body.password);
    const tokens = await server.app.db.selectFrom('access_tokens').selectAll().execute();
    // Comparing the whole list proves two things: registration made exactly one token, and the row
    // holds the hash of the token that was answered.
    expect(tokens.map((t) => t.token_hash)).toEqual([hashToken(answer.token)]);
    expect(tokens[0]!.expires_at - tokens[0]!.created_at).toBe(30 * DAY_MS);
  });

  // Each row changes one field of an otherwise valid registration, so the message can come from
  // that field only. The `undefined` phone vanishes when the payload becomes JSON, which is how it
  // goes missing. "Password1" and "12345678" have 9 and 8 characters, so they pass the length rule
  // and reach the check for common passwords.
  it.each([
    ['a missing field', { phone: undefined }, 'The phone number is required.'],
    ['a field of spaces', { full_name: '   ' }, 'The full name is required.'],
    ['a field that is not text', { national_id: 12345 }, 'The national ID must be text.'],
    ['a malformed e-mail', { email: 'not-an-email' }, 'Enter a valid e-mail address.'],
    ['a password under 8 characters', { password: '1234567' }, 'The password must be at least 8 characters.'],
    ['a common password', { password: 'Password1' }, 'This password is too common. Choose another.'],
    [
      'a common password of 8 digits',
      { password: '12345678' },
      'This password is too common. Choose another.',
    ],
    ['a gender other than male or female', { gender: 'Male' }, 'The gender must be male or female.'],
    ['an oversized field', { full_name: 'x'.repeat(101) }, 'The full name must be at most 100 characters.'],
  ])('refuses %s with 422 and "msg"', async (_case, change, msg) => {
    server = await testServer();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { ...registration(), ...change },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ msg });
    // A refusal must leave no account behind, not even a partial one.
    expect(await server.app.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('refuses an e-mail address registered already, whatever its letter case', async () => {
    server = await testServer();
    await server.signUp({ email: 'sara@example.com' });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registration({ email: 'SARA@example.com' }),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().msg).toBe('This e-mail address is already registered.');
  });

  it('makes no account when a later part of the registration fails, so the retry succeeds', async () => {
    server = await testServer();
    const db = server.app.db;
    // The device token is the registration's last write.
    if (ENGINE === 'sqlite') {
      // The trigger makes the insert into `known_devices` fail inside the database, so the code
      // under test runs unchanged up to its last step. In SQLite the trigger body can raise the
      // error itself.
      await sql`create trigger refuse_device before insert on known_devices
        begin select raise(abort, 'refused'); end`.execute(db);
    } else {
      // In PostgreSQL a trigger can only call a function, so the function has to be created first.
      await sql`create function refuse_device() returns trigger language plpgsql
        as $$ begin raise exception 'refused'; end $$`.execute(db);
      await sql`create trigger refuse_device before insert on known_devices
        for each row execute function refuse_device()`.execute(db);
    }
    const body = registration({ email: 'kept@example.com' });
    const failed = await server.app.inject({ method: 'POST', url: '/api/register', payload: body });
    // A 5xx and not a 4xx: the body was valid and the fault is the server's.
    expect(failed.statusCode).toBeGreaterThanOrEqual(500);
    // These rows were written before the failing step, so empty tables mean that the whole
    // registration was rolled back. A leftover `users` row would make the retry below fail with
    // "already registered".
    for (const table of ['users', 'access_tokens', 'email_changes', 'mail_outbox'] as const) {
      expect(await db.selectFrom(table).select('id').execute(), table).toEqual([]);
    }

    // PostgreSQL wants the table named when a trigger is dropped, SQLite does not accept it.
    // `sql.raw` is needed because a piece of syntax cannot be sent as a bound parameter.
    await sql`drop trigger refuse_device${sql.raw(ENGINE === 'sqlite' ? '' : ' on known_devices')}`.execute(
      db,
    );
    const retried = await server.app.inject({ method: 'POST', url: '/api/register', payload: body });
    expect(retried.statusCode).toBe(201);
  });

  it('answers a body that is no JSON object with 4xx and "msg"', async () => {
    server = await testServer();
    // The first two are valid JSON but no objects, the third is cut off and does not parse. They
    // are sent as ready text with an explicit content type, so they arrive exactly as written.
    for (const payload of ['[1,2]', '"text"', '{"full_name":']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/register',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      // Even a body that never parsed is answered in the registration's own shape, with "msg" and
      // not "message".
      expect(typeof res.json().msg).toBe('string');
    }
  });
});

describe('login', () => {
  it('answers 200 with boolean status, a fresh token and the user', async () => {
    server = await testServer();
    const { email } = await server.signUp({ password: 'right-pass' });
    // The address is sent in capitals, so the sign-in passes only if letter case is ignored.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: email.toUpperCase(), password: 'right-pass' },
    });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.status).toBe(true);
    expect(Object.keys(answer.user)).toEqual(USER_KEYS);
    // Using the token shows that it works, and that the profile gives the address as registered,
    // not as typed at sign-in.
    const profile = await server.as(answer.token, { url: '/api/user' });
    expect(profile.json().user.email).toBe(email);
  });

  it('gives the same refusal for a wrong password and an unknown e-mail', async () => {
    server = await testServer();
    const { email } = await server.signUp();
    const wrong = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'nope-nope' },
    });
    const unknown = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'nobody@example.com', password: 'nope-nope' },
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ status: false, message: 'Invalid email or password.' });
    // Compares the raw bodies: any difference, even in spacing, would tell a caller which
    // addresses have an account.
    expect(unknown.body).toBe(wrong.body);
  });

  it('refuses missing or mistyped credentials with a "message"', async () => {
    server = await testServer();
    // Covers nothing at all, a missing password, wrong types and empty texts. They are refused as
    // 422 and not 401, since there are no credentials to check.
    for (const payload of [{}, { email: 'a@b.co' }, { email: 1, password: 2 }, { email: '', password: '' }]) {
      const res = await server.app.inject({ method: 'POST', url: '/api/login', payload });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ status: false, message: expect.any(String) });
    }
  });

  describe('failed sign-ins', () => {
    // The default client address is fixed, so repeated calls add up against one client; a test
    // passes another address to act as someone else.
    const attempt = (email: string, password: string, remoteAddress = '203.0.113.7') =>
      server.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { email, password } });

    it('hold back the address that failed, for existing and unknown e-mails alike, while the owner signs in', async () => {
      server = await testServer({ loginLimits: { perAddressPerHour: 3 } });
      const { email } = await server.signUp({ password: 'right-pass' });
      // With a limit of 3, the three failures are still answered 401. The fourth request is held
      // back although its password is right, so the limit is checked whatever the password.
      for (let i = 0; i < 3; i++) expect((await attempt(email, 'wrong-pass')).statusCode).toBe(401);
      const held = await attempt(email, 'right-pass');
      expect(held.statusCode).toBe(429);
      expect(held.json().message).toMatch(/too many failed sign-in attempts/i);
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      // The same three failures and a fourth try, for an address nobody registered. Its 429 must
      // equal the one above, or the limit itself would reveal which accounts exist.
      for (let i = 0; i < 3; i++) await attempt('ghost@example.com', 'wrong-pass');
      expect((await attempt('ghost@example.com', 'wrong-pass')).body).toBe(held.body);

      // The owner, from an address without failures, is not locked out...
      expect((await attempt(email, 'right-pass', '198.51.100.20')).statusCode).toBe(200);
      // ...and the failing address gets its allowance back after the hour.
      server.clock.advance(60 * 60 * 1000 + 1);
      // The clock now stands one millisecond past a full hour, so the earlier failures no longer
      // count.
      expect((await attempt(email, 'right-pass')).statusCode).toBe(200);
    });

    it('are forgotten for that address once its owner signs in', async () => {
      server = await testServer({ loginLimits: { perAddressPerHour: 3 } });
      const { email } = await server.signUp({ password: 'right-pass' });
      // Two rounds of two failures make four, above the limit of 3. The second round gets through
      // only because the sign-in that ended the first one cleared the count.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 2; i++) expect((await attempt(email, 'wrong-pass')).statusCode).toBe(401);
        expect((await attempt(email, 'right-pass')).statusCode, `round ${round}`).toBe(200);
      }
    });

    it('are limited per address, and malformed requests spend none of the allowance', async () => {
      server = await testServer({ authRateLimitPerMinute: 2 });
      const { email } = await server.signUp({ password: 'right-pass' });
      // Empty bodies are refused before any hashing, however many come.
      for (let i = 0; i < 31; i++) {
        // 31 malformed requests against an allowance of 2 a minute: a single one that counted
        // would show in the two sign-ins that follow.
        const empty = await server.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '203.0.113.9',
          payload: {},
        });
        expect(empty.statusCode).toBe(422);
      }
      // Exactly two sign-ins fit the allowance and the third is refused, although every password
      // was right. This limit counts requests, not failures.
      expect((await attempt(email, 'right-pass', '203.0.113.9')).statusCode).toBe(200);
      expect((await attempt(email, 'right-pass', '203.0.113.9')).statusCode).toBe(200);
      const third = await attempt(email, 'right-pass', '203.0.113.9');
      expect(third.statusCode).toBe(429);
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    });

    it('count one IPv6 /64 as one address, and the address limit too', async () => {
      server = await testServer({ loginLimits: { perAddressPerHour: 3 }, authRateLimitPerMinute: 5 });
      const { email } = await server.signUp({ password: 'right-pass' });
      // Three failures from three addresses that differ only in the last part, so they share the
      // /64 2001:db8:7:7.
      for (let i = 1; i <= 3; i++) await attempt(email, 'wrong-pass', `2001:db8:7:7::${i}`);
      // Never seen before, but in the same /64, so it meets the three failures. The next line uses
      // the neighbouring /64, 2001:db8:7:8, which has none.
      expect((await attempt(email, 'right-pass', '2001:db8:7:7:ffff::1')).statusCode).toBe(429);
      expect((await attempt(email, 'right-pass', '2001:db8:7:8::1')).statusCode).toBe(200);
      // Five requests a minute per client: the sixth from the same /64 is refused, whatever its address.
      expect((await attempt(email, 'right-pass', '2001:db8:7:7:abcd::9')).statusCode).toBe(429);
      // The first /64 has now sent five requests: three failures, one held back and the one just
      // above. Both kinds of refusal are 429, so only the wording shows that the sixth was stopped
      // by the limit per minute and not by the failures.
      expect((await attempt(email, 'right-pass', '2001:db8:7:7:abcd::9')).json().message).toMatch(
        /wait a minute/,
      );
    });

    it('under attack, hold back every unknown device, and never the owner on a known one', async () => {
      // The limit per address is set far above what any address here reaches, so a 429 can come
      // only from the rule that counts failures for the account.
      server = await testServer({ loginLimits: { perAddressPerHour: 100, accountBackoffAfter: 5 } });
      const { email } = await server.signUp({ password: 'right-pass' });
      // Signing in before the failures start is what gives the owner a known device; the answer
      // carries its token because the request sent none.
      const before = await attempt(email, 'right-pass', '192.0.2.44');
      const deviceToken = before.json().device_token as string;
      expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The device token travels in the body beside the credentials, so the address can change
      // from call to call while the device stays the same.
      const fromDevice = (password: string, remoteAddress: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress,
          payload: { email, password, device_token: deviceToken },
        });

      for (let i = 0; i < 200; i++) {
        await attempt(email, 'wrong-pass', `10.0.${Math.floor(i / 100)}.${i % 100}`);
      }
      // An attacking address is slowed even with the right password, and so is a fresh one:
      // new addresses cost an attacker nothing.
      expect((await attempt(email, 'right-pass', '10.0.0.1')).statusCode).toBe(429);
      expect((await attempt(email, 'right-pass', '198.51.100.77')).statusCode).toBe(429);
      // The owner on the known device signs in at once, from any address, even after a typo;
      // a known device is told no new token.
      expect((await fromDevice('typo-pass', '203.0.113.50')).statusCode).toBe(401);
      // Same device and address as the typo above, so one failure there does not close the way
      // that the known device opens.
      const owner = await fromDevice('right-pass', '203.0.113.50');
      expect(owner.statusCode).toBe(200);
      expect(owner.json().device_token).toBeUndefined();
      // A token from another account's device is no device of this one.
      const other = await server.signUp();
      // This sign-in succeeds with the password `signUp` uses when none is given, and yields a
      // genuine device token that belongs to the other account.
      const stranger = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: other.email, password: 'secret-pass' },
      });
      // Address, password and token are each valid, but the token belongs to another account. It
      // must count as no token, so the request is held back like any unknown device.
      const foreign = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '198.51.100.78',
        payload: { email, password: 'right-pass', device_token: stranger.json().device_token },
      });
      expect(foreign.statusCode).toBe(429);
    });
  });

  // Two sign-ins and one registration use up the allowance of 3, after which both endpoints
  // refuse. With separate counters, neither would have reached its limit.
  it('limits login and registration together per client address', async () => {
    server = await testServer({ authRateLimitPerMinute: 3 });
    const login = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'x@y.co', password: 'whatever' },
      });
    await login();
    await login();
    await server.app.inject({ method: 'POST', url: '/api/register', payload: registration() });
    const refusedLogin = await login();
    const refusedRegister = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registration(),
    });
    expect(refusedLogin.statusCode).toBe(429);
    expect(refusedLogin.json()).toMatchObject({ status: false, message: expect.any(String) });
    expect(refusedRegister.statusCode).toBe(429);
    // The limit answers in the shape of the endpoint it stops: "msg" for registration, "status"
    // and "message" for sign-in.
    expect(refusedRegister.json()).toEqual({ msg: expect.any(String) });
    // Another address has its own allowance.
    const other = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.0.0.9',
      payload: { email: 'x@y.co', password: 'whatever' },
    });
    // A 401 means the request got past the limit and failed on its credentials.
    expect(other.statusCode).toBe(401);
  });
});

describe('tokens', () => {
  // The third column tells how an endpoint writes its status: `boolean` gives false, `text` gives
  // the string "false". A new route that needs a token belongs in this list. `as const` keeps the
  // methods as literal types, which `inject` expects.
  const AUTHENTICATED = [
    ['GET', '/api/user', 'boolean'],
    ['GET', '/api/coin', 'boolean'],
    ['GET', '/api/lottery', 'text'],
    ['POST', '/api/participate/store', 'text'],
    ['GET', '/api/LotteryWinner', 'boolean'],
    ['GET', '/api/limitspincheck', 'boolean'],
    ['GET', '/api/spin', 'text'],
    ['POST', '/api/coin/store', 'text'],
    ['POST', '/api/logout', 'boolean'],
    ['DELETE', '/api/user', 'boolean'],
  ] as const;

  it('answers 401 with a "message" for a missing, malformed or unknown token on every endpoint', async () => {
    server = await testServer();
    // No header, the word "null" where a token belongs, another scheme, and a token of the right
    // form that was never issued.
    const headers = [
      {},
      { authorization: 'Bearer null' },
      { authorization: 'Basic abc' },
      { authorization: `Bearer ${'A'.repeat(43)}` },
    ];
    // Ten endpoints with four headers each make 40 requests. The message passed to `expect` names
    // the endpoint, since a failure inside the loop would not show which one it was.
    for (const [method, url, style] of AUTHENTICATED) {
      for (const h of headers) {
        const res = await server.app.inject({ method, url, headers: h });
        expect(res.statusCode, `${method} ${url}`).toBe(401);
        expect(res.json()).toEqual({
          status: style === 'text' ? 'false' : false,
          message: expect.any(String),
        });
      }
    }
  });

  it('stops answering a token after its lifetime', async () => {
    server = await testServer({ tokenTtlMs: 2 * DAY_MS });
    const { token } = await server.signUp();
    // The lifetime ends exactly at its last millisecond: one before it the token works, and at two
    // full days it is refused.
    server.clock.advance(2 * DAY_MS - 1);
    expect((await server.as(token, { url: '/api/coin' })).statusCode).toBe(200);
    server.clock.advance(1);
    expect((await server.as(token, { url: '/api/coin' })).statusCode).toBe(401);
  });

  it('answers each request on one connection as its own token, signed out or another account', async () => {
    server = await testServer();
    const first = await server.signUp({ full_name: 'First' });
    const second = await server.signUp({ full_name: 'Second' });
    // Port 0 lets the system pick a free port, so parallel runs do not collide; `listen` returns
    // the address that was chosen.
    const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    let connections = 0;
    // Attached before the first request, so the count includes the first connection.
    server.app.server.on('connection', () => (connections += 1));
    // One socket kept alive makes the requests below follow each other on a single connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // The name is undefined when an answer has no user, as after signing out, so that case can go
    // through the same helper.
    const ask = async (method: string, path: string, token: string) => {
      const res = await fetchOn(agent, origin, method, path, token);
      return { status: res.status, name: (res.body as { user?: { full_name: string } }).user?.full_name };
    };
    try {
      // Switching back and forth between two accounts would expose an identity remembered per
      // connection instead of read from each request.
      expect(await ask('GET', '/api/user', first.token)).toEqual({ status: 200, name: 'First' });
      expect(await ask('GET', '/api/user', second.token)).toEqual({ status: 200, name: 'Second' });
      expect(await ask('GET', '/api/user', first.token)).toEqual({ status: 200, name: 'First' });
      expect((await ask('POST', '/api/logout', first.token)).status).toBe(200);
      // The token is refused on the very connection where it has just worked, while the other
      // account goes on undisturbed.
      expect((await ask('GET', '/api/user', first.token)).status).toBe(401);
      expect(await ask('GET', '/api/user', second.token)).toEqual({ status: 200, name: 'Second' });
      // Without this the test could pass on separate connections and prove nothing about a shared
      // one.
      expect(connections).toBe(1);
    } finally {
      // Drops the kept-alive socket even when an expectation fails, so it does not outlive the
      // test.
      agent.destroy();
    }
  });

  it('refuses a revoked token', async () => {
    server = await testServer();
    const { token, id } = await server.signUp();
    // Sets the column directly instead of signing out, so this tests the token check alone. The
    // time 1 lies far in the past of any clock used here.
    await server.app.db
      .updateTable('access_tokens')
      .set({ revoked_at: 1 })
      .where('user_id', '=', id)
      .execute();
    expect((await server.as(token, { url: '/api/user' })).statusCode).toBe(401);
  });
});

describe('signing out', () => {
  it('revokes only the token it is sent with', async () => {
    server = await testServer();
    const { token, email } = await server.signUp({ password: 'right-pass' });
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'right-pass' },
    });
    // A second token for the same account; it must outlive the sign-out of the first.
    const other = login.json().token;
    const out = await server.as(token, { method: 'POST', url: '/api/logout' });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toMatchObject({ status: true });
    expect((await server.as(token, { url: '/api/user' })).statusCode).toBe(401);
    // A second sign-out with the same token is answered 401, since the token no longer identifies
    // anyone.
    expect((await server.as(token, { method: 'POST', url: '/api/logout' })).statusCode).toBe(401);
    expect((await server.as(other, { url: '/api/user' })).statusCode).toBe(200);
  });

  it('keeps the newest sign-ins of an account, and prunes dead tokens and old counters', async () => {
    server = await testServer({ tokenTtlMs: 2 * DAY_MS });
    const { token: first, email, id } = await server.signUp({ password: 'right-pass' });
    const tokens = [first];
    // Eleven sign-ins, the first with a wrong password, add ten tokens. Together with the one from
    // registration that makes eleven issued, one more than the ten rows found below.
    for (let i = 0; i < 11; i++) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password: i === 0 ? 'wrong-pass' : 'right-pass' },
      });
      if (res.statusCode === 200) tokens.push(res.json().token);
    }
    expect(tokens).toHaveLength(11);
    const stored = await server.app.db
      .selectFrom('access_tokens')
      .select('id')
      .where('user_id', '=', id)
      .execute();
    expect(stored).toHaveLength(10);
    // Each sign-in without a device token made a device: the ten used last are kept.
    const devices = await server.app.db
      .selectFrom('known_devices')
      .select('id')
      .where('user_id', '=', id)
      .execute();
    expect(devices).toHaveLength(10);
    // The token dropped is the oldest, the one from registration. The second oldest still works,
    // so exactly one was removed.
    expect((await server.as(tokens[0]!, { url: '/api/user' })).statusCode).toBe(401);
    expect((await server.as(tokens[1]!, { url: '/api/user' })).statusCode).toBe(200);

    // Brings the ten remaining tokens to the end of their lifetime. The wrong password that
    // follows leaves a fresh failure for `prune` to find later.
    server.clock.advance(2 * DAY_MS);
    await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'wrong-pass' },
    });
    // Two more hours, so that the last failure is older than the hour for which failures count.
    server.clock.advance(2 * 60 * 60 * 1000);
    // One failure and not two: the wrong password at the start was forgotten when the next sign-in
    // succeeded. The zeros are tables this test never fills.
    expect(await server.app.prune()).toEqual({
      tokens: 10,
      loginFailures: 1,
      rateWindows: 1,
      adReceipts: 0,
      adNonces: 0,
      seeds: 0,
    });
    // Counts the rows of a whole table, not of one account, so anything left over shows.
    const left = async (table: 'access_tokens' | 'login_failures' | 'rate_windows') =>
      (await server.app.db.selectFrom(table).selectAll().execute()).length;
    expect([await left('access_tokens'), await left('login_failures'), await left('rate_windows')]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('password hashes', () => {
  it('are made again at the current cost on a successful sign-in', async () => {
    // Both servers open this one database, so the account made by the first is there for the
    // second.
    const dbFile = await freshDatabase();
    server = await testServer({ dbFile, scryptN: 16 });
    const { email, id } = await server.signUp({ password: 'right-pass' });
    // The variable is assigned again below, and `afterEach` closes only the server it holds then,
    // so this one has to be closed here.
    await server.app.close();
    server = await testServer({ dbFile, scryptN: 32 });
    // Reads `server` when called, so after each restart it looks through the server that is
    // running.
    const hash = async () =>
      (
        await server.app.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).password_hash;
    await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'wrong-pass' },
    });
    // A failed sign-in changes nothing: a new hash can be made only from the right password, which
    // the server sees just when a sign-in succeeds.
    expect(await hash()).toMatch(/^scrypt\$16\$/);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'right-pass' },
    });
    expect(res.statusCode).toBe(200);
    // The same password now sits under cost 32, without the user having done more than sign in.
    expect(await hash()).toMatch(/^scrypt\$32\$/);

    // A lowered setting leaves the stronger hash as it is.
    await server.app.close();
    // The setting goes from 32 back to 16 while the stored hash has 32, so the sign-in must also
    // verify a hash whose cost differs from the setting.
    server = await testServer({ dbFile, scryptN: 16 });
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'right-pass' },
    });
    expect(again.statusCode).toBe(200);
    expect(await hash()).toMatch(/^scrypt\$32\$/);
  });
});

describe('text', () => {
  // The two length cases exceed their limits by one: 21 characters against 20, and 33 against 32.
  it.each([
    [
      'a lone surrogate',
      { full_name: 'Ay\ud800esha' },
      'The field "full_name" holds characters that are not valid text.',
    ],
    [
      'letters in a phone number',
      { phone: '0300-CALL-ME' },
      'The phone number may hold only digits, spaces, + and -.',
    ],
    [
      'a phone number over 20 characters',
      { phone: '0'.repeat(21) },
      'The phone number must be at most 20 characters.',
    ],
    [
      'a control character in a national ID',
      { national_id: '35202\u0007' },
      'The national ID may hold only printable characters.',
    ],
    [
      'a national ID over 32 characters',
      { national_id: 'x'.repeat(33) },
      'The national ID must be at most 32 characters.',
    ],
  ])('refuses %s with 422 and "msg"', async (_case, change, msg) => {
    server = await testServer();
    // The test makes the JSON itself: `JSON.stringify` writes a lone surrogate as an escape, so it
    // reaches the server intact. Sent as a raw character it would be replaced during UTF-8
    // encoding.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...registration(), ...change }),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ msg });
  });

  it('refuses a lone surrogate in a sign-in with a "message" naming the field', async () => {
    server = await testServer();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":"a@b.cc","password":"x\\udfffy"}',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: false, message: expect.stringContaining('"password"') });
  });

  it('takes composed and decomposed accents in an e-mail address as the same address', async () => {
    server = await testServer();
    // Both look alike on screen, but the first holds one code point for the accented letter and
    // the second holds a plain e followed by a combining accent. A plain string comparison finds
    // them different.
    const composed = 'jos\u00e9@example.com';
    const decomposed = 'jose\u0301@example.com';
    await server.signUp({ email: decomposed, password: 'right-pass' });
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: composed.toUpperCase(), password: 'right-pass' },
    });
    expect(login.statusCode).toBe(200);
    // Registered decomposed and signed in with capitals, the address comes back composed, so that
    // form is the one stored.
    expect(login.json().user.email).toBe(composed);
    // The uniqueness check has to see both spellings as one as well, or one address could hold two
    // accounts.
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registration({ email: composed }),
    });
    expect(again.json()).toEqual({ msg: 'This e-mail address is already registered.' });
  });
});

describe('deleting an account', () => {
  // The payload is typed `unknown` and cast here, so that the tests can also send bodies of the
  // wrong shape.
  const remove = (token: string, payload: unknown) =>
    server.as(token, { method: 'DELETE', url: '/api/user', payload: payload as Record<string, unknown> });

  it('removes the personal data and tokens, and keeps a win with the masked name and the prize', async () => {
    server = await testServer();
    const { token, id, email } = await server.signUp({ full_name: 'Ayesha Khan', password: 'right-pass' });
    // A second account is needed to read the winners list later, since the deleted account's token
    // stops working.
    const viewer = await server.signUp();
    // Gives the account a balance, so the deletion has coins to write off.
    await server.grant(id, 50);
    await addWinner(
      server.app.db,
      { userId: id, prizeId: null, prizeName: 'Power Bank', verified: false },
      server.clock.now(),
    );
    // A drawn spin (its seed, credit and used receipt) and a receipt not yet used.
    await replaceSlices(server.app.db, [{ sequence: 1, name: '10 Coins', value: 10 }]);
    // Two receipts and one draw: the draw uses one and leaves the other, so both kinds exist when
    // the account is deleted. They are stored directly, which needs no signed callback.
    for (const transactionId of ['tx-used', 'tx-unused']) {
      await storeReceipt(
        server.app.db,
        {
          transactionId,
          userId: id,
          adNetwork: 'test',
          adUnit: 'unit',
          rewardAmount: '1',
          rewardItem: 'Spin',
          customData: 'nonce',
          keyId: '1',
          signedAt: server.clock.time,
        },
        server.clock.now(),
      );
    }
    const spin = {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: 'ab'.repeat(16) },
    } as const;
    await server.as(token, { url: '/api/limitspincheck' });
    // Checked here because a failed draw would leave the spin tables empty, and the check after
    // the deletion would then pass for nothing.
    expect((await server.as(token, spin)).statusCode).toBe(200);

    const res = await remove(token, { password: 'right-pass' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true });
    expect((await server.as(token, { url: '/api/user' })).statusCode).toBe(401);
    expect(
      await server.app.db.selectFrom('access_tokens').select('id').where('user_id', '=', id).execute(),
    ).toEqual([]);
    // These tables lose their rows entirely, unlike `users` and `coin_records`, whose rows stay in
    // changed form.
    for (const table of ['spins', 'spin_draws', 'spin_seeds', 'spin_next_seeds', 'ad_receipts'] as const) {
      const left = await server.app.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', id)
        .execute();
      expect(left, table).toEqual([]);
    }
    // The row itself stays, because the win and the coin history still refer to its id.
    const row = await server.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ full_name: 'A*** K***', email: '', phone: '', national_id: '', coins: 0 });
    // The coin history stays, closed by the deletion, and still sums to the balance.
    const ledger = await server.app.db
      .selectFrom('coin_records')
      .select(['kind', 'amount', 'balance'])
      .where('user_id', '=', id)
      .orderBy('id')
      .execute();
    // The closing entry takes away whatever was left. If the grant of 50 and the 10 from the wheel
    // were the only earlier entries, it would be -60, and 50 + 10 - 60 = 0.
    expect(ledger.at(-1)).toMatchObject({ kind: 'deletion', balance: 0 });
    expect(ledger.reduce((sum, r) => sum + r.amount, 0)).toBe(0);
    // Searches the whole row as text, so a name, password or address left in a column not listed
    // above is found too.
    expect(JSON.stringify(row)).not.toMatch(/ayesha|right-pass|@/i);

    // Another user still sees the win and its prize, but only the masked name.
    const [win] = (await server.as(viewer.token, { url: '/api/LotteryWinner' })).json().data;
    expect(win).toMatchObject({ user_name: 'A*** K***', prize: 'Power Bank', info: '***' });
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'right-pass' },
    });
    // The old credentials get the same status as an unknown address.
    expect(login.statusCode).toBe(401);
    // The address is free for a new account.
    expect(
      (await server.app.inject({ method: 'POST', url: '/api/register', payload: registration({ email }) }))
        .statusCode,
    ).toBe(201);
  });

  // 422 stands for a password that cannot be checked, 403 for one that was checked and is wrong.
  // It is not 401, because the token itself is valid.
  it.each([
    ['no password', {}, 422],
    ['a password that is not text', { password: 123 }, 422],
    ['a wrong password', { password: 'wrong-pass' }, 403],
  ])('refuses %s and deletes nothing', async (_case, payload, code) => {
    server = await testServer();
    const { token, id } = await server.signUp({ password: 'right-pass' });
    const res = await remove(token, payload);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
    // The token still answers with the same account, so neither was removed.
    expect((await server.as(token, { url: '/api/user' })).json().user.id).toBe(id);
  });

  it('counts wrong passwords with the sign-in failures, so a token cannot guess past them', async () => {
    server = await testServer({ loginLimits: { perAddressPerHour: 3 } });
    const { token, email } = await server.signUp({ password: 'right-pass' });
    for (let i = 0; i < 3; i++)
      expect((await remove(token, { password: `guess-${i}` })).statusCode).toBe(403);
    // The fourth request has the right password but is held back, so after three wrong guesses a
    // correct one is not confirmed.
    expect((await remove(token, { password: 'right-pass' })).statusCode).toBe(429);
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'right-pass' },
    });
    // Signing in from the same address is refused too, which shows that both endpoints draw on one
    // count.
    expect(login.statusCode).toBe(429);
  });

  it('takes the password as a form field too', async () => {
    server = await testServer();
    const { token } = await server.signUp({ password: 'right-pass' });
    // The same field arrives form-encoded instead of as JSON, and the explicit content type is
    // what tells the server how to read it.
    const res = await server.as(token, {
      method: 'DELETE',
      url: '/api/user',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=right-pass',
    });
    expect(res.statusCode).toBe(200);
  });
});
