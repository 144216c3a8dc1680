// Random decoded values and random non-JSON bodies at every answer the two operations read.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { UserController } from '../controllers/userController';
import { captureLog } from '../platform/log';
import { encodeJson, type JsonValue } from '../platform/json';
import { UserModel } from './userModel';
import {
  findUserRecord,
  findWinnerRecords,
  readCoinCount,
  readTicketCount,
  UserService,
} from './userService';
import { fakeBackend, rawBody, sessionWith, type FakeAnswer } from './fakeUserBackend';

// Keys the readers look at, so that random objects often reach the deeper rules.
const key = fc.oneof(
  fc.constantFrom(
    'status',
    'user',
    'id',
    'email',
    'full_name',
    'phone',
    'national_id',
    'gender',
    'profile_image',
    'created_at',
    'coin',
    'lottery',
    'data',
    'winners',
    'Valid',
    'valid',
    'user_id',
    'user_name',
    'winner_name',
  ),
  fc.string({ maxLength: 6 }),
);

/**
 * Integers reach 2^70, far past the 2^53 a JS number holds exactly, so the safe-integer checks
 * below get values that would break a bare conversion. NaN and the infinities are left out because
 * JSON has no form for them.
 */
const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom('true', 'TRUE', '4', '250', '2024-01-15T10:30:00Z'),
  fc.string({ maxLength: 12 }),
  fc.constantFrom(4n, 7n, 0n),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/**
 * `scalar` stands first on purpose: at the depth limit fast-check takes the first choice, which
 * ends the recursion, and cross-shrinking tries it as the simpler replacement for a failing nested
 * value.
 */
const { value: jsonValue } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 4, depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(key, tie('value')), { maxLength: 6 }).map((entries) => new Map(entries) as JsonValue),
  ),
}));

/**
 * A key drawn twice keeps its last value, so the map may hold fewer entries than the array.
 */
const jsonObject = fc
  .array(fc.tuple(key, jsonValue), { maxLength: 8 })
  .map((entries) => new Map(entries) as Map<string, JsonValue>);

// Values shared by cached records and winner records, so that some of them match.
const identityValue = fc.constantFrom<JsonValue>('Ayesha', 'AYESHA', 'a@x.pk', 7n, '7', null);
/**
 * Three in four values come from the small pool, so two records often agree. The pool also holds
 * near matches: a name in two cases, and 7 as an integer and as a text.
 */
const mostlyIdentity = fc.oneof({ weight: 3, arbitrary: identityValue }, { weight: 1, arbitrary: jsonValue });

/**
 * Six in seven draws come from `common`; the rest can be any JSON value. Repeating an entry raises
 * its share: in the `status` list below, true and 'true' fill four of the six places.
 */
const mostly = (common: JsonValue[]) =>
  fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...common) }, { weight: 1, arbitrary: jsonValue });
/**
 * With no required keys, each member may also be absent, which is a different case from the null
 * some of the lists offer.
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
 * Both spellings of the flag can be present at once and disagree, and either may be missing.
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

/**
 * Five of the eight statuses are 200, so most answers get as far as their body. The fake backend
 * writes bodies as UTF-8 whatever `contentType` says, so the utf-16le case declares a charset its
 * bytes do not have.
 */
const answer: fc.Arbitrary<FakeAnswer> = fc.record({
  status: fc.constantFrom(200, 200, 200, 200, 200, 401, 404, 500),
  body: fc.oneof(
    { weight: 4, arbitrary: plausibleBody },
    { weight: 2, arbitrary: fc.array(fc.oneof(winnerLike, jsonValue), { maxLength: 5 }) },
    jsonValue,
    jsonObject,
    fc.string({ maxLength: 30 }).map(rawBody),
    fc.string({ unit: 'binary', maxLength: 30 }).map(rawBody),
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
});

/**
 * One endpoint in nine gets null, which `setUp` leaves without a route.
 */
const route = fc.oneof(
  { weight: 8, arbitrary: answer.map((a): FakeAnswer | null => a) },
  { weight: 1, arbitrary: fc.constant(null) },
);

/**
 * Undefined means no stored profile at all. The plain strings are stored unencoded, so the cached
 * text may not even be JSON.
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
 * One run's whole outside world: the stored profile text and one answer for each endpoint, null
 * for a dropped connection.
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

/**
 * Starts a new signed-in session, then installs the routes. The transport stays installed until
 * the returned function is called, so a caller must keep it and run it before the next scenario.
 */
async function setUp(s: Scenario): Promise<() => void> {
  await sessionWith(
    s.cached === undefined ? { token: 'prop-token-77' } : { token: 'prop-token-77', user_data: s.cached },
  );
  const routes: Record<string, FakeAnswer> = {};
  // A missing route fails like a dropped connection.
  if (s.user) routes['/api/user'] = s.user;
  if (s.coin) routes['/api/coin'] = s.coin;
  if (s.lottery) routes['/api/lottery'] = s.lottery;
  if (s.winners) routes['/api/LotteryWinner'] = s.winners;
  return fakeBackend(routes).restore;
}

/**
 * None is a valid outcome. Otherwise the keys must come in exactly this order, as the arrays are
 * compared by position, and each count must be a safe integer.
 */
function expectStats(stats: ReadonlyMap<string, number> | null): void {
  if (stats === null) return;
  expect([...stats.keys()]).toEqual(['coins', 'tickets', 'wins']);
  for (const n of stats.values()) expect(Number.isSafeInteger(n)).toBe(true);
}

/**
 * Kept outside the tests because a run whose check throws never reaches its own `restore()`;
 * `afterEach` then calls the one still held.
 */
let restore: (() => void) | null = null;
const log = captureLog();
afterEach(() => {
  restore?.();
  restore = null;
  log.lines.length = 0;
});

describe('reading random answers', () => {
  it('the pure readers give a value or throw a type error, nothing else', () => {
    // Calls the readers directly, without session or transport, so values reach them undisturbed
    // by status, content type or decoding.
    fc.assert(
      fc.property(jsonValue, (value) => {
        for (const read of [readCoinCount, readTicketCount, findWinnerRecords]) {
          try {
            const out = read(value);
            if (typeof out === 'number') expect(Number.isSafeInteger(out)).toBe(true);
            else expect(Array.isArray(out)).toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
          }
        }
        // `findUserRecord` is tried on objects only; the readers above take any JSON value.
        if (value instanceof Map) {
          try {
            const record = findUserRecord(value);
            if (record !== null) expect(record).toBeInstanceOf(Map);
          } catch (error) {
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
        // Assigned to the shared variable and not to a local one, so that `afterEach` can see it
        // if the run fails.
        restore = await setUp(s);
        const user = await UserService.fetchUserProfile();
        expect(user === null || user instanceof UserModel).toBe(true);
        restore();
        restore = null;
      }),
      { numRuns: 300 },
    );
  });

  it('fetchUserStats gives the three counts or none, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        restore = await setUp(s);
        // A throw would reject the property and fail it, so awaiting the call is itself the check
        // that it never throws.
        expectStats(await UserService.fetchUserStats());
        restore();
        restore = null;
      }),
      { numRuns: 300 },
    );
  });

  it('the controller keeps its values of their types', async () => {
    // One controller lives through up to three scenarios, so a later refresh, good or failed,
    // meets the values an earlier one left.
    await fc.assert(
      fc.asyncProperty(fc.array(scenario, { minLength: 1, maxLength: 3 }), async (runs) => {
        const controller = new UserController();
        for (const s of runs) {
          restore = await setUp(s);
          await controller.refreshUserData();
          restore();
          restore = null;
          // The awaited refresh must have ended its loading state, also when its requests failed.
          expect(controller.isLoading).toBe(false);
          expect(controller.user === null || controller.user instanceof UserModel).toBe(true);
          for (const n of [controller.coins, controller.tickets, controller.wins]) {
            expect(Number.isSafeInteger(n)).toBe(true);
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});
