/*
 * Fixes the exact rules by which the profile and the stats are read, cached and given up on. Each
 * test builds a context from a stored session and a table of fake routes, calls the service, and
 * then compares the result with the recorded requests, the session's contents and the captured log
 * lines. The profile can fall back to the record cached before its request, while the stats need
 * usable answers from three endpoints asked in turn. Many expectations turn on which kind of
 * failure leads to which outcome: a cached record, zero, or null with one log line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../adapters/log';
import { encodeJson } from '../wire/json';
import { deferred } from '../testing/deferred';
import { json, networkDown, raw, type FakeAnswer, type Reply } from '../testing/fakeBackend';
import { obj, toJson } from '../testing/json';
import { userRecord, userServiceContext } from '../testing/users';
import type { SessionStore } from './sessionStore';

const TOKEN = 'session-token-4f1c';
const USER = userRecord;
/**
 * Encoded by the same function that cachedOf uses, so a cached record can be compared with it as
 * text.
 */
const USER_TEXT = encodeJson(obj(USER));

/**
 * Started anew for each test, because several of them expect the complete list of lines and would
 * trip over leftovers.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
});

/**
 * Turns the stored Map back into text so that key order counts too; null stays null when nothing
 * is stored.
 */
const cachedOf = (session: SessionStore) => {
  const data = session.getUserData();
  return data === null ? null : encodeJson(data);
};

/**
 * Without an answer the table stays empty, and the test adds its route afterwards through the
 * returned backend. The session is lifted out of the context for the tests that inspect it.
 */
async function profileService(session: Record<string, string>, user?: Reply) {
  const tc = await userServiceContext({ session, routes: user ? { '/api/user': user } : {} });
  return { ...tc, session: tc.ctx.session };
}

describe('fetchUserProfile', () => {
  it('returns none without a token, sending and logging nothing, even with a damaged cache', async () => {
    // The damaged text proves the order of the steps: had the cache been read before the token
    // check, a parse error would have been logged.
    for (const cached of [USER_TEXT, 'garbage']) {
      const { service, backend } = await profileService({ user_data: cached }, json(200, { status: true }));
      expect(await service.fetchUserProfile()).toBeNull();
      expect(backend.requests).toEqual([]);
    }
    expect(log.lines).toEqual([]);
  });

  it('sends GET /api/user with the bearer header and logs the answer', async () => {
    const { service, backend } = await profileService(
      { token: TOKEN },
      raw(200, '{"status":true,"user":{"id":1,"phone":"0300 1234567"}}'),
    );
    await service.fetchUserProfile();
    // Comparing the whole list also shows that one call sends exactly one request, with no retry.
    expect(backend.requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.test/api/user',
        headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
      },
    ]);
    // The size only: the profile's phone number and national id stay out of the log.
    expect(log.lines).toEqual(['User Profile API Response: 200 - 54 bytes']);
  });

  // The record each rule finds is what gets cached and read.
  it.each([
    ['status true with user', { status: true, user: USER }, USER],
    ['status "true" without user: the body', { status: 'true' }, { status: 'true' }],
    ['a user object while status fails', { status: false, user: USER }, USER],
    ['id and email present, email null', { id: 3, email: null }, { id: 3, email: null }],
  ])('caches and reads the record found: %s', async (_name, body, record) => {
    // The rows cover where the record may sit. A user object is taken even when the status is
    // false, and without one the body itself can be the record, given a passing status or both an
    // id and an email key, where a null email is enough.
    const { service, session } = await profileService({ token: TOKEN }, json(200, body));
    const user = await service.fetchUserProfile();
    // What is cached is the record and not the answer around it, so the status of the first row
    // does not reach the store.
    expect(cachedOf(session)).toBe(encodeJson(toJson(record)));
    // The record is cached as it came, and the defaults appear only in the model:
    // {"status":"true"} is stored without an id but read as id 0, and a null email becomes an
    // empty text.
    const expected = record as { id?: number; email?: string | null };
    expect(user).toEqual(expect.objectContaining({ id: expected.id ?? 0, email: expected.email ?? '' }));
  });

  it('gives five empty texts and id 0 for {"status": "true"}', async () => {
    const { service } = await profileService({ token: TOKEN }, json(200, { status: 'true' }));
    expect(await service.fetchUserProfile()).toMatchObject({
      id: 0,
      fullName: '',
      email: '',
      phone: '',
      nationalId: '',
      gender: '',
    });
  });

  // The fallback: the record cached before the request, as it was then.
  it.each<[string, FakeAnswer]>([
    ['a 500 answer', raw(500, '<html>oops</html>', 'text/html')],
    ['a 404 answer', json(404, null)],
    ['a 200 answer no rule applies to', json(200, { status: 'TRUE', id: 1, user: 'x' })],
    ['a 200 answer with id but no email', json(200, { status: 1, id: 9 })],
  ])('falls back to the cached record on %s', async (_name, answer) => {
    // The last two rows are 200 answers without a usable record: "TRUE" is not a passing status
    // and the user there is a text, and an id without an email key does not identify a record.
    const { service, backend, session } = await profileService({ token: TOKEN, user_data: USER_TEXT });
    backend.route('/api/user', async () => {
      // Stored while the request is under way: not the fallback.
      await session.saveUserData(obj({ full_name: 'Someone Else' }));
      return answer;
    });
    // The id and name are those of the record from before the request, so the service must take
    // its copy before it sends.
    expect(await service.fetchUserProfile()).toMatchObject({ id: 7, fullName: 'Ayesha Khan' });
  });

  it('returns none on a fallback path when nothing was cached', async () => {
    const { service } = await profileService({ token: TOKEN }, json(503, null));
    expect(await service.fetchUserProfile()).toBeNull();
  });

  it('empties the session store on 401 and ignores the cached record', async () => {
    const { service, session } = await profileService(
      { token: TOKEN, user_data: USER_TEXT },
      json(401, { message: 'Unauthenticated.' }),
    );
    // A 401 is not treated like the 500 and 404 above. The cached record is deleted together with
    // the token, so it cannot be shown for an ended session.
    expect(await service.fetchUserProfile()).toBeNull();
    expect(session.getToken()).toBeNull();
    expect(session.getUserData()).toBeNull();
  });

  // Errors end the operation: no fallback, one log line.
  it.each<[string, Reply]>([
    ['no connection', networkDown()],
    ['a body that is not JSON', raw(200, '<html>')],
    ['a body that is an array', json(200, [USER])],
    ['a non-object user under a passing status', json(200, { status: true, user: 'x' })],
    ['an unknown charset', raw(200, '{}', 'application/json; charset=x-zarvel')],
  ])('returns none with an error line on %s, even with a cached record', async (_name, answer) => {
    // The text under "user" is an error here because the status passes; with the status "TRUE" the
    // same text led to the fallback. A 200 that breaks its own promise is not covered up with old
    // data.
    const { service } = await profileService({ token: TOKEN, user_data: USER_TEXT }, answer);
    expect(await service.fetchUserProfile()).toBeNull();
    expect(log.lines.at(-1)).toMatch(/^Error fetching user profile: /);
  });

  it('caches a backend record that readUser cannot read, then fails on it', async () => {
    const { service, session } = await profileService(
      { token: TOKEN },
      json(200, { status: true, user: { id: '12' } }),
    );
    expect(await service.fetchUserProfile()).toBeNull();
    expect(log.lines.at(-1)).toMatch(/^Error fetching user profile: AnswerTypeError: "id" is a String/);
    // The store is written before the record is read into a model, so the unreadable record stays
    // there after the call has returned null.
    expect(cachedOf(session)).toBe('{"id":"12"}');
  });

  it('logs a cached record of a wrong type as a parse error on the fallback', async () => {
    const { service } = await profileService({ token: TOKEN, user_data: '{"id":"12"}' }, json(500, null));
    expect(await service.fetchUserProfile()).toBeNull();
    // The prefix differs from the one for a failed fetch, which tells a bad stored record from a
    // bad answer in the log.
    expect(log.lines.at(-1)).toMatch(/^Error parsing cached user data: AnswerTypeError: "id" is a String/);
  });

  it.each(['not json', '[1, 2]', '"text"'])(
    'treats an unreadable cached text %j as no cached record and still asks the backend',
    async (stored) => {
      // All three texts fail as a cached record, though two of them are valid JSON: the cache must
      // hold an object.
      const { service, backend, session } = await profileService(
        { token: TOKEN, user_data: stored },
        json(200, { status: true, user: USER }),
      );
      expect(await service.fetchUserProfile()).toMatchObject({ fullName: 'Ayesha Khan' });
      expect(backend.requests).toHaveLength(1);
      // The parse error is the first line, ahead of the one for the answer, because the cache is
      // read before the request goes out.
      expect(log.lines[0]).toMatch(/^Error parsing cached user data: /);
      expect(cachedOf(session)).toBe(USER_TEXT);

      backend.route('/api/user', json(500, null));
      await session.saveUserData(obj({})); // a good record replaces the damaged one; a 500 now falls back to it
      // The empty record reads as id 0; a null here would mean that the fallback had not found it.
      expect(await service.fetchUserProfile()).toMatchObject({ id: 0 });
    },
  );

  it('returns none for an unreadable cache on a fallback path', async () => {
    const { service } = await profileService({ token: TOKEN, user_data: 'garbage' }, json(500, null));
    expect(await service.fetchUserProfile()).toBeNull();
  });
});

describe('fetchUserStats', () => {
  // These answers give the counts 1250, 1 and 1. One of the two lottery entries counts as a
  // ticket, and of the two winners the first matches the cached id 7 and is valid, while the
  // second has the same id but "false" as its flag.
  const coinOk = json(200, { status: true, coin: 1250 });
  const lotteryOk = json(200, { status: 'true', lottery: [{ status: 4 }, { status: 1 }] });
  const winnersOk = json(200, {
    data: [
      { Valid: true, user_id: 7 },
      { valid: 'false', id: 7 },
    ],
  });
  const allOk = { '/api/coin': coinOk, '/api/lottery': lotteryOk, '/api/LotteryWinner': winnersOk };
  const counts = (coins: number, tickets: number, wins: number) =>
    new Map([
      ['coins', coins],
      ['tickets', tickets],
      ['wins', wins],
    ]);

  it('returns none without a token, sending and logging nothing', async () => {
    const { service, backend } = await userServiceContext({
      session: { user_data: USER_TEXT },
      routes: allOk,
    });
    expect(await service.fetchUserStats()).toBeNull();
    expect(backend.requests).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('asks the three endpoints one after the other and returns the three counts', async () => {
    // Holds back the coin answer so that the test can look at the requests while the first is
    // still open.
    const coin = deferred<FakeAnswer>();
    const { service, backend } = await userServiceContext({
      session: { token: TOKEN, user_data: USER_TEXT },
      routes: { ...allOk, '/api/coin': () => coin.promise },
    });
    const stats = service.fetchUserStats();
    // Gives the service a full turn of the event loop; if it asked in parallel, the other two
    // requests would be recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.requests.map((r) => r.url)).toEqual(['https://api.test/api/coin']);
    coin.resolve(coinOk);
    expect(await stats).toEqual(counts(1250, 1, 1));
    expect(backend.requests.map((r) => `${r.method} ${r.url} ${r.headers.Authorization}`)).toEqual([
      `GET https://api.test/api/coin Bearer ${TOKEN}`,
      `GET https://api.test/api/lottery Bearer ${TOKEN}`,
      `GET https://api.test/api/LotteryWinner Bearer ${TOKEN}`,
    ]);
  });

  it('gives 0 for each endpoint that refuses (a 4xx), without reading its body', async () => {
    // This body would fail as JSON, so a result of 0 shows that it was never parsed.
    const junk = raw(404, '<html>');
    const { service } = await userServiceContext({
      session: { token: TOKEN, user_data: USER_TEXT },
      routes: { '/api/coin': junk, '/api/lottery': json(403, null), '/api/LotteryWinner': junk },
    });
    expect(await service.fetchUserStats()).toEqual(counts(0, 0, 0));
  });

  it.each<[string, Record<string, Reply>]>([
    ['no connection to /api/lottery', { '/api/coin': coinOk, '/api/LotteryWinner': winnersOk }],
    ['a coin body that is not JSON', { '/api/coin': raw(200, 'oops') }],
    [
      'a text under "lottery"',
      { '/api/coin': coinOk, '/api/lottery': json(200, { status: true, lottery: 'x' }) },
    ],
    ['an object under "data"', { ...allOk, '/api/LotteryWinner': json(200, { data: {} }) }],
    // A backend that could not answer has not said the balance is 0.
    ['a 503 from /api/coin', { ...allOk, '/api/coin': json(503, null) }],
    ['a 429 from /api/lottery', { ...allOk, '/api/lottery': json(429, null) }],
    ['a 500 from /api/LotteryWinner', { ...allOk, '/api/LotteryWinner': raw(500, '<html>') }],
  ])('is all or nothing: %s gives none', async (_name, routes) => {
    // The 503, 429 and 500 rows stand against the 403 and 404 of the test before: those refusals
    // count as 0, these make the whole result null even when the other two endpoints have answered
    // well.
    const { service } = await userServiceContext({ session: { token: TOKEN, user_data: USER_TEXT }, routes });
    expect(await service.fetchUserStats()).toBeNull();
    // Exactly one line is expected, so the first failure ends the operation and is reported once.
    expect(log.lines).toEqual([expect.stringMatching(/^Error fetching user stats: /)]);
  });

  // The winners list covers all players, so without a record to compare with none of its entries
  // can be the player's.
  it('counts no wins without a cached record', async () => {
    const { service } = await userServiceContext({ session: { token: TOKEN }, routes: allOk });
    expect((await service.fetchUserStats())?.get('wins')).toBe(0);
  });

  it('matches against the record cached when the winners answer arrives', async () => {
    const { service, backend, ctx } = await userServiceContext({
      session: { token: TOKEN, user_data: encodeJson(obj({ id: 99 })) },
      routes: allOk,
    });
    // The session starts with id 99, which matches no winner, and the matching record is saved
    // while the winners request is under way. The result of 1 means the cache is read after that
    // answer, the opposite of the profile's fallback, which is copied before the request.
    backend.route('/api/LotteryWinner', async () => {
      await ctx.session.saveUserData(obj(USER));
      return winnersOk;
    });
    expect((await service.fetchUserStats())?.get('wins')).toBe(1);
  });

  it('treats an unreadable cached record as none: 0 wins, the other counts kept', async () => {
    const { service } = await userServiceContext({
      session: { token: TOKEN, user_data: '{broken' },
      routes: allOk,
    });
    // A damaged record costs the wins alone: 1250 coins and 1 ticket remain, whereas a damaged
    // answer from an endpoint would have made the whole result null.
    expect(await service.fetchUserStats()).toEqual(counts(1250, 1, 0));
    expect(log.lines).toEqual([expect.stringMatching(/^Error parsing user data for win filtering: /)]);
  });
});
