/*
 * Checks the profile page's text helpers, then its state object with a fake backend, session and
 * navigator behind a test context. Replies held back with `deferred` let a test act while a
 * request is still out: show the page twice, sign out before the server answers, or change
 * accounts. The logout tests pin down one order: the revoke request, the clearing of the store,
 * then Login as the only screen. The last test leaves the page's state aside and drives the user
 * controller and the spin service directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../data/userModel';
import { testContext } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, networkDown, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import { userRoutes } from '../../testing/users';
import {
  genderText,
  initialOf,
  LOGOUT_FAILED_TEXT,
  nameLine,
  ProfileScreenState,
  statText,
  tileText,
} from './profileScreenState';

const user = (fullName: string) => new UserModel(1, fullName, 'e@x.pk', '', '', '', null, null);

describe('what the page shows', () => {
  // The "ü" row needs upper-casing beyond ASCII. The emoji takes two UTF-16 units and must come
  // out whole, which taking the first unit would not do.
  it.each<[UserModel | null, string]>([
    [null, '?'],
    [user(''), '?'],
    [user('ayesha'), 'A'],
    [user('Zain Ali'), 'Z'],
    [user('ülkü'), 'Ü'],
    [user('😀 smile'), '😀'],
  ])('the initial of %o is %s', (u, initial) => {
    expect(initialOf(u)).toBe(initial);
  });

  // A user wins over the loading flag, and an empty name stays an empty line instead of turning
  // into "Guest".
  it.each<[UserModel | null, boolean, string]>([
    [null, true, 'Loading...'],
    [null, false, 'Guest'],
    [user('ayesha khan'), true, 'ayesha khan'],
    [user(''), false, ''],
  ])('the name line of %o while loading=%s is %j', (u, loading, line) => {
    expect(nameLine(u, loading)).toBe(line);
  });

  // Only the first character is raised and the rest is left alone, so "MALE" does not become
  // "Male".
  it.each([
    ['male', 'Male'],
    ['female', 'Female'],
    ['', 'Not specified'],
    ['non-binary', 'Non-binary'],
    ['MALE', 'MALE'],
  ])('gender %j shows as %j', (gender, shown) => {
    expect(genderText(gender)).toBe(shown);
  });

  it('shows empty details as "Not available" and counts as "..." while loading', () => {
    expect(tileText('')).toBe('Not available');
    // Only the empty string counts as missing; a single space passes through unchanged.
    expect(tileText(' ')).toBe(' ');
    expect(statText(true, 1250)).toBe('...');
    expect(statText(false, 1250)).toBe('1250');
    expect(statText(false, 1e21)).toBe('1000000000000000000000');
  });
});

describe('ProfileScreenState', () => {
  it('starts nothing when created, reads as loading until shown, and refreshes once when shown', async () => {
    // One promise holds back both the user and the coin answers, so the loading state lasts until
    // the test resolves it.
    const hold = deferred<FakeAnswer>();
    const { ctx, backend } = await testContext({
      routes: userRoutes({ user: () => hold.promise, coin: () => hold.promise }),
    });
    const state = new ProfileScreenState(ctx);
    expect(backend.requests).toEqual([]);
    // The controller has not started anything yet; the page reads as loading because `shown` has
    // not run.
    expect([state.isLoading, state.name]).toEqual([true, 'Loading...']);

    state.shown();
    expect(ctx.userController.isLoading).toBe(true);
    // Hiding does not reset the refresh flag, so the second `shown` adds no request.
    state.hidden();
    state.shown();
    expect(backend.sentTo('/api/user')).toHaveLength(1);
    hold.resolve(json(500, null));
    // The stats read the winners through a lazily loaded reader: more than one turn.
    await vi.waitFor(() => expect([state.isLoading, state.name]).toEqual([false, 'Guest']));
  });

  it('logs out to the login screen as the only screen; a back press then leaves the app', async () => {
    const { ctx } = await testContext({ session: { token: 'tok', user_data: '{"id":1}' } });
    const nav = ctx.navigator;
    nav.replaceAll('SplashScreen');
    // With two screens on the stack, a logout that pushed Login or replaced only the top one would
    // fail the check below.
    nav.push('HomeShell');
    const state = new ProfileScreenState(ctx);
    state.shown();
    await state.logout();
    expect(ctx.session.getToken()).toBeNull();
    expect(ctx.session.getUserData()).toBeNull();
    expect(nav.stack.map((s) => s.route)).toEqual(['Login']);
    expect(nav.backPress()).toBe(false);
  });

  it('ends on the sign-in screen even when the page has gone by then: signed out is never the home shell', async () => {
    const { ctx } = await testContext();
    ctx.navigator.replaceAll('HomeShell');
    const state = new ProfileScreenState(ctx);
    state.shown();
    // Not awaited yet, so that `hidden` runs while the logout is still under way.
    const logout = state.logout();
    state.hidden();
    await logout;
    expect(ctx.session.getToken()).toBeNull();
    expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['Login']);
  });

  it.each<[string, Reply]>([
    ['200', json(200, { status: true })],
    ['404 (a backend without it)', json(404, { message: 'Route POST:/api/logout not found' })],
    ['401', json(401, { message: 'Unauthenticated.' })],
    ['a dropped connection', networkDown()],
  ])(
    'revokes the token on the server before clearing the store, whatever the answer: %s',
    async (_n, reply) => {
      // Holds the server's answer until after the logout. If `logout` waited for that answer, the
      // test would hang at its await.
      const hold = deferred<void>();
      const { ctx, backend, storage } = await testContext({
        session: { token: 'tok-out', user_data: '{"id":1}' },
        routes: {
          '/api/logout': async () => {
            await hold.promise;
            // The dropped connection is an `Error` in this table; throwing it makes the route fail
            // instead of answer.
            if (reply instanceof Error) throw reply;
            return reply as FakeAnswer;
          },
        },
      });
      ctx.navigator.replaceAll('HomeShell');
      // Records, at each removal from the store, how many logout requests had gone out by then.
      const sentAtClear: number[] = [];
      // Taken before the spy replaces `remove`; calling `storage.remove` inside the mock would
      // call the mock again.
      const remove = storage.remove.bind(storage);
      vi.spyOn(storage, 'remove').mockImplementation((key) => {
        sentAtClear.push(backend.sentTo('/api/logout').length);
        return remove(key);
      });
      const state = new ProfileScreenState(ctx);
      state.shown();
      // The logout does not wait for the server's answer.
      await state.logout();
      // Two removals, each with the one request already sent. Clearing first would record a 0, and
      // the request would have no token left to carry.
      expect(sentAtClear).toEqual([1, 1]);
      expect(backend.sentTo('/api/logout')[0]).toMatchObject({
        method: 'POST',
        headers: { Authorization: 'Bearer tok-out' },
        body: undefined,
      });
      expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['Login']);
      hold.resolve();
      // Gives the late answer a turn to be handled; it must neither move the navigator nor bring
      // the token back.
      await new Promise((r) => setTimeout(r, 0));
      expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['Login']);
      expect(ctx.session.getToken()).toBeNull();
    },
  );

  it('sends no logout request without a token', async () => {
    // An empty token counts as none: with the `nonEmpty` bearer no request goes out, and the
    // logout still completes.
    const { ctx, backend } = await testContext({ session: { token: '' } });
    await new ProfileScreenState(ctx).logout();
    expect(backend.requests).toEqual([]);
  });

  it('offers the privacy choices only while the network asks for them, and opens one form at a time', async () => {
    const form = deferred<void>();
    const privacy = { privacyOptionsRequired: false, showPrivacyOptions: vi.fn(() => form.promise) };
    const { ctx } = await testContext({ platform: { privacy } });
    const state = new ProfileScreenState(ctx);
    expect(state.showsPrivacyChoices).toBe(false);
    // The flag sits on a plain object that MobX does not track. The getter still sees the new
    // value, because a computed read outside a reaction is worked out afresh.
    privacy.privacyOptionsRequired = true;
    expect(state.showsPrivacyChoices).toBe(true);

    const opening = state.openPrivacyChoices();
    // The first call set `privacyFormOpen` before its await, so this one returns without opening a
    // form.
    void state.openPrivacyChoices();
    expect(privacy.showPrivacyOptions).toHaveBeenCalledTimes(1);
    // The failure is caught inside `openPrivacyChoices`, so `opening` resolves and the flag is
    // cleared for another try.
    form.reject(new Error('form unavailable'));
    await opening;
    expect(state.privacyFormOpen).toBe(false);

    // A context given no `privacy` of its own offers no choices either.
    const { ctx: web } = await testContext();
    expect(new ProfileScreenState(web).showsPrivacyChoices).toBe(false);
  });

  it("drops the account's profile and counts at logout: the next account never sees them", async () => {
    const { ctx } = await testContext();
    ctx.userController.updateCoins(40);
    const state = new ProfileScreenState(ctx);
    await state.refresh();
    await state.logout();
    expect([ctx.userController.coins, ctx.userController.user]).toEqual([0, null]);
  });

  it('stays, and says so, when the token cannot be forgotten', async () => {
    const { ctx } = await testContext();
    // With the session refusing to clear, `endSession` reports failure and `logout` shows its
    // message instead of leaving the page.
    vi.spyOn(ctx.session, 'clearAll').mockRejectedValue(new Error('storage refused'));
    const state = new ProfileScreenState(ctx);
    state.shown();
    ctx.navigator.replaceAll('HomeShell');
    await state.logout();
    expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['HomeShell']);
    expect(ctx.messenger.currentSnackBar?.text).toBe(LOGOUT_FAILED_TEXT);
  });
});

describe('a session that ends while its requests are out', () => {
  it("applies none of the last account's late answers to the next one", async () => {
    const profile = deferred<FakeAnswer>();
    const limit = deferred<FakeAnswer>();
    const { ctx } = await testContext({
      session: { token: 'tok-A', user_data: '{"id":1,"full_name":"Account A"}' },
      routes: { '/api/user': () => profile.promise, '/api/limitspincheck': () => limit.promise },
    });
    const refreshing = ctx.userController.refreshUserData();
    const checking = ctx.spinService.checkSpinLimit();
    // Lets the two calls get going under A's session before it ends.
    await Promise.resolve();
    // A logs out, and B signs in on the same phone.
    await ctx.session.clearAll();
    await ctx.session.startSession('tok-B', new Map([['id', 2n]]));
    profile.resolve(json(200, { status: true, user: { id: 1, full_name: 'Account A' } }));
    // This 401 concerns A's token. Applied to the current session, it would sign B out.
    limit.resolve(json(401, { message: 'Unauthenticated.' }));
    await Promise.all([refreshing, checking]);
    expect(ctx.session.getToken()).toBe('tok-B');
    expect(ctx.session.getUserData()).toEqual(new Map([['id', 2n]]));
    // Nothing has fetched B's profile, so null is right; a user here would mean that A's late
    // answer had been taken.
    expect(ctx.userController.user).toBeNull();
  });
});
