/*
 * Exercises the sign-up state without a view: its form checks, the exact request it sends, and
 * what each kind of answer does to the snack bars, the stored token and the route stack. Helpers
 * build a signed-out context and a filled, shown form, then route a reply and await the
 * registration. Table cases pin the known outcomes, and a property test at the end feeds in
 * generated statuses and bodies to show that no other outcome appears. Cases share the context in
 * `t`, which is renewed before each one.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import { isJsonObject } from '../../wire/json';
import { captureLog } from '../../adapters/log';
import { Endpoint } from '../../wire/backend';
import { answerBody, answerObject, answerStatus, decodedBody } from '../../testing/answers';
import { snackBars, testContext, type TestContext } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, networkDown, raw, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import { jsonValue } from '../../testing/json';
import { SignUpState, type SignUpField } from './signUpState';

let t: TestContext;

/**
 * Login is the only route at the start, so a stack that still reads Login later means that nothing
 * navigated.
 */
async function signedOut(): Promise<TestContext> {
  const fresh = await testContext({ session: {} });
  fresh.ctx.navigator.replaceAll('Login');
  return fresh;
}

beforeEach(async () => {
  t = await signedOut();
});

/**
 * Passes every form check, so a case needs to override only the field it is about.
 */
const filled: Record<SignUpField, string> = {
  fullName: 'Ayesha Khan',
  email: 'ayesha@example.com',
  password: 'secret-pass',
  phone: '03001234567',
  nationalId: '3520212345671',
};

/**
 * Overrides are spread last, so an empty string replaces the filled value too. The state is shown
 * first because a hidden one reports nothing to the user.
 */
function newState(fields: Partial<Record<SignUpField, string>> = {}, on: TestContext = t): SignUpState {
  const state = new SignUpState(on.ctx);
  state.shown();
  for (const [field, text] of Object.entries({ ...filled, ...fields })) {
    state.fieldOf(field as SignUpField).setText(text);
  }
  return state;
}

/**
 * Calls `registerUser()` directly because its promise can be awaited. `on` lets a caller use a
 * context other than the shared one.
 */
async function register(reply: Reply, on: TestContext = t): Promise<SignUpState> {
  const state = newState({}, on);
  on.backend.route(Endpoint.register, reply);
  await state.registerUser();
  return state;
}

/**
 * A function, so that `t` is read when the check runs and not while the module loads, when it is
 * still unset.
 */
const snacks = () => snackBars(t.ctx.messenger);
const routes = (on: TestContext = t) => on.ctx.navigator.stack.map((s) => s.route);

describe('the form checks', () => {
  it('shows all five messages at once on an empty form and sends nothing', async () => {
    const state = newState({ fullName: '', email: '', password: '', phone: '', nationalId: '' });
    state.submit();
    expect(state.errors).toEqual({
      fullName: 'Full Name is required',
      email: 'Email is required',
      password: 'Password must be at least 8 characters',
      phone: 'Phone Number is required',
      nationalId: 'National ID (CNIC) is required',
    });
    // Gives a request started by mistake one promise turn to show up before the list is checked.
    await Promise.resolve();
    expect(t.backend.requests).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  // The last column names the one field that must fail, or null when the form is valid. The length
  // limit lies between 7 and 8 UTF-16 units: four emoji take two units each and pass, while seven
  // accented letters are 7 units and fail, though they take 14 bytes in UTF-8.
  it.each<[string, Partial<Record<SignUpField, string>>, SignUpField | null]>([
    ['an 8-character password', { password: 'abcdefgh' }, null],
    ['a 7-character password', { password: 'abcdefg' }, 'password'],
    ['spaces counted in the length', { password: ' abcdef ' }, null],
    ['length in UTF-16 units (4 emoji are 8)', { password: '😀😀😀😀' }, null],
    ['7 accented letters', { password: 'ééééééé' }, 'password'],
    ['a name of only spaces', { fullName: '   ' }, null],
    ['an empty phone number', { phone: '' }, 'phone'],
  ])('%s', (_name, fields, failing) => {
    const state = newState(fields);
    expect(state.validate()).toBe(failing === null);
    // Keeps the names of the fields that carry a message, so an unexpected second failure also
    // breaks the comparison.
    const failed = Object.entries(state.errors)
      .filter(([, e]) => e !== null)
      .map(([f]) => f);
    expect(failed).toEqual(failing ? [failing] : []);
  });

  // Editing a field doesn't touch `errors`; only `validate()` rewrites them, so the old text stays
  // beside a corrected value until then.
  it('keeps a message while typing, until the next validation', () => {
    const state = newState({ email: '' });
    state.validate();
    state.email.setText('a@b.c');
    expect(state.errors.email).toBe('Email is required');
    state.validate();
    expect(state.errors.email).toBeNull();
  });
});

describe('registerUser wire', () => {
  it('sends the trimmed fields in order, "male" by default, with the anonymous JSON headers', async () => {
    const state = newState({
      fullName: '   ',
      email: ' a@b.c ',
      password: ' secret ',
      phone: ' 0300 ',
      nationalId: '12 ',
    });
    // Any answer would do, as only the request is examined.
    t.backend.route(Endpoint.register, json(400, {}));
    state.submit();
    await Promise.resolve();
    // The whole request is compared, so an extra header, such as one for authorization, would fail
    // the case. The body is compared as text, which also fixes the member order. A name of three
    // spaces passes the form check and goes out as an empty string.
    expect(t.backend.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.test/api/register',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: '{"full_name":"","email":"a@b.c","phone":"0300","national_id":"12","gender":"male","password":"secret"}',
      },
    ]);
  });

  it('sends the chosen gender in lower case', async () => {
    const state = newState();
    state.setGender('Female');
    t.backend.route(Endpoint.register, json(400, {}));
    await state.registerUser();
    expect(JSON.parse(t.backend.requests[0]!.body!)).toMatchObject({ gender: 'female' });
  });
});

describe('registerUser outcomes', () => {
  const SWW = 'Something went wrong';
  const OK = 'Account Created Successfully';
  // Success takes a 200 or 201, an object body and a token that is text. For a refusal, a text in
  // "msg" is shown as it is, a missing or null one gives the general refusal text, and one of
  // another type counts as an unreadable answer.
  it.each<[string, FakeAnswer, string, string | null]>([
    // name, answer, snack text, stored token
    ['201 with a token', json(201, { token: 'tok-1' }), OK, 'tok-1'],
    ['200 with a token', json(200, { token: 'tok-1', user: { id: 1 } }), OK, 'tok-1'],
    ['"status" is not read', json(200, { status: false, token: 'tok-1' }), OK, 'tok-1'],
    ['200 without a token', json(200, { status: true }), SWW, null],
    ['201 with a token not a text', json(201, { token: 42 }), SWW, null],
    [
      'refused with "msg"',
      json(422, { msg: 'The email has already been taken.' }),
      'The email has already been taken.',
      null,
    ],
    ['refused with "message" only', json(400, { message: 'Nope' }), 'Registration failed', null],
    ['refused, "msg": null', json(500, { msg: null }), 'Registration failed', null],
    ['refused, "msg" not a text', json(400, { msg: ['bad'] }), SWW, null],
    ['a body that is no object', json(201, ['tok-1']), SWW, null],
    ['a body that is not JSON', raw(201, 'Created'), SWW, null],
  ])('%s', async (_name, answer, text, token) => {
    const state = await register(answer);
    // Green goes with the success text only; every other row expects red. The last value is how
    // long the bar stays, in milliseconds.
    expect(snacks()).toEqual([[text, text === OK ? SUCCESS_GREEN : FAILURE_RED, 4000]]);
    // A missing entry reads as undefined, so `?? null` brings it in line with the table.
    expect(t.storage.entries.get('token') ?? null).toBe(token);
    // The record in a registration answer is never cached.
    expect(t.storage.entries.has('user_data')).toBe(false);
    // Navigation follows the token: the rows that store none stay on Login.
    expect(routes()).toEqual(token ? ['HomeShell'] : ['Login']);
    expect(state.isLoading).toBe(false);
  });

  it('replaces the whole stack on success', async () => {
    // Makes the stack two deep, Login and SignUp, so that replacing just the top would leave Login
    // behind and fail.
    t.ctx.navigator.push('SignUp');
    await register(json(201, { token: 'tok-busy' }));
    expect(routes()).toEqual(['HomeShell']);
  });

  it('shows "Something went wrong", then logs the error, when the request fails', async () => {
    const log = captureLog();
    await register(networkDown());
    // Capturing ends before the checks, so their own output can't get into the compared lines.
    log.stop();
    expect(snacks()).toEqual([[SWW, FAILURE_RED, 4000]]);
    // The log names the cause, while the user sees only the general text.
    expect(log.lines).toEqual(['Registration error: TypeError: Failed to fetch']);
  });

  it('still stores the token but shows and navigates nothing once the screen is gone', async () => {
    // Holding the reply back lets the screen be left while the request is open.
    const answer = deferred<FakeAnswer>();
    const state = newState();
    t.backend.route(Endpoint.register, () => answer.promise);
    // Not awaited yet: the promise can't finish until the reply is released further down.
    const running = state.registerUser();
    expect(state.isLoading).toBe(true);
    // Leaving takes two steps here, the navigation and then `hidden()`, which the view would
    // otherwise cause. The second is what silences the late answer.
    state.signIn();
    state.hidden();
    answer.resolve(json(201, { token: 'tok-late' }));
    await running;
    expect(t.storage.entries.get('token')).toBe('tok-late');
    expect(t.ctx.messenger.snackBars).toEqual([]);
    // Login is where the user went. A late jump to the home shell would pull them off it.
    expect(routes()).toEqual(['Login']);
  });
});

describe('leaving the sign-up screen', () => {
  it('the back button pops when there is a screen below', () => {
    const nav = t.ctx.navigator;
    // `replaceAll` returns the new entry, so the check can ask for that same screen and not just
    // one with an equal route.
    const below = nav.replaceAll('HomeShell');
    nav.push('SignUp');
    newState().back();
    expect(nav.stack).toEqual([below]);
  });

  // With nothing below to pop to, both ways out must put a login screen in place of sign-up, not
  // leave the stack empty or unchanged.
  it.each([
    ['the back button', (s: SignUpState) => s.back()],
    ['the "Sign In" link', (s: SignUpState) => s.signIn()],
  ])('%s alone on the stack leads to a new login screen', (_name, leave) => {
    const nav = t.ctx.navigator;
    const first = nav.replaceAll('SignUp');
    leave(newState());
    expect(routes()).toEqual(['Login']);
    expect(nav.top).not.toBe(first);
  });
});

describe('registerUser with any answer', () => {
  // Objects with the members that matter, so that many runs get past the shape checks. Purely
  // random JSON would seldom contain a "token" or "msg".
  const likely = answerObject({
    token: fc.string(),
    msg: fc.string(),
    message: fc.string(),
    status: fc.boolean(),
  });

  // Works out from the raw answer which server text may be shown. Null stands for no such text and
  // can't match a snack bar, whose text is a string.
  function msgOf(answer: FakeAnswer): string | null {
    const value = decodedBody(answer);
    const msg = value !== undefined && isJsonObject(value) ? value.get('msg') : undefined;
    return typeof msg === 'string' ? msg : null;
  }

  it('always ends idle in one of its outcomes', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerStatus,
        fc.oneof(answerBody(likely), answerBody(jsonValue)),
        async (status, body) => {
          // A fresh context for each run: `beforeEach` runs once for the whole property, so
          // tokens, routes and snack bars would otherwise pile up over the 300 runs.
          const run = await signedOut();
          const answer = { status, ...body };
          const state = await register(answer, run);
          expect(state.isLoading).toBe(false);
          const shown = snackBars(run.ctx.messenger);
          // Exactly one message per attempt: neither silence nor two bars for one answer.
          expect(shown).toHaveLength(1);
          const [text, colour] = shown[0]!;
          expect([
            'Account Created Successfully',
            'Registration failed',
            'Something went wrong',
            msgOf(answer),
          ]).toContain(text);
          // The colour is needed as well, because a refusal's generated "msg" could happen to
          // equal the success text; it would then be shown in red.
          const success = text === 'Account Created Successfully' && colour === SUCCESS_GREEN;
          expect(routes(run)).toEqual([success ? 'HomeShell' : 'Login']);
          // Ties the three effects together: the success bar, the home shell and a stored token
          // appear together or not at all.
          expect(run.storage.entries.has('token')).toBe(success);
          expect(run.storage.entries.has('user_data')).toBe(false);
        },
      ),
      { numRuns: 300 },
    );
  });
});
