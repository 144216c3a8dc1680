/*
 * Tests how signed ad callbacks become receipts, and how receipts unlock draws and coin credits.
 * The tests play the ad network: they make key pairs, publish the public halves through a fake
 * fetch, and sign callback queries with the private ones. start() builds the server, the wheel and
 * one player, and must run before any callback is built, because timestamps come from that
 * server's clock. callbackParams(), signedQuery() and callback() then form a chain from values to
 * signed query to request. `published` is shared between the tests and the fake fetch, so changing
 * it during a test amounts to the network changing its keys.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../options.js';
import { replaceSlices, type SliceInput } from '../repositories/wheel.js';
import { testServer, type TestServer } from '../testing.js';

/**
 * Replaced by each start(); the helpers use whichever server is current.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

// Key pairs made here, published through a fake key-set URL.
function keyPair(keyId: number) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  // The private key stays with the pair for signing, and only the PEM text is published. The id is
  // chosen by the test, so two different keys can be made to claim the same one.
  return { keyId, privateKey, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}
type Pair = ReturnType<typeof keyPair>;

/**
 * Read on every fetch and not copied, so a new list is seen the next time the server asks. Each
 * test sets the list it needs before sending callbacks.
 */
let published: Pair[] = [];
/**
 * Counts fetches to show when the server uses its cached keys. start() sets it back to zero.
 */
let keyFetches = 0;
/**
 * Answers the same way for any URL. Only the id and the PEM text of each pair go into the answer.
 */
const fakeFetch = (async () => {
  keyFetches += 1;
  return new Response(JSON.stringify({ keys: published.map((k) => ({ keyId: k.keyId, pem: k.pem })) }));
}) as unknown as typeof fetch;

/**
 * Both slices pay, so a draw that goes through is certain to win and to use up its receipt.
 */
const WHEEL: SliceInput[] = [
  { sequence: 1, name: '10 Coins', value: 10 },
  { sequence: 2, name: '20 Coins', value: 20 },
];

/**
 * Makes the server and its wheel, then returns the first player. Options are spread last, so a
 * test can replace the fetch or remove the key URL by passing undefined.
 */
async function start(options: Partial<ServerOptions> = {}) {
  keyFetches = 0;
  server = await testServer({
    adKeysUrl: 'https://keys.example/verifier-keys.json',
    fetch: fakeFetch,
    ...options,
  });
  await replaceSlices(server.app.db, WHEEL);
  return server.signUp();
}

/**
 * Never reset, so nonces and transaction ids differ between calls, and a callback is not refused
 * by accident as a repeat.
 */
let txCounter = 0;
/**
 * A valid callback unless overridden. null leaves out `user_id` altogether. The result is a list
 * of pairs and not an object, so a test can add the same name twice.
 */
function callbackParams(userId: number | null, overrides: Record<string, string> = {}): [string, string][] {
  txCounter += 1;
  const params: Record<string, string> = {
    ad_network: '5450213213286189855',
    ad_unit: '1234567890',
    custom_data: `nonce-${txCounter}-abc`,
    reward_amount: '1',
    reward_item: 'Spin',
    timestamp: String(server.clock.time),
    transaction_id: `tx-${txCounter}-${Date.now()}`,
    ...(userId === null ? {} : { user_id: String(userId) }),
    ...overrides,
  };
  // Keeps the order in which the members were written, with `user_id` at the end. Overriding a
  // member changes its value and not its place, so the signed text stays in the same order.
  return Object.entries(params);
}

/** Signs the decoded "name=value&…" text, as the network does, and sends the form-encoded query. */
function signedQuery(pair: { keyId: number; privateKey: KeyObject }, params: [string, string][]): string {
  // The signature covers the plain values, while the query carries them form-encoded. "Premium
  // minutes" is signed with its space but sent as "Premium+minutes", so the server has to decode
  // before it verifies.
  const signedText = params.map(([k, v]) => `${k}=${v}`).join('&');
  const signature = sign('sha256', Buffer.from(signedText), { key: pair.privateKey, dsaEncoding: 'der' });
  // The signature and the key id follow the signed members and are not covered by the signature.
  // base64url needs no escaping in a query.
  return `${new URLSearchParams(params)}&signature=${signature.toString('base64url')}&key_id=${pair.keyId}`;
}

/** Sends a callback as the network would; first, as the app would, has its nonce issued to the account. */
async function callback(query: string, { issued = true } = {}) {
  // Keeps only the signed part. Without a signature indexOf gives -1, which Math.max turns into 0:
  // the slice is empty, no nonce is issued, and the query is still sent as it stands.
  const signed = new URLSearchParams(query.slice(0, Math.max(0, query.indexOf('&signature='))));
  const [userId, nonce] = [signed.get('user_id'), signed.get('custom_data')];
  // Needs a numeric account and a nonce, so callbacks without an account pass straight through.
  // Tests about the nonce itself use issued: false, since issuing it here would make any nonce
  // valid.
  if (issued && userId && /^\d+$/.test(userId) && nonce) await issueAs(Number(userId), nonce);
  return server.app.inject({ url: `/api/ads/reward-callback?${query}` });
}
/** An outstanding nonce of this account, as POST /api/ads/nonce would have made it. */
const issueAs = (userId: number, nonce: string) =>
  server.app.db
    .insertInto('ad_nonces')
    .values({
      user_id: userId,
      nonce,
      created_at: server.clock.time,
      expires_at: server.clock.time + 600_000,
      used_at: null,
    })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .execute()
    .catch(() => undefined);
/**
 * Gets a nonce through the real route, unlike issueAs(), so the route's own lifetime and limits
 * apply.
 */
const askNonce = async (token: string) =>
  (await server.as(token, { method: 'POST', url: '/api/ads/nonce', payload: {} })).json<{ nonce: string }>()
    .nonce;
/**
 * Returns rows in no promised order, so tests that look at the first one do so while there is only
 * one.
 */
const receipts = () => server.app.db.selectFrom('ad_receipts').selectAll().execute();
// As the app does: the limit check announces the seed, then the draw.
const draw = async (token: string) => {
  await server.as(token, { url: '/api/limitspincheck' });
  return server.as(token, {
    method: 'POST',
    url: '/api/spin/draw',
    payload: { client_seed: '0123456789abcdef0123456789abcdef' },
  });
};

describe('rewarded-ad callbacks', () => {
  it('stores a verified receipt once, and answers a replay without storing it again', async () => {
    const key = keyPair(101);
    published = [key];
    const { id } = await start({ adUnits: ['1234567890'] });
    // Built once and sent twice, so the second request is the same to the last character.
    const query = signedQuery(key, callbackParams(id));
    expect((await callback(query)).json()).toEqual({ status: true, stored: true });
    // callback() tries to issue the nonce again, but the insert does nothing on a conflict, so the
    // used nonce stays used. A replay is still answered with status true, only with nothing
    // stored.
    expect((await callback(query)).json()).toEqual({ status: true, stored: false });
    const rows = await receipts();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      user_id: id,
      custom_data: expect.stringMatching(/^nonce-/),
      key_id: '101',
      used_at: null,
    });
  });

  it('keeps one receipt per transaction, when it comes again with a new nonce or twice at once', async () => {
    const key = keyPair(104);
    published = [key];
    const { id } = await start();
    const params = callbackParams(id);
    expect((await callback(signedQuery(key, params))).json()).toMatchObject({ stored: true });
    // The same transaction under another nonce. callback() issues 'nonce-again' first, so the
    // nonce is valid and only the repeated transaction id can keep it from being stored.
    const again = params.map(([k, v]): [string, string] => [k, k === 'custom_data' ? 'nonce-again' : v]);
    expect((await callback(signedQuery(key, again))).json()).toMatchObject({ stored: false });

    const twice = signedQuery(key, callbackParams(id));
    const signed = new URLSearchParams(twice.slice(0, twice.indexOf('&signature=')));
    // Issued once by hand, so the two requests below start together without each issuing the nonce
    // first.
    await issueAs(id, signed.get('custom_data')!);
    const answers = await Promise.all([1, 2].map(() => callback(twice, { issued: false })));
    // Either request may win the race, so the answers are sorted before comparing. Exactly one may
    // have stored the receipt.
    expect(answers.map((a) => a.json<{ stored: boolean }>().stored).sort()).toEqual([false, true]);
    // One from the first transaction and one from the pair sent together.
    expect(await receipts()).toHaveLength(2);
  });

  it.each([
    ['a space sent as "+"', 'Premium minutes'],
    ['a plus sign sent as %2B', 'Premium+minutes'],
  ])('verifies a reward item with %s against the decoded text', async (_case, item) => {
    const key = keyPair(102);
    published = [key];
    const { id } = await start();
    const query = signedQuery(key, callbackParams(id, { reward_item: item }));
    // Makes sure that the two cases really differ on the wire: a space goes out as "+", and a plus
    // sign as "%2B". Mixing them up while decoding would break one signature or the other.
    expect(query).toContain(item === 'Premium minutes' ? 'reward_item=Premium+minutes' : 'Premium%2Bminutes');
    expect((await callback(query)).json()).toEqual({ status: true, stored: true });
    // The stored text is the decoded one, as it was signed.
    expect((await receipts())[0]!.reward_item).toBe(item);
  });

  it('answers a signed callback without an account (the console test) and stores nothing', async () => {
    const key = keyPair(103);
    published = [key];
    await start();
    // The signature is good and only the account is missing, so this is a success with nothing to
    // store and not a refusal.
    const res = await callback(signedQuery(key, callbackParams(null)));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, stored: false });
    expect(await receipts()).toEqual([]);
  });

  it('stores nothing for a deleted account', async () => {
    const key = keyPair(104);
    published = [key];
    const { token, id } = await start();
    const deleted = await server.as(token, {
      method: 'DELETE',
      url: '/api/user',
      payload: { password: 'secret-pass' },
    });
    expect(deleted.statusCode).toBe(200);
    // The callback is genuine and was signed for an id that did exist. issueAs() ignores a failed
    // insert, so the request goes out whatever becomes of the nonce.
    const res = await callback(signedQuery(key, callbackParams(id)));
    expect(res.json()).toEqual({ status: true, stored: false });
    expect(await receipts()).toEqual([]);
  });

  // Also used by the key rotation test further down.
  const HOUR = 60 * 60 * 1000;
  // Each case builds its query from the published key, an unpublished one, the player's id and the
  // server's time. Cases that edit the finished query break the signature. Those that pass other
  // values to signedQuery() with the published key are signed correctly, so they have to be
  // refused for their content.
  it.each<[string, (q: { key: Pair; other: Pair; id: number; at: number }) => string]>([
    [
      'a tampered amount',
      ({ key, id }) => signedQuery(key, callbackParams(id)).replace('reward_amount=1', 'reward_amount=9'),
    ],
    [
      'a tampered account',
      ({ key, id }) => signedQuery(key, callbackParams(id)).replace(`user_id=${id}`, `user_id=${id + 1}`),
    ],
    ['an unknown key', ({ other, id }) => signedQuery(other, callbackParams(id))],
    [
      'another key under a known id',
      ({ key, other, id }) => signedQuery({ ...other, keyId: key.keyId }, callbackParams(id)),
    ],
    [
      'an expired timestamp',
      ({ key, id, at }) => signedQuery(key, callbackParams(id, { timestamp: String(at - 2 * HOUR) })),
    ],
    [
      'a timestamp in the future',
      ({ key, id, at }) => signedQuery(key, callbackParams(id, { timestamp: String(at + HOUR) })),
    ],
    ['no signature', ({ key, id }) => signedQuery(key, callbackParams(id)).replace(/&signature=.*$/, '')],
    [
      'a garbled signature',
      ({ key, id }) =>
        signedQuery(key, callbackParams(id)).replace(/signature=[^&]+/, 'signature=AAAAAAAAAAAAAAAAAAAA'),
    ],
    [
      'a broken escape',
      ({ key, id }) => signedQuery(key, callbackParams(id)).replace('custom_data=', 'custom_data=%E0%A4%A'),
    ],
    ['a repeated member', ({ key, id }) => signedQuery(key, [...callbackParams(id), ['user_id', '1']])],
    [
      'a member the network does not send',
      ({ key, id }) => signedQuery(key, [...callbackParams(id), ['zz', '1']]),
    ],
    [
      // One leaked callback re-read with members smuggled in a value, pre-dated for another day.
      'members smuggled in custom_data',
      ({ key, id, at }) =>
        signedQuery(
          key,
          callbackParams(id, {
            custom_data: `x&timestamp=${at + 20 * HOUR}&transaction_id=EVIL1&user_id=${id}&zz=`,
          }),
        ),
    ],
    [
      "another publisher's ad unit",
      ({ key, id }) => signedQuery(key, callbackParams(id, { ad_unit: '9999999999' })),
    ],
    ['nothing at all', () => ''],
  ])('refuses %s with a 4xx and stores nothing', async (_case, build) => {
    const key = keyPair(104);
    published = [key];
    // Naming the accepted ad unit gives the case with another ad unit something to fail against.
    // The other cases use the accepted one.
    const { id } = await start({ adUnits: ['1234567890'] });
    // A second account, so that a changed `user_id` can point to a real one and is not refused
    // merely for naming nobody.
    await server.signUp();
    // Key 999 is never published. The new server fetches the key set for this very callback, so an
    // id missing from it is refused with a 4xx and not with the 503 asked for in the rotation test
    // below.
    const res = await callback(build({ key, other: keyPair(999), id, at: server.clock.time }));
    // Any 4xx will do. A 5xx would be wrong here, because it asks the network to send the same bad
    // callback again.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
    expect(await receipts()).toEqual([]);
  });

  it('fetches the key set again, once, when a callback names a key it has not seen', async () => {
    const first = keyPair(201);
    const rotated = keyPair(202);
    published = [first];
    const { id } = await start();
    expect((await callback(signedQuery(first, callbackParams(id)))).json().stored).toBe(true);
    // The first callback had to fetch the set, since a new server has none cached.
    expect(keyFetches).toBe(1);

    // The new key is published while the server still holds the old set, so the next callback
    // names an id it does not know.
    published = [first, rotated];
    expect((await callback(signedQuery(rotated, callbackParams(id)))).json().stored).toBe(true);
    expect(keyFetches).toBe(2);

    // Unknown ids cannot make the server fetch on every request; the network is asked to retry.
    expect((await callback(signedQuery(keyPair(203), callbackParams(id)))).statusCode).toBe(503);
    expect(keyFetches).toBe(2);
    // A day later the cached set is stale and is fetched anew.
    server.clock.advance(24 * HOUR);
    // callbackParams() reads the clock again, so the callback is as fresh as the clock and only
    // the key set is a day old.
    expect((await callback(signedQuery(first, callbackParams(id)))).json().stored).toBe(true);
    expect(keyFetches).toBe(3);
  });

  it('keeps verifying with the cached keys when a day-old set cannot be fetched again', async () => {
    const key = keyPair(211);
    published = [key];
    // Read on each call, so setting it to false makes the next fetch fail while the server keeps
    // running.
    let up = true;
    const flaky = (async (...args: Parameters<typeof fetch>) =>
      up ? fakeFetch(...args) : new Response('down', { status: 500 })) as typeof fetch;
    const { id } = await start({ fetch: flaky });
    expect((await callback(signedQuery(key, callbackParams(id)))).json().stored).toBe(true);
    up = false;
    server.clock.advance(25 * 60 * 60 * 1000);
    // After 25 hours the set is due for renewal, but the fetch answers 500. Dropping the old keys
    // at that point would refuse genuine callbacks for as long as the key server is down.
    expect((await callback(signedQuery(key, callbackParams(id)))).json().stored).toBe(true);
  });

  it('refuses a key set larger than its cap without reading it whole', async () => {
    // Counts the chunks the server asks for, which shows how much of the body it really read.
    let pulled = 0;
    const huge = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(64 * 1024).fill(32));
        // Ends the stream after 1001 chunks, about 62 MiB, so the test would finish and fail on
        // the count even if the whole body were read.
        if (pulled > 1000) controller.close();
      },
    });
    await start({ fetch: (async () => new Response(huge)) as unknown as typeof fetch });
    // The oversized set is treated like a failed fetch: without any keys the callback cannot be
    // judged, so the answer is 503.
    expect((await callback(signedQuery(keyPair(212), callbackParams(1)))).statusCode).toBe(503);
    // Fewer than 20 chunks of 64 KiB means that reading stopped before 1.25 MiB. The margin leaves
    // room for chunks buffered ahead.
    expect(pulled).toBeLessThan(20);
  });

  it('answers 503 while the key set cannot be fetched, so the network retries', async () => {
    published = [];
    await start({ fetch: (async () => new Response('down', { status: 500 })) as unknown as typeof fetch });
    const res = await callback(signedQuery(keyPair(301), callbackParams(1)));
    // The server has never had a key set here, unlike in the test with the day-old one, so there
    // is nothing to fall back on.
    expect(res.statusCode).toBe(503);
  });
});

describe('draws unlocked by receipts', () => {
  it('refuses a draw without a receipt, and a receipt unlocks one winning draw', async () => {
    const key = keyPair(401);
    published = [key];
    const { token, id } = await start();
    // Tried before any callback, so the refusal is for the missing receipt and gives a reason the
    // app can act on.
    const refused = await draw(token);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      status: false,
      reason: 'no-receipt',
      message: 'We could not confirm your ad yet. Try again in a moment.',
    });

    await callback(signedQuery(key, callbackParams(id)));
    const won = await draw(token);
    expect(won.statusCode).toBe(200);
    // The receipt is tied to the draw it paid for. The test clock stands still, so the time of use
    // can be compared exactly.
    expect((await receipts())[0]).toMatchObject({ spin_id: won.json().spin_id, used_at: server.clock.time });
    // The only receipt is spent now, so a second draw is refused like the first attempt.
    expect((await draw(token)).statusCode).toBe(409);
  });

  it('keeps the receipt of a losing draw for the next one, and lets an old one lapse', async () => {
    const key = keyPair(402);
    published = [key];
    const { token, id } = await start();
    // Every slice is worth nothing, so the next draw is certain to lose.
    await replaceSlices(server.app.db, [
      { sequence: 1, name: 'Try Again', value: 0 },
      { sequence: 2, name: 'Try Again', value: 0 },
    ]);
    await callback(signedQuery(key, callbackParams(id)));
    expect((await draw(token)).json()).toMatchObject({ value: 0 });
    // The draw was allowed and lost, so the receipt stays unused.
    expect((await receipts())[0]!.used_at).toBeNull();

    await replaceSlices(server.app.db, WHEEL);
    // No new callback was sent since the losing draw, so this one can only have gone through on
    // the receipt that was kept.
    expect((await draw(token)).statusCode).toBe(200);

    await callback(signedQuery(key, callbackParams(id)));
    // Long enough for the new receipt to lapse. The earlier one was spent on the winning draw, so
    // the 409 below comes from the age of this one.
    server.clock.advance(31 * 60 * 1000);
    expect((await draw(token)).statusCode).toBe(409);
  });

  it('lets exactly two of 20 draws through with two receipts', async () => {
    const key = keyPair(403);
    published = [key];
    // start() has to be the first element: the items are evaluated in order, and it creates the
    // server the second player signs up on.
    const players = [await start(), await server.signUp()];
    for (const p of players) await callback(signedQuery(key, callbackParams(p.id)));
    // Even numbers draw for the first player and odd ones for the second, ten each and all at
    // once, so the draws compete for the same receipt.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => draw(players[i % 2]!.token)));
    // One for each player. The wheel has only winning slices, so no receipt survives a draw by
    // losing.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(18);
    const used = await receipts();
    expect(used.every((r) => r.used_at !== null)).toBe(true);
    for (const p of players) {
      // Checks each balance, because two wins for one player and none for the other would give the
      // same totals above.
      expect((await server.as(p.token, { url: '/api/coin' })).json().coin).toBeGreaterThan(0);
    }
  });
});

describe('nonces issued for each ad', () => {
  it('are 32 hex digits valid ten minutes, at most five outstanding per account', async () => {
    const { token, id } = await start();
    const res = await server.as(token, { method: 'POST', url: '/api/ads/nonce', payload: {} });
    expect(res.json()).toEqual({
      status: true,
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      expires_at: new Date(server.clock.time + 10 * 60_000).toISOString(),
    });
    // Six more after the first makes seven asked for, of which only five rows may remain.
    for (let i = 0; i < 6; i++) await askNonce(token);
    const kept = await server.app.db.selectFrom('ad_nonces').select('id').where('user_id', '=', id).execute();
    expect(kept).toHaveLength(5);
  });

  // The builders are async because some have to ask the server for a nonce, or send a callback,
  // before they can sign theirs.
  it.each<
    [
      string,
      (q: { key: Pair; id: number; otherId: number; token: string; otherToken: string }) => Promise<string>,
    ]
  >([
    [
      'a nonce never issued',
      async ({ key, id }) => signedQuery(key, callbackParams(id, { custom_data: 'made-up' })),
    ],
    [
      "another account's nonce",
      async ({ key, id, otherToken }) =>
        signedQuery(key, callbackParams(id, { custom_data: await askNonce(otherToken) })),
    ],
    [
      'an expired nonce',
      async ({ key, id, token }) => {
        const nonce = await askNonce(token);
        // One millisecond past the ten minutes a nonce is valid.
        server.clock.advance(10 * 60_000 + 1);
        // The timestamp is taken after the clock has moved, so the callback is fresh and only the
        // nonce is too old.
        return signedQuery(
          key,
          callbackParams(id, { timestamp: String(server.clock.time), custom_data: nonce }),
        );
      },
    ],
    [
      'a nonce that has paid already (another transaction)',
      async ({ key, id, token }) => {
        const nonce = await askNonce(token);
        // This first callback is stored and uses up the nonce. The query returned below gets a new
        // transaction id, so it cannot be taken for a mere replay.
        await callback(signedQuery(key, callbackParams(id, { custom_data: nonce })), { issued: false });
        return signedQuery(key, callbackParams(id, { custom_data: nonce }));
      },
    ],
  ])('a genuine callback with %s stores nothing', async (_case, build) => {
    const key = keyPair(401);
    published = [key];
    const { token, id } = await start();
    const other = await server.signUp();
    const query = await build({ key, id, otherId: other.id, token, otherToken: other.token });
    // Counted after the query is built, because building the last case already stores one receipt.
    // Expecting an empty table would fail there.
    const before = (await receipts()).length;
    // Without issued: false the helper would issue the nonce itself and could make the invented
    // one valid.
    const res = await callback(query, { issued: false });
    // The signature is genuine, so the network gets a normal answer. Only the storing is refused.
    expect(res.json()).toEqual({ status: true, stored: false });
    expect((await receipts()).length).toBe(before);
  });

  it('pay once with the nonce the account was issued', async () => {
    const key = keyPair(402);
    published = [key];
    const { token, id } = await start();
    const nonce = await askNonce(token);
    // The nonce came from the route through askNonce(), so nothing needs to be issued by the
    // helper.
    const res = await callback(signedQuery(key, callbackParams(id, { custom_data: nonce })), {
      issued: false,
    });
    expect(res.json()).toEqual({ status: true, stored: true });
  });
});

describe('credits of an amount the client chose', () => {
  it('are paid only for a verified ad, one credit per receipt', async () => {
    // Passing undefined takes away the key URL that start() sets, and the simulated network takes
    // the place of the fake one.
    const { token } = await start({ ads: 'simulated', adKeysUrl: undefined, clientChosenSpins: true });
    // The body is written as text because JSON.stringify would turn 20.0 into 20, and the decimal
    // form is what this test sends.
    const store = () =>
      server.as(token, {
        method: 'POST',
        url: '/api/coin/store',
        headers: { 'content-type': 'application/json' },
        payload: '{"coins":20.0}',
      });
    // This route answers with status as the text 'false' or 'true', unlike the boolean of the
    // other routes here.
    expect((await store()).json()).toEqual({
      status: 'false',
      message: expect.stringMatching(/confirm your ad/),
    });
    // Completing a simulated view brings in the receipt that the next credit uses.
    await server.as(token, {
      method: 'POST',
      url: '/api/dev/simulated-ad/complete',
      payload: { ad_unit: 'simulated-rewarded', custom_data: await askNonce(token) },
    });
    expect((await store()).json()).toEqual({ status: 'true', coins: 20 });
    // The same request again fails, since the one receipt has been spent.
    expect((await store()).json()).toMatchObject({ status: 'false' });
    // Exactly one receipt exists and it is used, so the refused attempts neither made nor used
    // another.
    expect((await receipts()).map((r) => r.used_at !== null)).toEqual([true]);
  });
});

describe('the simulated ad network', () => {
  it('signs its own callback for a completed view, and the draw goes through', async () => {
    const { token } = await start({ ads: 'simulated', adKeysUrl: undefined });
    // The simulated network publishes its key in the form a real key set has, so its callbacks can
    // be verified like any others.
    const keySet = (await server.app.inject({ url: '/api/dev/simulated-ad/keys' })).json();
    expect(keySet.keys).toEqual([
      { keyId: expect.any(Number), pem: expect.stringContaining('PUBLIC KEY'), base64: expect.any(String) },
    ]);
    // The key pair is kept in the database, and one row is all there should be after the set has
    // been read.
    const storedKey = await server.app.db.selectFrom('dev_ad_keys').selectAll().execute();
    expect(storedKey).toHaveLength(1);

    // The simulated network alone unlocks nothing: a view has to be completed first.
    expect((await draw(token)).statusCode).toBe(409);
    const nonce = await askNonce(token);
    // The space in the reward item takes the simulated callback through the same encoding question
    // as the "+" and "%2B" cases above.
    const done = await server.as(token, {
      method: 'POST',
      url: '/api/dev/simulated-ad/complete',
      payload: { ad_unit: 'simulated-rewarded', custom_data: nonce, reward_item: 'Premium minutes' },
    });
    expect(done.json()).toEqual({ status: true, transaction_id: expect.any(String), stored: true });
    expect((await receipts())[0]).toMatchObject({ custom_data: nonce, reward_item: 'Premium minutes' });
    expect((await draw(token)).statusCode).toBe(200);
  });

  it.each([
    ['no ad unit', { custom_data: 'n1' }],
    ['no nonce', { ad_unit: 'u1' }],
  ])('refuses a completion with %s', async (_case, payload) => {
    const { token } = await start({ ads: 'simulated', adKeysUrl: undefined });
    const res = await server.as(token, { method: 'POST', url: '/api/dev/simulated-ad/complete', payload });
    // Refused before any callback is made, so the missing member shows up as a 400 and no receipt
    // is stored.
    expect(res.statusCode).toBe(400);
    expect(await receipts()).toEqual([]);
  });

  it('is not there with a real network', async () => {
    // Starts with the ordinary options and no simulated ads, so neither of the development routes
    // may exist. If one did, a player could complete ads without watching any.
    const { token } = await start();
    const res = await server.as(token, {
      method: 'POST',
      url: '/api/dev/simulated-ad/complete',
      payload: { ad_unit: 'u', custom_data: 'n' },
    });
    expect(res.statusCode).toBe(404);
    expect((await server.app.inject({ url: '/api/dev/simulated-ad/keys' })).statusCode).toBe(404);
  });
});
