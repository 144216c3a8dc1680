/*
 * Exercises the profile and statistics fetches against a fake backend, and calls the pure readers
 * beneath them directly with small bodies. A fetch case opens a session with sessionWith,
 * registers routes with serve, calls UserService, and then checks the result, the recorded
 * requests, the log lines or the stored record. The session must be in place before the call,
 * because both fetches read the token first and stop when it is null. The log capture and the
 * backend's restore function are shared by the whole module and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../platform/log';
import { decodeJson, encodeJson, type JsonValue } from '../platform/json';
import {
  countWins,
  findUserRecord,
  findWinnerRecords,
  readCoinCount,
  readTicketCount,
  UserService,
} from './userService';
import { deferred, fakeBackend, obj, rawBody, sessionWith, toJson, type FakeAnswer } from './fakeUserBackend';

const TOKEN = 'session-token-4f1c';
const USER = {
  id: 7,
  full_name: 'Ayesha Khan',
  email: 'ayesha@example.com',
  phone: '0300',
  gender: 'female',
};
/**
 * The session store takes its record as text, so this is USER as a cached record; cachedOf yields
 * the same text once USER has been saved.
 */
const USER_TEXT = encodeJson(obj(USER));

let log: ReturnType<typeof captureLog>;
/**
 * Null while no fake backend is installed. The reader tests never call serve, which is why the
 * cleanup calls it optionally.
 */
let restore: (() => void) | null = null;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
  restore?.();
  restore = null;
});

/**
 * Undoes an earlier fake before installing the next, so one test may call this twice to change the
 * answers. Without that step the first restore function would be overwritten and its fake never
 * removed.
 */
function serve(routes: Parameters<typeof fakeBackend>[0]) {
  restore?.();
  const backend = fakeBackend(routes);
  restore = backend.restore;
  return backend;
}

const json = (plain: unknown): JsonValue => toJson(plain);
/**
 * Gives the stored record as JSON text, so two records can be compared as strings. Null stays
 * null, which keeps an empty store apart from any stored record.
 */
const cachedOf = (auth: { getUserData(): unknown }) => {
  const data = auth.getUserData();
  return data === null ? null : encodeJson(data as JsonValue);
};

describe('fetchUserProfile', () => {
  it('returns none without a token, sending and logging nothing', async () => {
    // A cached record without a token is not enough: the token check returns before the cache is
    // read, so the log stays empty too.
    await sessionWith({ user_data: USER_TEXT });
    const { requests } = serve({});
    expect(await UserService.fetchUserProfile()).toBeNull();
    expect(requests).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('sends GET /api/user with the bearer header and logs the answer', async () => {
    await sessionWith({ token: TOKEN });
    // The raw text is used because the log line below must repeat the body character for
    // character.
    const { requests } = serve({
      '/api/user': { status: 200, body: rawBody('{"status":true,"user":{"id":1}}') },
    });
    await UserService.fetchUserProfile();
    expect(requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.test/api/user',
        headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
      },
    ]);
    expect(log.lines).toEqual(['User Profile API Response: 200 - {"status":true,"user":{"id":1}}']);
  });

  // The record each rule finds is what gets cached and read.
  it.each([
    ['status true with user', { status: true, user: USER }, USER],
    ['status "true" without user: the body', { status: 'true' }, { status: 'true' }],
    ['status true with a null user: the body', { status: true, user: null }, { status: true, user: null }],
    ['a user object without status', { user: USER }, USER],
    ['a user object while status fails', { status: false, user: USER }, USER],
    ['id and email present, email null', { id: 3, email: null }, { id: 3, email: null }],
  ])('finds the record: %s', async (_name, body, record) => {
    const auth = await sessionWith({ token: TOKEN });
    serve({ '/api/user': { status: 200, body: json(body) } });
    const user = await UserService.fetchUserProfile();
    // The record itself is stored, not the model made from it, so a null email is still null in
    // the cache although the model shows an empty text.
    expect(cachedOf(auth)).toBe(encodeJson(json(record)));
    // The model turns a missing or null id into 0 and a missing or null email into an empty text.
    // For { id: 3, email: null } the expectation is id 3 and email ''.
    const expected = record as { id?: number; email?: string | null };
    expect(user).toEqual(expect.objectContaining({ id: expected.id ?? 0, email: expected.email ?? '' }));
  });

  // A passing status without a "user" makes the whole body the record. That body holds none of the
  // profile fields, so the result is a model full of defaults and not null.
  it('gives five empty texts and id 0 for {"status": "true"}', async () => {
    await sessionWith({ token: TOKEN });
    serve({ '/api/user': { status: 200, body: json({ status: 'true' }) } });
    expect(await UserService.fetchUserProfile()).toMatchObject({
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
    ['a 500 answer', { status: 500, body: rawBody('<html>oops</html>'), contentType: 'text/html' }],
    ['a 404 answer', { status: 404 }],
    ['a 200 answer no rule applies to', { status: 200, body: json({ status: 'TRUE', id: 1, user: 'x' }) }],
    ['a 200 answer with id but no email', { status: 200, body: json({ status: 1, id: 9 }) }],
  ])('falls back to the cached record on %s', async (_name, answer) => {
    // Neither 200 case yields a record: the statuses 'TRUE' and 1 do not pass, 'x' is no object,
    // and "email" is missing beside "id". Like the 500 and 404 answers, they leave the first try
    // block normally and so reach the fallback.
    const auth = await sessionWith({ token: TOKEN, user_data: USER_TEXT });
    serve({
      '/api/user': async () => {
        // Stored while the request is under way: not the fallback.
        await auth.saveUserData(obj({ full_name: 'Someone Else' }));
        return answer;
      },
    });
    expect(await UserService.fetchUserProfile()).toMatchObject({ id: 7, fullName: 'Ayesha Khan' });
  });

  it('returns none on a fallback path when nothing was cached', async () => {
    await sessionWith({ token: TOKEN });
    serve({ '/api/user': { status: 503 } });
    expect(await UserService.fetchUserProfile()).toBeNull();
  });

  // The 401 branch returns straight after clearing the store. The cached record had already been
  // read into a local variable by then, so falling through would still have returned the old user.
  it('empties the session store on 401 and ignores the cached record', async () => {
    const auth = await sessionWith({ token: TOKEN, user_data: USER_TEXT });
    serve({ '/api/user': { status: 401, body: json({ message: 'Unauthenticated.' }) } });
    expect(await UserService.fetchUserProfile()).toBeNull();
    expect(auth.getToken()).toBeNull();
    expect(auth.getUserData()).toBeNull();
  });

  // Errors end the operation: no fallback, one log line.
  it.each<[string, FakeAnswer | undefined]>([
    ['no connection', undefined],
    ['a body that is not JSON', { status: 200, body: rawBody('<html>') }],
    ['a body that is an array', { status: 200, body: json([USER]) }],
    ['a non-object user under a passing status', { status: 200, body: json({ status: true, user: 'x' }) }],
    [
      'an unknown charset',
      { status: 200, body: rawBody('{}'), contentType: 'application/json; charset=x-zarvel' },
    ],
  ])('returns none with an error line on %s, even with a cached record', async (_name, answer) => {
    await sessionWith({ token: TOKEN, user_data: USER_TEXT });
    // An undefined answer leaves "/api/user" without a route, which plays the part of the missing
    // connection. The other cases get an answer and throw while it is being parsed or searched for
    // the record.
    serve(answer ? { '/api/user': answer } : {});
    expect(await UserService.fetchUserProfile()).toBeNull();
    // Only the last line is checked, because an answer that did arrive has already been logged as
    // a response line.
    expect(log.lines.at(-1)).toMatch(/^Error fetching user profile: /);
  });

  // Saving comes before fromJson, so the text id "12" is in the store by the time the model
  // rejects it. The result is null, yet the record stays cached.
  it('caches a backend record that fromJson cannot read, then fails on it', async () => {
    const auth = await sessionWith({ token: TOKEN });
    serve({ '/api/user': { status: 200, body: json({ status: true, user: { id: '12' } }) } });
    expect(await UserService.fetchUserProfile()).toBeNull();
    expect(log.lines.at(-1)).toMatch(/^Error fetching user profile: AnswerTypeError: "id" is a String/);
    expect(cachedOf(auth)).toBe('{"id":"12"}');
  });

  // The stored text is a valid JSON object, so reading the cache succeeds. The wrong type shows up
  // only when the fallback is turned into a model, in a second try block with its own log prefix.
  it('logs a cached record of a wrong type as a parse error on the fallback', async () => {
    await sessionWith({ token: TOKEN, user_data: '{"id":"12"}' });
    serve({ '/api/user': { status: 500 } });
    expect(await UserService.fetchUserProfile()).toBeNull();
    expect(log.lines.at(-1)).toMatch(/^Error parsing cached user data: AnswerTypeError: "id" is a String/);
  });

  // The first text is not JSON at all; the other two are JSON but not objects. All three make the
  // read of the cache throw, which is logged and counted as having no record, so the request still
  // goes out.
  it.each(['not json', '[1, 2]', '"text"'])(
    'treats an unreadable cached text %j as no cached record and still asks the backend',
    async (stored) => {
      const auth = await sessionWith({ token: TOKEN, user_data: stored });
      const { requests } = serve({ '/api/user': { status: 200, body: json({ status: true, user: USER }) } });
      expect(await UserService.fetchUserProfile()).toMatchObject({ fullName: 'Ayesha Khan' });
      expect(requests).toHaveLength(1);
      // The parse error is the first line because the cache is read before the request, ahead of
      // the response line.
      expect(log.lines[0]).toMatch(/^Error parsing cached user data: /);
      expect(cachedOf(auth)).toBe(USER_TEXT);

      serve({ '/api/user': { status: 500 } });
      await auth.saveUserData(obj({})); // a good record replaces the damaged one; a 500 now falls back to it
      // Id 0 comes from the empty record just saved. A null here would mean that the fallback had
      // not been found.
      expect(await UserService.fetchUserProfile()).toMatchObject({ id: 0 });
    },
  );

  it('returns none for an unreadable cache on a fallback path', async () => {
    await sessionWith({ token: TOKEN, user_data: 'garbage' });
    serve({ '/api/user': { status: 500 } });
    expect(await UserService.fetchUserProfile()).toBeNull();
  });
});

// Without a passing status, a body counts as the record only if it has both "id" and "email". The
// keys need only exist, so two null values are enough, while { id: 1 } alone gives null.
describe('findUserRecord', () => {
  it.each([
    [{ status: 'TRUE', user: 'x' }, null],
    [{ id: 1 }, null],
    [{ email: 'a@b' }, null],
    [
      { status: true, id: 5 },
      { status: true, id: 5 },
    ],
    [
      { id: null, email: null },
      { id: null, email: null },
    ],
  ])('%j gives %j', (body, record) => {
    const found = findUserRecord(json(body) as Map<string, JsonValue>);
    expect(found === null ? null : encodeJson(found)).toBe(record === null ? null : encodeJson(json(record)));
  });
});

describe('readers of the statistics', () => {
  // The bodies are JSON text because the decoder keeps integers apart from other numbers: 45 would
  // count, 45.0 gives 0, and a JavaScript literal could not express the difference. Text may carry
  // a sign, so "+15" gives 15, but a space or a decimal point makes it 0. The thirty-digit integer
  // decodes, yet lies beyond the safe integer range and also gives 0.
  it.each<[string, number]>([
    ['{"status":true,"coin":250}', 250],
    ['{"status":"true","coin":"250"}', 250],
    ['{"status":true,"coin":"-15"}', -15],
    ['{"status":true,"coin":"+15"}', 15],
    ['{"status":true,"coin":" 15"}', 0],
    ['{"status":true,"coin":"15.0"}', 0],
    ['{"status":true,"coin":"abc"}', 0],
    ['{"status":true,"coin":250.5}', 0],
    ['{"status":true,"coin":45.0}', 0],
    ['{"status":true,"coin":true}', 0],
    ['{"status":true}', 0],
    ['{"status":"TRUE","coin":250}', 0],
    ['{"status":1,"coin":250}', 0],
    ['{"coin":250}', 0],
    ['{"status":true,"coin":123456789012345678901234567890}', 0],
  ])('coins of %s: %d', (body, coins) => {
    expect(readCoinCount(decodeJson(body))).toBe(coins);
  });

  // A prize counts when its status is strictly the integer 4. In the second case the statuses are
  // 4, 1 and the text "4", so the count is 1; the id plays no part.
  const bought = { id: 1, status: 4 };
  it.each<[string, unknown, number]>([
    ['three bought prizes', { status: 'true', lottery: [bought, bought, bought] }, 3],
    [
      'only prizes whose status is the integer 4',
      { status: true, lottery: [bought, { status: 1 }, { status: '4' }] },
      1,
    ],
    ['elements that are no objects', { status: true, lottery: [4, null, 'x', [bought]] }, 0],
    ['an absent list', { status: true }, 0],
    ['a null list', { status: true, lottery: null }, 0],
    ['a failing status', { status: false, lottery: [bought] }, 0],
  ])('tickets with %s', (_name, body, tickets) => {
    expect(readTicketCount(json(body))).toBe(tickets);
  });

  // Wrong shapes throw here instead of counting as 0, unlike an absent or null list.
  // fetchUserStats relies on this to turn a malformed answer into null.
  it('rejects a "lottery" that is no list, and answers that are no objects', () => {
    expect(() => readTicketCount(json({ status: 'true', lottery: 'three' }))).toThrow(TypeError);
    expect(() => readCoinCount(json([1]))).toThrow(TypeError);
  });

  // The keys are tried in the order "data", "winners", "lottery", and the first one that is not
  // null decides. With data [1] and winners [1, 2] the result has one entry. The entries
  // themselves are not checked at this stage, so the bare 2 in the first case is counted.
  it.each<[string, unknown, number]>([
    ['a body array', [{ a: 1 }, 2], 2],
    ['"data"', { data: [1], winners: [1, 2] }, 1],
    ['"winners" after a null "data"', { data: null, winners: [1, 2] }, 2],
    ['"lottery" last', { lottery: [1, 2, 3] }, 3],
    ['none of the three', { list: [1] }, 0],
    ['a text body', 'winners', 0],
  ])('winner records from %s', (_name, body, count) => {
    expect(findWinnerRecords(json(body))).toHaveLength(count);
  });

  // An empty object is present, so the search stops at "data" with an error and does not move on
  // to the usable "winners" list.
  it('rejects a first present key that is no list', () => {
    expect(() => findWinnerRecords(json({ data: {}, winners: [1] }))).toThrow(TypeError);
  });
});

describe('win matching', () => {
  // The e-mail is stored in mixed case so that a match requires lower-casing the cached side as
  // well as the winner record.
  const cached = obj({ id: 7, full_name: 'Ayesha Khan', email: 'Ayesha@Example.com' });
  // A record needs a true flag and then just one agreement among name, e-mail and identifier.
  // Identifiers are compared by text form, so 7 and "7" agree while 7.0 does not. Where several
  // keys could supply a value, only the first present one is compared: user_id 8 hides the
  // matching id 7.
  it.each<[string, unknown, boolean]>([
    ['"Valid" text TRUE, name in other case', { Valid: 'TRUE', user_name: 'AYESHA KHAN' }, true],
    ['"valid" true, e-mail in other case', { valid: true, email: 'ayesha@example.COM' }, true],
    ['"winner_name"', { Valid: true, winner_name: 'ayesha khan' }, true],
    ['"user" as the name', { Valid: true, user: 'Ayesha Khan' }, true],
    ['the first present name only', { Valid: true, user_name: 'Other', winner_name: 'Ayesha Khan' }, false],
    ['a trailing space', { Valid: true, user_name: 'Ayesha Khan ' }, false],
    ['"Valid" false beats "valid" true', { Valid: false, valid: true, user_id: 7 }, false],
    ['a null "Valid" gives way to "valid"', { Valid: null, valid: 'true', user_id: 7 }, true],
    ['no flag', { user_id: 7 }, false],
    ['flag 1', { Valid: 1, user_id: 7 }, false],
    ['the record id standing in for user_id', { Valid: true, id: 7 }, true],
    ['a text user_id', { Valid: true, user_id: '7' }, true],
    ['user_id before id', { Valid: true, user_id: 8, id: 7 }, false],
    ['an id as a float', decodeJson('{"Valid":true,"user_id":7.0}'), false],
    ['nothing to compare', { Valid: true }, false],
  ])('%s → %s', (_name, record, matches) => {
    // With a single record in the list, the count of 1 or 0 serves as the yes or no of the match.
    expect(countWins([json(record)], cached)).toBe(matches ? 1 : 0);
  });

  it('compares identifiers without lower-casing and names only when both are present', () => {
    const user = obj({ id: 'AB1' });
    // The cached record has no name, and a missing side never matches. The text 'null' therefore
    // cannot equal it, as it could if absent values were turned into text first.
    expect(
      countWins([json({ Valid: true, id: 'ab1' }), json({ Valid: true, user_name: 'null' })], user),
    ).toBe(0);
    // Only the first entry counts; the text, the null and the array are not objects and are passed
    // over without an error.
    expect(countWins([json({ Valid: true, id: 'AB1' }), 'AB1', null, json([])], user)).toBe(1);
  });
});

describe('fetchUserStats', () => {
  const coinOk = { status: 200, body: json({ status: true, coin: 1250 }) };
  const lotteryOk = { status: 200, body: json({ status: 'true', lottery: [{ status: 4 }, { status: 1 }] }) };
  // Both entries carry the user's id 7, but the second is flagged 'false', so this answer is worth
  // one win.
  const winnersOk = {
    status: 200,
    body: json({
      data: [
        { Valid: true, user_id: 7 },
        { valid: 'false', id: 7 },
      ],
    }),
  };

  it('returns none without a token, sending nothing', async () => {
    await sessionWith({ user_data: USER_TEXT });
    const { requests } = serve({});
    expect(await UserService.fetchUserStats()).toBeNull();
    expect(requests).toEqual([]);
  });

  it('asks the three endpoints one after the other and returns the three counts', async () => {
    await sessionWith({ token: TOKEN, user_data: USER_TEXT });
    // Holding the coin answer open freezes the fetch at its first request, which makes the order
    // of the requests observable.
    const coin = deferred<FakeAnswer>();
    const { requests } = serve({
      '/api/coin': () => coin.promise,
      '/api/lottery': lotteryOk,
      '/api/LotteryWinner': winnersOk,
    });
    const stats = UserService.fetchUserStats();
    // A timer runs after the pending promise steps, so requests sent in parallel would already be
    // recorded when the next line looks.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests.map((r) => r.url)).toEqual(['https://api.test/api/coin']);
    coin.resolve(coinOk);
    expect(await stats).toEqual(
      new Map([
        ['coins', 1250],
        ['tickets', 1],
        ['wins', 1],
      ]),
    );
    expect(requests.map((r) => `${r.method} ${r.url} ${r.headers.Authorization}`)).toEqual([
      `GET https://api.test/api/coin Bearer ${TOKEN}`,
      `GET https://api.test/api/lottery Bearer ${TOKEN}`,
      `GET https://api.test/api/LotteryWinner Bearer ${TOKEN}`,
    ]);
  });

  it('gives 0 for each endpoint that answers other than 200, without reading its body', async () => {
    await sessionWith({ token: TOKEN, user_data: USER_TEXT });
    // Parsing this body would throw and make the whole result null. Getting a map of zeros shows
    // that the status is checked first.
    const junk = { status: 500, body: rawBody('<html>') };
    serve({ '/api/coin': junk, '/api/lottery': { status: 403 }, '/api/LotteryWinner': junk });
    expect(await UserService.fetchUserStats()).toEqual(
      new Map([
        ['coins', 0],
        ['tickets', 0],
        ['wins', 0],
      ]),
    );
  });

  it.each<[string, Record<string, FakeAnswer>]>([
    ['no connection to /api/lottery', { '/api/coin': coinOk, '/api/LotteryWinner': winnersOk }],
    ['a coin body that is not JSON', { '/api/coin': { status: 200, body: rawBody('oops') } }],
    [
      'a text under "lottery"',
      { '/api/coin': coinOk, '/api/lottery': { status: 200, body: json({ status: true, lottery: 'x' }) } },
    ],
    [
      'an object under "data"',
      {
        '/api/coin': coinOk,
        '/api/lottery': lotteryOk,
        '/api/LotteryWinner': { status: 200, body: json({ data: {} }) },
      },
    ],
  ])('is all or nothing: %s gives none', async (_name, routes) => {
    // An error at any endpoint discards the counts already read: with no route for "/api/lottery",
    // the 1250 coins are lost too. The coin case needs no further routes because the later
    // requests are never sent.
    await sessionWith({ token: TOKEN, user_data: USER_TEXT });
    serve(routes);
    expect(await UserService.fetchUserStats()).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^Error fetching user stats: /)]);
  });

  // The winners answer does hold a verified record, but without a cached user there is nothing to
  // compare it with, and wins keeps its starting value of 0.
  it('counts no wins without a cached record', async () => {
    await sessionWith({ token: TOKEN });
    serve({ '/api/coin': coinOk, '/api/lottery': lotteryOk, '/api/LotteryWinner': winnersOk });
    expect((await UserService.fetchUserStats())?.get('wins')).toBe(0);
  });

  it('matches against the record cached when the winners answer arrives', async () => {
    const auth = await sessionWith({ token: TOKEN, user_data: encodeJson(obj({ id: 99 })) });
    serve({
      '/api/coin': coinOk,
      '/api/lottery': lotteryOk,
      '/api/LotteryWinner': async () => {
        // The session starts with id 99, which would match nothing. Storing id 7 during the last
        // request gives 1 win, because the cache is read only after that answer has arrived.
        await auth.saveUserData(obj(USER));
        return winnersOk;
      },
    });
    expect((await UserService.fetchUserStats())?.get('wins')).toBe(1);
  });

  // The failed read is caught close to the win count and does not reach the outer catch, so the
  // result remains a map. The log prefix differs from that of a failed fetch.
  it('treats an unreadable cached record as none: 0 wins, the other counts kept', async () => {
    await sessionWith({ token: TOKEN, user_data: '{broken' });
    serve({ '/api/coin': coinOk, '/api/lottery': lotteryOk, '/api/LotteryWinner': winnersOk });
    expect(await UserService.fetchUserStats()).toEqual(
      new Map([
        ['coins', 1250],
        ['tickets', 1],
        ['wins', 0],
      ]),
    );
    expect(log.lines).toEqual([expect.stringMatching(/^Error parsing user data for win filtering: /)]);
  });
});
