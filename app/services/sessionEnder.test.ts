/*
 * Checks when a 401 from the fake backend ends the session and when it must not. The tests start
 * from a signed-in home screen, send calls through the context's api client or a page, and then
 * read the navigator, the message list and the storage. The ending runs detached from the call
 * that caused it, so the tests wait with `settle()` before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_RED } from '../constant/colors';
import { DEFAULT_SNACK_MS } from '../state/messenger';
import { PrizesState } from '../screens/prizes/prizesState';
import { snackBars, testContext, TEST_TOKEN, type TestContextOptions } from '../testing/context';
import { deferred } from '../testing/deferred';
import { json, type FakeAnswer } from '../testing/fakeBackend';
import { settle } from '../testing/prizes';
import { Endpoint } from '../wire/backend';
import { LimitMessages } from '../spin/readers/spinLimit';
import { SESSION_ENDED_TEXT } from './sessionEnder';
import { SpinService } from '../spin/spinService';

const ENDED: [string, string, number] = [SESSION_ENDED_TEXT, FAILURE_RED, DEFAULT_SNACK_MS];
const signedIn = { token: TEST_TOKEN, user_data: '{"id":3}' };

/**
 * The sign-in message is left showing on purpose. An ending clears it, so a list holding just
 * ENDED proves both steps, while a list still holding 'Login Successful' proves that nothing
 * ended.
 */
async function home(routes: TestContextOptions['routes'] = {}, session: Record<string, string> = signedIn) {
  const t = await testContext({ session, routes });
  t.ctx.navigator.replaceAll('HomeShell');
  t.ctx.messenger.showSnackBar('Login Successful', { background: '#1B5E20' });
  return t;
}

describe('the end of a session', () => {
  it('several 401s together end it once: the store cleared, the sign-in screen alone, one message', async () => {
    const t = await home({ [Endpoint.user]: json(401, {}), [Endpoint.coin]: json(401, {}) });
    // The first 401 stores the token in `endedToken` before the store is emptied, so the other two
    // are turned away even while the token is still stored. Without that, each could add its own
    // message.
    await Promise.all([
      t.ctx.userController.refreshUserData(),
      t.ctx.api.get(Endpoint.coin, 'required'),
      t.ctx.api.get(Endpoint.coin, 'required'),
    ]);
    await settle();
    expect(t.ctx.navigator.stack.map((s) => s.route)).toEqual(['Login']);
    expect(snackBars(t.ctx.messenger)).toEqual([ENDED]);
    expect(await t.storage.loadAll()).toEqual(new Map());
    expect(t.ctx.session.getToken()).toBeNull();
  });

  it("the spin limit check's 401 removes the token, the ending clears the rest", async () => {
    const t = await home({ [Endpoint.spinLimit]: json(401, {}) });
    const spins = new SpinService(t.ctx.api, t.ctx.session);
    expect(await spins.checkSpinLimit()).toEqual({ canSpin: false, message: LimitMessages.sessionExpired });
    await settle();
    expect(await t.storage.loadAll()).toEqual(new Map());
    // The token's removal alone would leave this record behind; it is null because the ending runs
    // `clearAll`.
    expect(t.ctx.session.getUserData()).toBeNull();
    expect(t.ctx.navigator.top?.route).toBe('Login');
    expect(snackBars(t.ctx.messenger)).toEqual([ENDED]);
  });

  it('stops the shown pages before they read the answer', async () => {
    // Holding the answer back lets the page be shown with its load still open; the 401 then
    // arrives at a page that `hideAll` can stop.
    const answer = deferred<FakeAnswer>();
    const t = await home({ [Endpoint.lottery]: () => answer.promise });
    const page = new PrizesState(t.ctx);
    t.ctx.shownScreens.show(page);
    answer.resolve(json(401, { status: false, message: 'Unauthenticated.' }));
    await settle();
    expect([page.isLoading, page.errorMessage]).toEqual([false, null]);
    expect(t.ctx.shownScreens.size).toBe(0);
    // No raw answer in a snack bar: only the ending's message.
    expect(snackBars(t.ctx.messenger)).toEqual([ENDED]);
  });

  it.each<[string, Record<string, string>, (t: Awaited<ReturnType<typeof testContext>>) => Promise<unknown>]>(
    [
      ['a 401 to the anonymous sign-in', signedIn, (t) => t.ctx.api.postJson(Endpoint.login, [], undefined)],
      [
        'a 401 without a session ("Bearer null")',
        {},
        (t) => t.ctx.api.get(Endpoint.spinItems, 'evenWithout'),
      ],
      ['a 401 with an empty token', { token: '' }, (t) => t.ctx.api.get(Endpoint.user, 'required')],
      [
        'a 401 to a token no longer stored',
        signedIn,
        async (t) => {
          // Not awaited yet: the call leaves with the old token, and the store holds 'tok-new' by
          // the time the 401 is handled, so the two differ and the new session stays.
          const sent = t.ctx.api.get(Endpoint.user, 'required');
          await t.ctx.session.saveToken('tok-new');
          return sent;
        },
      ],
    ],
  )('%s ends nothing', async (_, session, call) => {
    const t = await home(
      {
        [Endpoint.login]: json(401, {}),
        [Endpoint.spinItems]: json(401, {}),
        [Endpoint.user]: json(401, {}),
      },
      session,
    );
    await call(t);
    await settle();
    expect(t.ctx.navigator.top?.route).toBe('HomeShell');
    expect(snackBars(t.ctx.messenger).map(([text]) => text)).toEqual(['Login Successful']);
  });

  it('a later session, signed in anew, ends again', async () => {
    const t = await home({ [Endpoint.coin]: json(401, {}) });
    await t.ctx.api.get(Endpoint.coin, 'required');
    await settle();
    // The token has to differ from the first one, which `endedToken` still holds; a 401 for that
    // same token would be ignored.
    await t.ctx.session.saveToken('tok-2');
    t.ctx.navigator.replaceAll('HomeShell');
    // Drops the first ending's message, so the ENDED found below can come from the second ending
    // alone.
    t.ctx.messenger.clear();
    await t.ctx.api.get(Endpoint.coin, 'required');
    await settle();
    expect(t.ctx.navigator.top?.route).toBe('Login');
    expect(snackBars(t.ctx.messenger)).toEqual([ENDED]);
    expect(t.ctx.session.getToken()).toBeNull();
  });
});
