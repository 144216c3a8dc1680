// The description tells the truth: real answers of the running server, successes and refusals,
// hold to the schemas the OpenAPI document gives for their status code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import type { InjectOptions } from 'fastify';
import { issueEmailConfirmation, issuePasswordReset } from '../accounts/links.js';
import { runAdmin } from '../admin.js';
import { form, testServer, type TestServer } from '../testing.js';

/**
 * Just the part of an OpenAPI operation that holds reads. The keys of responses are status codes
 * as text or a class such as 4XX, and content is optional because a response may be described
 * without a body.
 */
interface Operation {
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
}

/**
 * All three tests share this one server and its database, so accounts, coins and draws made by one
 * are still there for the next. The token belongs to the player the first test acts as.
 */
let server: TestServer;
let token: string;
let document: { paths: Record<string, Record<string, Operation>> };

beforeAll(async () => {
  server = await testServer({
    seedDemo: true,
    ads: 'simulated',
    clientChosenSpins: true,
    requireAdReceipt: false,
  });
  ({ token } = await server.signUp());
  const me = await server.as(token, { url: '/api/user' });
  // The grant needs the user's id, which is read back from /api/user with the token just issued,
  // so the sign-up has to come first.
  await server.grant(me.json().user.id, 10_000);
  document = (await server.app.inject({ url: '/api/openapi.json' })).json();
});

afterAll(async () => {
  await server.app.close();
});

/** Sends a request and checks its JSON answer against the document's schema for it. */
async function holds(path: string, options: InjectOptions & { url: string }, anonymous = false) {
  // With anonymous set, the options go out untouched. Callers that bring their own authorization
  // header pass true as well, so that the shared token is not used for them.
  const res = anonymous ? await server.app.inject(options) : await server.as(token, options);
  const method = (options.method ?? 'GET').toLowerCase();
  const responses = document.paths[path]?.[method]?.responses ?? {};
  // The exact code wins over its class: a 404 looks for "404" first, then for "4XX".
  const described = responses[res.statusCode] ?? responses[`${String(res.statusCode)[0]}XX`];
  const schema = described?.content?.['application/json']?.schema;
  // The path and status sit in the compared object so that a failure names the endpoint and the
  // answer it gave. This also stops an undescribed answer before the schema is compiled.
  expect({ path, status: res.statusCode, described: schema !== undefined }).toEqual({
    path,
    status: res.statusCode,
    described: true,
  });
  const check = Compile(schema!);
  const body = res.json();
  // Every schema error is turned into text and compared with an empty list, so a mismatch prints
  // all the failing places at once instead of a bare false.
  expect({
    path,
    status: res.statusCode,
    errors: [...check.Errors(body)].map((e) => `${e.instancePath} ${e.message}`),
  }).toEqual({ path, status: res.statusCode, errors: [] });
  return body;
}

describe('answers as described', () => {
  it('hold on the app endpoints, their successes and their refusals', async () => {
    const prizes = await holds('/api/lottery', { url: '/api/lottery' });
    await holds('/api/participate/store', {
      method: 'POST',
      url: '/api/participate/store',
      payload: { lottery_id: prizes.lottery[0].id },
    });
    // The same endpoint without its lottery_id, for the refusal's schema.
    await holds('/api/participate/store', { method: 'POST', url: '/api/participate/store', payload: {} });
    await holds('/api/user', { url: '/api/user' });
    await holds('/api/user', { url: '/api/user' }, true);
    await holds('/api/coin', { url: '/api/coin' });
    const winners = await holds('/api/LotteryWinner', { url: '/api/LotteryWinner' });
    const proved = winners.data.find((w: { proof: boolean }) => w.proof);
    // The draw below needs a winner that carries a proof. Without this check, missing demo data
    // would show up as a TypeError on proved.lottery_id.
    expect(proved).toBeDefined();
    await holds('/api/lottery/{id}/draw', { url: `/api/lottery/${proved.lottery_id}/draw` });
    await holds('/api/lottery/{id}/draw', { url: '/api/lottery/999999/draw' });
    const wheel = await holds('/api/spin', { url: '/api/spin' });
    await holds('/api/limitspincheck', { url: '/api/limitspincheck' });
    // The amount is taken from the wheel just fetched, while the next request sends 0.123, which
    // is not read from it.
    await holds('/api/coin/store', {
      method: 'POST',
      url: '/api/coin/store',
      payload: { coins: wheel.spinSet[1].value },
    });
    await holds('/api/coin/store', { method: 'POST', url: '/api/coin/store', payload: { coins: 0.123 } });
    await holds('/api/spin/draw', {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '0'.repeat(32) },
    });
    // This nonce is made up, not read from an earlier answer, unlike the two-step draw in the last
    // test.
    await holds('/api/spin/draw', {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '1'.repeat(32), nonce: 99 },
    });
    await holds('/api/spin/draw', {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '1'.repeat(32) },
    });
    await holds('/api/spin/history', { url: '/api/spin/history' });
    await holds('/api/spin/seed/rotate', { method: 'POST', url: '/api/spin/seed/rotate' });
    await holds('/api/ads/nonce', { method: 'POST', url: '/api/ads/nonce' });
    await holds('/api/dev/simulated-ad/keys', { url: '/api/dev/simulated-ad/keys' }, true);
    // The document's key has no query string, so path and url differ here.
    await holds('/api/ads/reward-callback', { url: '/api/ads/reward-callback?x=1' }, true);
    await holds('/health', { url: '/health' }, true);
    await holds('/ready', { url: '/ready' }, true);
  });

  it('hold on signing in and out, registering and deleting', async () => {
    const email = 'described@example.com';
    const registration = {
      full_name: 'Described Player',
      email,
      phone: '0300 1234567',
      national_id: '35202-1234567-1',
      gender: 'male',
      password: 'secret-pass',
    };
    await holds('/api/register', { method: 'POST', url: '/api/register', payload: registration }, true);
    // The identical registration again: its email is now taken, so this covers the duplicate's
    // answer.
    await holds('/api/register', { method: 'POST', url: '/api/register', payload: registration }, true);
    const signIn = {
      method: 'POST' as const,
      url: '/api/login',
      payload: { email, password: 'secret-pass' },
    };
    const signedIn = await holds('/api/login', signIn, true);
    await holds('/api/login', { ...signIn, payload: { email, password: 'wrong-pass' } }, true);
    const own = { headers: { authorization: `Bearer ${signedIn.token}` } };
    // The password is not the registered one, so the account must outlive this request: the
    // sign-out below still uses its token. Signing out comes last because it ends that token.
    await holds(
      '/api/user',
      { method: 'DELETE', url: '/api/user', payload: { password: 'x' }, ...own },
      true,
    );
    await holds('/api/logout', { method: 'POST', url: '/api/logout', ...own }, true);
  });

  it('hold on keeping an account, its coin history, its tickets and a claim', async () => {
    const player = await server.signUp();
    const own = { headers: { authorization: `Bearer ${player.token}` } };
    // Each request carries the sign-up token by default. Where a later spread adds again, its
    // headers replace these, since the last spread wins.
    const post = (url: string, payload: object) => ({ method: 'POST' as const, url, payload, ...own });
    await holds('/api/password/forgot', post('/api/password/forgot', { email: player.email }), true);
    await holds('/api/password/forgot', post('/api/password/forgot', { email: ' ' }), true);
    // The forgot answer comes before its link is made (the same answer time either way): once it
    // is made, since a later one replaces the one issued here.
    const mailed = () =>
      server.app.db
        .selectFrom('mail_outbox')
        .select('id')
        .where('template', '=', 'passwordReset')
        .where('user_id', '=', player.id)
        .executeTakeFirst();
    // Polls every 20 ms and stops at the first mail row, or after 250 waits (5000 / 20). Running
    // out does not fail here; the test simply goes on.
    for (let waited = 0; !(await mailed()) && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const resetToken = await issuePasswordReset(server.app.db, player.id, server.clock.time);
    const reset = { token: resetToken, password: 'another-secret-pass' };
    // The too-short password goes first, while the token is still unused. The next request spends
    // the token, and the one after it shows the answer to a spent token.
    await holds('/api/password/reset', post('/api/password/reset', { ...reset, password: 'short' }), true);
    const signedIn = await holds('/api/password/reset', post('/api/password/reset', reset), true);
    await holds('/api/password/reset', post('/api/password/reset', reset), true);
    const again = { headers: { authorization: `Bearer ${signedIn.token}` } };
    // The current password is the one the reset has just set, not the one from sign-up.
    const change = { current_password: 'another-secret-pass', password: 'a-third-secret-pass' };
    await holds('/api/user/password', { ...post('/api/user/password', change), ...again }, true);
    await holds('/api/user/password', { ...post('/api/user/password', {}), ...again }, true);
    await holds('/api/user/email', { url: '/api/user/email', ...again }, true);
    // Asked before the address is confirmed, and again after it, so both states of the account are
    // covered.
    await holds('/api/email/resend', { ...post('/api/email/resend', {}), ...again }, true);
    const confirmToken = await issueEmailConfirmation(
      server.app.db,
      player.id,
      player.email,
      server.clock.time,
    );
    await holds('/api/email/confirm', post('/api/email/confirm', { token: confirmToken }), true);
    await holds('/api/email/confirm', post('/api/email/confirm', { token: confirmToken }), true);
    await holds('/api/email/resend', { ...post('/api/email/resend', {}), ...again }, true);
    const patch = (payload: object) => ({ method: 'PATCH' as const, url: '/api/user', payload, ...again });
    await holds('/api/user', patch({ full_name: 'Kept Player', email: 'kept@example.com' }), true);
    // A number for the name and letters for the phone, to reach the refusal of a badly formed
    // change.
    await holds('/api/user', patch({ full_name: 5, phone: 'abc' }), true);
    await holds('/api/user/export', { url: '/api/user/export', ...again }, true);

    await runAdmin(['prize-add', '--name', 'Described Watch', '--coins', '100'], server.app.db, {
      out: () => undefined,
      now: server.clock.now,
    });
    const prizes = await holds('/api/lottery', { url: '/api/lottery', ...again }, true);
    // Said in full: a refusal here once came without its reason.
    expect(prizes.lottery, JSON.stringify(prizes)).toBeInstanceOf(Array);
    const prize = prizes.lottery.find((p: { name: string }) => p.name === 'Described Watch');
    // The same figure as the prize's --coins above. This player's ticket is the only one bought
    // for the new prize, so the draw has no other to pick and the ticket must end as won.
    await server.grant(player.id, 100);
    // Sent as form fields rather than JSON, hence the id as text. It bypasses holds, so the status
    // is asserted by hand: the draw and the claim depend on this purchase.
    const bought = await server.as(signedIn.token, {
      method: 'POST',
      url: '/api/participate/store',
      ...form({ lottery_id: String(prize.id) }),
    });
    expect(bought.statusCode).toBe(200);
    await runAdmin(['draw', String(prize.id)], server.app.db, {
      out: () => undefined,
      now: server.clock.now,
    });
    // The first draw learns the announced nonce; the second spins.
    const draw = (nonce?: number) =>
      server.as(signedIn.token, {
        method: 'POST',
        url: '/api/spin/draw',
        payload: { client_seed: '2'.repeat(32), ...(nonce === undefined ? {} : { nonce }) },
      });
    const announced = (await draw()).json<{ nonce: number }>();
    const drawn = await draw(announced.nonce);
    expect(drawn.statusCode).toBe(200);
    const history = await holds('/api/coin/history', { url: '/api/coin/history', ...again }, true);
    // The server's seed decides the slice: a losing one credits nothing and has no ledger line.
    const kinds = drawn.json<{ wins: boolean }>().wins ? ['spin', 'ticket', 'grant'] : ['ticket', 'grant'];
    // arrayContaining ignores order and allows further kinds, so other ledger lines do not break
    // this.
    expect(history.entries.map((e: { kind: string }) => e.kind)).toEqual(expect.arrayContaining(kinds));
    await holds('/api/coin/history', { url: '/api/coin/history?before=x', ...again }, true);
    // Read after the draw, since the ticket's state is decided there.
    const held = await holds('/api/tickets', { url: '/api/tickets', ...again }, true);
    const won = held.tickets.find((t: { prize_id: number }) => t.prize_id === prize.id);
    expect(won.state).toBe('won');
    const claim = { full_name: 'Kept Player', phone: '0300 1234567', address: '12 Mall Road' };
    const claimPath = '/api/tickets/{id}/claim';
    await holds(claimPath, { ...post(`/api/tickets/${won.id}/claim`, claim), ...again }, true);
    // The ticket is real but the details are malformed; the request after it sends good details
    // for ticket id 0.
    await holds(claimPath, { ...post(`/api/tickets/${won.id}/claim`, { phone: 1 }), ...again }, true);
    await holds(claimPath, { ...post('/api/tickets/0/claim', claim), ...again }, true);
  });
});
