// Random decoded values and random non-JSON bodies at every answer the two operations read.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { UserController } from '../controllers/userController';
import { systemClock } from '../adapters/clock';
import { captureLog } from '../adapters/log';
import { encodeJson, type JsonValue } from '../wire/json';
import { readCoinCount } from './readers/coins';
import { findUserRecord } from './readers/profile';
import { readTicketCount } from './readers/tickets';
import { winnerRecordsForStats } from './readers/winners';
import { testContext } from '../testing/context';
import { raw, type FakeAnswer } from '../testing/fakeBackend';
import { jsonObject, jsonValue } from '../testing/json';
import { UserModel } from '../data/userModel';
import { UserService } from './userService';

// Values shared by cached records and winner records, so that some of them match.
const identityValue = fc.constantFrom<JsonValue>('Ayesha', 'AYESHA', 'a@x.pk', 7n, '7', null);
/**
 * Three in four draws come from the small shared pool. With free random values alone, a winner
 * would hardly ever match a cached record.
 */
const mostlyIdentity = fc.oneof({ weight: 3, arbitrary: identityValue }, { weight: 1, arbitrary: jsonValue });

/**
 * Picks one of the usual values about six times in seven and any JSON value otherwise, so most
 * records get past the type checks while each field still meets wrong types. Repeating a value in
 * the list raises its share.
 */
const mostly = (common: JsonValue[]) =>
  fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...common) }, { weight: 1, arbitrary: jsonValue });
/**
 * With no required keys each field may be absent, which is a different case from null. The plain
 * object becomes a Map because that is the form decoded JSON objects have here.
 */
const userLike = fc
  .record(
    {
      id: mostly([7n, null]),
      full_name: mostly(['Ayesha', 'AYESHA', null]),
      email: mostly(['a@x.pk', 'A@X.PK', null]),
      gender: mostly(['male', '']),
      created_at: mostly(['2024-01-15', 'x']),
    },
    { requiredKeys: [] },
  )
  .map((r) => new Map(Object.entries(r)) as Map<string, JsonValue>);

/**
 * Both spellings of the flag can be present, missing or in contradiction within one record, and
 * the identity can sit under user_id, id, email or user_name.
 */
const winnerLike = fc
  .record(
    {
      Valid: fc.constantFrom<JsonValue>(true, 'TRUE', false, null, 1n),
      valid: fc.constantFrom<JsonValue>(true, 'true', null),
      user_name: mostlyIdentity,
      email: mostlyIdentity,
      user_id: mostlyIdentity,
      id: mostlyIdentity,
    },
    { requiredKeys: [] },
  )
  .map((r) => new Map(Object.entries(r)) as JsonValue);

// Answers shaped like the real ones, with random parts, so the deeper rules get reached.
const plausibleBody = fc
  .record(
    {
      status: mostly([true, 'true', true, 'true', false, 'TRUE']),
      user: fc.oneof(userLike, jsonValue),
      coin: fc.oneof(fc.constantFrom<JsonValue>(1250n, '250', '2.5', 2.5), jsonValue),
      lottery: fc.oneof(
        {
          weight: 3,
          arbitrary: fc.array(fc.oneof(jsonObject, fc.constant(new Map([['status', 4n]]) as JsonValue))),
        },
        { weight: 1, arbitrary: jsonValue },
      ),
      data: fc.oneof(fc.array(fc.oneof(winnerLike, jsonValue), { maxLength: 6 }), jsonValue),
      winners: fc.array(winnerLike, { maxLength: 4 }),
      id: fc.constantFrom<JsonValue>(7n, '7'),
      email: mostlyIdentity,
    },
    { requiredKeys: ['status'] },
  )
  .map((r) => new Map(Object.entries(r)) as JsonValue);

// A decoded body is sent as JSON; a text as it is.
const answer: fc.Arbitrary<FakeAnswer> = fc
  .record({
    status: fc.constantFrom(200, 200, 200, 200, 200, 401, 404, 500),
    body: fc.oneof(
      { weight: 4, arbitrary: plausibleBody.map(encodeJson) },
      { weight: 2, arbitrary: fc.array(fc.oneof(winnerLike, jsonValue), { maxLength: 5 }).map(encodeJson) },
      jsonValue.map(encodeJson),
      jsonObject.map(encodeJson),
      fc.string({ maxLength: 30 }),
      fc.string({ unit: 'binary', maxLength: 30 }),
    ),
    contentType: fc.constantFrom<string | null>(
      'application/json',
      'application/json',
      'application/json',
      'application/json',
      'application/json; charset=utf-8',
      'text/html',
      null,
      'application/json; charset=utf-16le',
      'text/plain; charset=x-unknown',
    ),
  })
  .map(({ status, body, contentType }) => raw(status, body, contentType));

/**
 * Null stands for a route that is not served, about one draw in nine. The annotation on the mapped
 * value widens its type so that both branches fit together.
 */
const route = fc.oneof(
  { weight: 8, arbitrary: answer.map((a): FakeAnswer | null => a) },
  { weight: 1, arbitrary: fc.constant(null) },
);

/**
 * Undefined means nothing is cached. The other draws are the stored text itself, from usable
 * records through JSON of other shapes to text that need not be JSON at all.
 */
const cachedText = fc.option(
  fc.oneof(
    { weight: 4, arbitrary: userLike.map(encodeJson) },
    { weight: 1, arbitrary: jsonObject.map(encodeJson) },
    { weight: 1, arbitrary: jsonValue.map(encodeJson) },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
  ),
  { nil: undefined },
);

/**
 * One backend and session for a run: the cached record as raw text and an answer per endpoint,
 * drawn independently, so one endpoint may fail while the others answer.
 */
interface Scenario {
  cached: string | undefined;
  user: FakeAnswer | null;
  coin: FakeAnswer | null;
  lottery: FakeAnswer | null;
  winners: FakeAnswer | null;
}

const scenario: fc.Arbitrary<Scenario> = fc.record({
  cached: cachedText,
  user: route,
  coin: route,
  lottery: route,
  winners: route,
});

/** A user service over a fresh context for the scenario; a missing route fails like a dropped connection. */
async function serviceFor(s: Scenario): Promise<UserService> {
  // A null answer is left out of the table instead of being stored, because the missing entry is
  // what makes the request fail.
  const routes: Record<string, FakeAnswer> = {};
  if (s.user) routes['/api/user'] = s.user;
  if (s.coin) routes['/api/coin'] = s.coin;
  if (s.lottery) routes['/api/lottery'] = s.lottery;
  if (s.winners) routes['/api/LotteryWinner'] = s.winners;
  const token = 'prop-token-77';
  // Without a cached text the user_data key is omitted altogether. The token is set in both cases,
  // as the operations would otherwise return null before reading a single answer.
  const { ctx } = await testContext({
    session: s.cached === undefined ? { token } : { token, user_data: s.cached },
    routes,
  });
  return new UserService(ctx.api, ctx.session);
}

/**
 * Null is a valid result, because the stats are all or nothing. A result that does come back must
 * hold the three keys in this order.
 */
function expectStats(stats: ReadonlyMap<string, number> | null): void {
  if (stats === null) return;
  expect([...stats.keys()]).toEqual(['coins', 'tickets', 'wins']);
  // Rules out NaN, infinities, fractions and whole numbers beyond 2^53 - 1, where a bigint from
  // the JSON could no longer be held exactly.
  for (const n of stats.values()) expect(Number.isSafeInteger(n)).toBe(true);
}

/**
 * One capture serves the whole file, and the random bodies produce many log lines. The array is
 * emptied in place after each test, so the capture goes on writing to the same one.
 */
const log = captureLog();
afterEach(() => {
  log.lines.length = 0;
});

describe('reading random answers', () => {
  it('the pure readers give a value or throw a type error, nothing else', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        // The same random value goes to each reader, so a single counterexample shows which of
        // them breaks.
        for (const read of [readCoinCount, readTicketCount, winnerRecordsForStats, findUserRecord]) {
          try {
            // The kind of result selects the check: the two counting readers give a number,
            // findUserRecord a Map or null, and the winners reader a list.
            const out = read(value);
            if (typeof out === 'number') expect(Number.isSafeInteger(out)).toBe(true);
            else if (read === findUserRecord) expect(out === null || out instanceof Map).toBe(true);
            else expect(Array.isArray(out)).toBe(true);
          } catch (error) {
            // A failed expectation in the try block arrives here too. It is not a TypeError, so
            // the property still fails instead of swallowing it.
            expect(error).toBeInstanceOf(TypeError);
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('fetchUserProfile gives a record or none, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        // The service is built anew for each run, so a record cached by one run cannot become the
        // fallback of the next. A rejection would fail the property by itself, which covers the
        // "never throws" half.
        const user = await (await serviceFor(s)).fetchUserProfile();
        expect(user === null || user instanceof UserModel).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('fetchUserStats gives the three counts or none, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        // Takes the same route as the profile property: a rejected promise fails the run before
        // the result is looked at.
        expectStats(await (await serviceFor(s)).fetchUserStats());
      }),
      { numRuns: 300 },
    );
  });

  it('the controller keeps its values of their types', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(scenario, { minLength: 1, maxLength: 3 }), async (runs) => {
        // One controller across runs, each run over its own backend and session.
        let service: UserService | null = null;
        // The controller is created once, but its two functions read the service variable when
        // they are called. Assigning another service therefore changes the backend under a
        // controller that keeps its values from earlier runs.
        const controller = new UserController(
          async () => ({
            fetchUserProfile: () => service!.fetchUserProfile(),
            fetchUserStats: () => service!.fetchUserStats(),
          }),
          {
            session: { getToken: () => 'tok', accountId: () => null, getUserData: () => null },
            connectivity: { online: true },
            clock: systemClock,
          },
        );
        for (const s of runs) {
          // Has to be assigned before the refresh: the variable starts as null, and the assertions
          // in the closures above do nothing at run time.
          service = await serviceFor(s);
          await controller.refreshUserData();
          // Holds after failed refreshes as well; a flag left true would leave the controller
          // loading for good.
          expect(controller.isLoading).toBe(false);
          expect(controller.user === null || controller.user instanceof UserModel).toBe(true);
          // Checked after each run and not just at the end, so values kept from an earlier run
          // through a failed one are covered too.
          for (const n of [controller.coins, controller.tickets, controller.wins]) {
            expect(Number.isSafeInteger(n)).toBe(true);
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});
