/*
 * Tests LoginState against a fake backend, checking what a user and the device are left with: the
 * snack bar, the stored token and record, the route and the busy flag. Every test starts from a
 * new signed-out context in `t`, and most sign in through one helper that fills the fields, sets
 * the backend's reply and awaits the call. A table fixes the outcome of chosen answers, and a
 * property test then checks that generated answers stay within those outcomes. The last group
 * signs in several times on one context, because what it checks carries over from one sign-in to
 * the next.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import { encodeJson, isJsonObject, type JsonValue } from '../../wire/json';
import { captureLog } from '../../adapters/log';
import { Endpoint } from '../../wire/backend';
import { answerBody, answerObject, answerStatus, decodedBody } from '../../testing/answers';
import { snackBars, testContext, type TestContext } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, networkDown, raw, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import { jsonValue } from '../../testing/json';
import { LoginState } from './loginState';

let t: TestContext;

async function signedOut(): Promise<TestContext> {
  const fresh = await testContext({ session: {} });
  // Leaves exactly one entry on the stack, so the route checks can compare the whole list.
  fresh.ctx.navigator.replaceAll('Login');
  return fresh;
}

beforeEach(async () => {
  t = await signedOut();
});

function newState(on: TestContext = t): LoginState {
  const state = new LoginState(on.ctx);
  // Marks the screen as visible. Without it the state would be in the position of a screen that is
  // gone, which shows no snack bar and does not navigate.
  state.shown();
  return state;
}

async function signIn(reply: Reply, email = 'a@b.c', password = 'secret', on: TestContext = t) {
  const state = newState(on);
  state.email.setText(email);
  state.password.setText(password);
  // The reply has to be in place before `loginApi` runs, as the request goes out during that call.
  on.backend.route(Endpoint.login, reply);
  await state.loginApi();
  return state;
}

const snacks = () => snackBars(t.ctx.messenger);
/**
 * Takes the context as a parameter because the property test uses its own instead of `t`.
 */
const routes = (on: TestContext = t) => on.ctx.navigator.stack.map((s) => s.route);

describe('loginApi outcomes', () => {
  const ok = { status: true, token: 'tok-1' };
  const SWW = 'Something went wrong';
  // Success needs status code 200 and "status" as the boolean true: 201, the number 1 and the text
  // "true" all end as a refusal. A refusal shows its "message"; a null or absent one gives "Login
  // failed", and one of another type gives "Something went wrong".
  it.each<[string, FakeAnswer, string, string | null, string | null, boolean]>([
    // name, answer, snack text, stored token, stored user record, went home
    [
      'success with a record',
      json(200, { ...ok, user: { id: 3, email: 'a@b.c' } }),
      'Login Successful',
      'tok-1',
      '{"id":3,"email":"a@b.c"}',
      true,
    ],
    ['success without "user"', json(200, ok), 'Login Successful', 'tok-1', null, true],
    ['success with "user": null', json(200, { ...ok, user: null }), 'Login Successful', 'tok-1', null, true],
    ['success with an empty record', json(200, { ...ok, user: {} }), 'Login Successful', 'tok-1', '{}', true],
    [
      '"status" as the text "true"',
      json(200, { ...ok, status: 'true', message: 'Nope' }),
      'Nope',
      null,
      null,
      false,
    ],
    [
      '"status" as the text, no message',
      json(200, { ...ok, status: 'true' }),
      'Login failed',
      null,
      null,
      false,
    ],
    ['"status" 1', json(200, { ...ok, status: 1 }), 'Login failed', null, null, false],
    ['status code 201', json(201, ok), 'Login failed', null, null, false],
    [
      'refused with a message',
      json(401, { status: false, message: 'Invalid credentials' }),
      'Invalid credentials',
      null,
      null,
      false,
    ],
    ['refused, "message": null', json(500, { message: null }), 'Login failed', null, null, false],
    ['refused, "message" not a text', json(401, { message: 42 }), SWW, null, null, false],
    ['no token', json(200, { status: true }), SWW, null, null, false],
    ['token not a text', json(200, { status: true, token: 5 }), SWW, null, null, false],
    // A record of the wrong type stores nothing, not even the token.
    ['"user" a text', json(200, { ...ok, user: 'me' }), SWW, null, null, false],
    ['"user" a list', json(200, { ...ok, user: [1] }), SWW, null, null, false],
    ['body a list', json(200, [ok]), SWW, null, null, false],
    ['body a text', json(200, 'ok'), SWW, null, null, false],
    ['body not JSON', raw(200, '<html>'), SWW, null, null, false],
    [
      'body in a charset that fails',
      { status: 200, body: new Uint8Array([0xff]), contentType: 'application/json' },
      SWW,
      null,
      null,
      false,
    ],
  ])('%s', async (_name, answer, text, token, user, home) => {
    const state = await signIn(answer);
    // The colour follows from the expected text, so the table needs no column for it.
    const colour = text === 'Login Successful' ? SUCCESS_GREEN : FAILURE_RED;
    expect(snacks()).toEqual([[text, colour, 4000]]);
    // A missing entry reads as undefined, while the table writes null for "nothing stored".
    expect(t.storage.entries.get('token') ?? null).toBe(token);
    expect(t.storage.entries.get('user_data') ?? null).toBe(user);
    expect(routes()).toEqual([home ? 'HomeShell' : 'Login']);
    expect(state.isLoading).toBe(false);
  });

  it('shows "Something went wrong" when the request cannot be sent', async () => {
    const log = captureLog();
    await signIn(networkDown());
    // Stopped before the expectations, so one that fails does not leave the capture running.
    log.stop();
    expect(snacks()).toEqual([[SWW, FAILURE_RED, 4000]]);
    expect(log.lines).toEqual(['Error during login: TypeError: Failed to fetch']);
  });
});

describe('loginApi wire and log', () => {
  it('sends the trimmed fields as compact JSON with the anonymous JSON headers', async () => {
    // Both fields are trimmed at the ends only: the space inside "pass word" survives. The exact
    // comparison below also proves that no other header is sent.
    await signIn(json(401, {}), '  zoë@example.com \t', ' pass word ');
    expect(t.backend.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.test/api/login',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: '{"email":"zoë@example.com","password":"pass word"}',
      },
    ]);
  });

  it('sends empty fields as empty texts', async () => {
    // The state does not stop empty fields itself; the request still goes out and the backend
    // answers it.
    await signIn(json(401, {}), '', '');
    expect(t.backend.requests[0]?.body).toBe('{"email":"","password":""}');
  });

  // The reason is logged before its type is checked, so a "message" that is an object gives two
  // lines: the refusal with its content, then the type error.
  it.each<[string, FakeAnswer, string[]]>([
    [
      'a success',
      json(200, { status: true, token: 'tok-secret-1', user: { id: 1 } }),
      ['Login API Response: 200'],
    ],
    ['a refusal', json(401, { message: 'Bad' }), ['Login API Response: 401', 'Login failed: Bad']],
    [
      'a refusal without reason',
      json(403, { token: 'tok-secret-1' }),
      ['Login API Response: 403', 'Login failed: null'],
    ],
    [
      'a reason of the wrong type',
      json(400, { message: { code: 7 } }),
      [
        'Login API Response: 400',
        'Login failed: {code: 7}',
        'Error during login: AnswerTypeError: "message" is a Map, not a String',
      ],
    ],
    [
      'a record of the wrong type',
      json(200, { status: true, token: 'tok-secret-1', user: 7 }),
      ['Login API Response: 200', 'Error during login: AnswerTypeError: "user" is a int, not a Map'],
    ],
  ])('logs the status and the reason, never the body, for %s', async (_name, answer, lines) => {
    const log = captureLog();
    await signIn(answer);
    log.stop();
    expect(log.lines).toEqual(lines);
    // Three of the answers carry this token, among them the 403 refusal, so a log line that
    // printed a body would fail here.
    expect(log.lines.join('\n')).not.toContain('tok-secret-1');
  });

  it('is busy while the request runs', async () => {
    const answer = deferred<FakeAnswer>();
    const state = newState();
    // The reply stays pending until the test resolves it, which leaves time to look at the state
    // in mid-request.
    t.backend.route(Endpoint.login, () => answer.promise);
    const running = state.loginApi();
    // Checked without awaiting anything: the flag must be set in the part of `loginApi` that runs
    // at once.
    expect(state.isLoading).toBe(true);
    answer.resolve(json(200, { status: true, token: 'tok-busy' }));
    await running;
    expect(state.isLoading).toBe(false);
  });

  it('still stores but shows and navigates nothing once the screen is gone', async () => {
    const answer = deferred<FakeAnswer>();
    const state = newState();
    t.backend.route(Endpoint.login, () => answer.promise);
    const running = state.loginApi();
    // Leaves as a user would: first the route changes, then the screen is hidden, and only then
    // does the answer arrive. The route must still be 'SignUp' at the end, so a late success does
    // not pull the user away to the home screen.
    state.signUp();
    state.hidden();
    answer.resolve(json(200, { status: true, token: 'tok-late', user: { id: 9 } }));
    await running;
    expect(t.storage.entries.get('token')).toBe('tok-late');
    expect(t.storage.entries.get('user_data')).toBe('{"id":9}');
    expect(t.ctx.messenger.snackBars).toEqual([]);
    expect(routes()).toEqual(['SignUp']);
  });

  it('"Sign Up" replaces the login screen', () => {
    newState().signUp();
    expect(routes()).toEqual(['SignUp']);
  });
});

describe('loginApi with any answer', () => {
  // Uses the member names a sign-in reads, with values on both sides of the rules, such as true
  // next to the text "true".
  const likely = answerObject({
    status: fc.constantFrom<JsonValue>(true, 'true', false, null),
    token: fc.string(),
    user: fc.oneof(fc.constant(null), answerObject({ id: fc.bigInt(), email: fc.string() })),
    message: fc.string(),
  });

  /** The "message" a refusal may show: a text member of a body that decodes to an object. */
  function reasonOf(answer: FakeAnswer): string | null {
    // An undefined value means the body did not decode, which leaves no reason to show.
    const value = decodedBody(answer);
    const message = value !== undefined && isJsonObject(value) ? value.get('message') : undefined;
    return typeof message === 'string' ? message : null;
  }

  // Nearly a success: status 200 and "status" true, with a token and a record of any type.
  const nearSuccess = fc.tuple(
    fc.constant(200),
    fc
      .tuple(
        fc.oneof({ arbitrary: fc.string(), weight: 3 }, jsonValue),
        fc.oneof(fc.constant(null), answerObject({ id: fc.bigInt() }), jsonValue),
      )
      .map(([token, user]) => ({
        body: encodeJson(
          new Map<string, JsonValue>([
            ['status', true],
            ['token', token],
            ['user', user],
          ]),
        ),
        contentType: 'application/json',
      })),
  );

  it('always ends idle in one of its outcomes', async () => {
    // The two sources are drawn equally often, so about half of the runs have code 200 and
    // "status" true. Without `nearSuccess` the success path would seldom be reached.
    const anyAnswer = fc.oneof(
      fc.tuple(answerStatus, fc.oneof(answerBody(likely), answerBody(jsonValue))),
      nearSuccess,
    );
    await fc.assert(
      fc.asyncProperty(anyAnswer, async ([status, body]) => {
        // `beforeEach` runs once for the whole property, not for each generated answer, so every
        // run builds its own context. With a shared one, snack bars and stored tokens would pile
        // up.
        const run = await signedOut();
        const answer = { status, ...body };
        const state = await signIn(answer, 'a@b.c', 'secret', run);
        expect(state.isLoading).toBe(false);
        const shown = snackBars(run.ctx.messenger);
        expect(shown).toHaveLength(1);
        const [text, colour] = shown[0]!;
        // `reasonOf` may give null, which matches no shown text and so allows nothing extra.
        const known = ['Login Successful', 'Login failed', 'Something went wrong', reasonOf(answer)];
        expect(known).toContain(text);
        // The colour is needed as well, because a refusal's own message could happen to read
        // "Login Successful".
        const success = text === 'Login Successful' && colour === SUCCESS_GREEN;
        expect(routes(run)).toEqual([success ? 'HomeShell' : 'Login']);
        expect(run.storage.entries.has('token')).toBe(success);
        // An empty token still counts as a success here: it is stored and the app goes home, but
        // the session does not report a login.
        expect(run.ctx.session.isLoggedIn()).toBe(success && run.storage.entries.get('token') !== '');
        // Checked for failures only, since a success may come with or without a record.
        if (!success) expect(run.storage.entries.has('user_data')).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the known device', () => {
  // Reads the body of request `i`, counted from 0 within the running test, as each test has a new
  // backend.
  const body = (i: number) => JSON.parse(t.backend.requests[i]!.body!) as Record<string, unknown>;

  it('keeps the device token a sign-in answers with and sends it with the next sign-in of that account', async () => {
    await signIn(json(200, { status: true, token: 'tok-1', device_token: 'dev-token-of-a' }), 'A@B.c');
    expect(body(0)).toEqual({ email: 'A@B.c', password: 'secret' });
    await signIn(json(200, { status: true, token: 'tok-2' }), ' a@b.c ');
    expect(body(1)).toEqual({ email: 'a@b.c', password: 'secret', device_token: 'dev-token-of-a' });
    // Another account on this phone is another device to the backend.
    await signIn(json(200, { status: true, token: 'tok-3' }), 'other@b.c');
    expect(body(2)).toEqual({ email: 'other@b.c', password: 'secret' });
  });

  it('keeps nothing from a refusal or a token that is not text', async () => {
    await signIn(json(401, { status: false, message: 'Invalid email or password.', device_token: 'x' }));
    await signIn(json(200, { status: true, token: 'tok-1', device_token: 42 }));
    // This third sign-in is the probe: had "x" or 42 been kept from the two before, its request
    // would carry a "device_token".
    await signIn(json(200, { status: true, token: 'tok-2' }));
    expect(body(2)).toEqual({ email: 'a@b.c', password: 'secret' });
  });
});
