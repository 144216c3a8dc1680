/*
 * Checks how the user controller fills and keeps the profile and the counts of coins, tickets and
 * wins, against a fake backend. A refresh fetches the profile and the counts as two halves, and a
 * half that fails leaves its shown values alone. Deferred answers hold a request open, so a test
 * can decide which of two overlapping refreshes ends first and look at the state in between. The
 * last group carries storage from one context into another, or ends a session, to see what an
 * offline refresh still shows.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import { json, networkDown, type FakeAnswer } from '../testing/fakeBackend';
import { testContext } from '../testing/context';
import { coinAnswer, lotteryAnswer, userAnswer, userRoutes } from '../testing/users';

/**
 * Lets queued promise callbacks run where there is no refresh to await: `start` hands none back,
 * and a refresh held by a deferred answer cannot end yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The id stays 7 whatever the name, matching the record that the sessions below are given.
 */
const user = (fullName: string) => userAnswer({ id: 7, full_name: fullName, email: 'a@x.pk' });

describe('UserController', () => {
  it('starts a refresh from its start hook; without a token nothing is sent and the values stay initial', async () => {
    const { ctx, backend } = await testContext({ session: {}, routes: userRoutes() });
    const controller = ctx.userController;
    controller.start();
    // Loading is on as soon as `start` returns, before any answer could have come.
    expect(controller.isLoading).toBe(true);
    await settle();
    expect(controller).toMatchObject({ isLoading: false, user: null, coins: 0, tickets: 0, wins: 0 });
    expect(backend.requests).toEqual([]);
  });

  it('fills the profile and the three counts, asking /api/user and /api/coin at the same time', async () => {
    // The winners arrive before the fresh profile: they are matched against the record cached before.
    const profile = deferred<FakeAnswer>();
    const { ctx, backend } = await testContext({
      session: { token: 'tok', user_data: '{"id":7}' },
      routes: userRoutes({ user: () => profile.promise }),
    });
    const controller = ctx.userController;
    const refresh = controller.refreshUserData();
    await settle();
    // The profile is still unanswered, yet the three requests for the counts have gone out, so
    // they do not wait for it. Loading stays on because a refresh ends only when both halves have.
    expect(backend.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/user',
      '/api/coin',
      '/api/lottery',
      '/api/LotteryWinner',
    ]);
    expect(controller.isLoading).toBe(true);
    profile.resolve(user('Ayesha Khan'));
    await refresh;
    expect(controller.user?.fullName).toBe('Ayesha Khan');
    expect(controller).toMatchObject({ isLoading: false, coins: 1250, tickets: 3, wins: 1 });
  });

  it('keeps the profile when its fetch gives none, while the counts change', async () => {
    const { ctx, backend } = await testContext({
      routes: userRoutes({ user: user('First'), coin: coinAnswer(10) }),
    });
    const controller = ctx.userController;
    await controller.refreshUserData();
    backend.route('/api/user', json(500, null));
    backend.route('/api/coin', coinAnswer(20));
    backend.route('/api/lottery', lotteryAnswer(2));
    // A 404 for the winners is read as no wins and does not fail the counts: coins and tickets
    // still move to 20 and 2. The 500 for the profile leaves "First" on screen.
    backend.route('/api/LotteryWinner', json(404, null));
    await controller.refreshUserData();
    expect(controller.user?.fullName).toBe('First');
    expect(controller).toMatchObject({ coins: 20, tickets: 2, wins: 0 });
  });

  it('keeps the counts when the statistics give none, even when the user has changed', async () => {
    const { ctx, backend } = await testContext({
      routes: userRoutes({ user: user('First'), coin: coinAnswer(10), lottery: lotteryAnswer(1) }),
    });
    const controller = ctx.userController;
    await controller.refreshUserData();
    // A dropped connection mid-way voids all three counts.
    backend.route('/api/user', user('Second'));
    // This answer is good but goes unused: the lottery request fails, so the three counts are kept
    // together and coins stay at 10, not 99.
    backend.route('/api/coin', coinAnswer(99));
    backend.route('/api/lottery', networkDown());
    await controller.refreshUserData();
    expect(controller.user?.fullName).toBe('Second');
    expect(controller).toMatchObject({ coins: 10, tickets: 1, wins: 1 });
  });

  it('updateCoins replaces the count and notifies its watchers at once', async () => {
    const { ctx } = await testContext();
    const controller = ctx.userController;
    // Set before the watcher exists: `autorun` runs once when created and records 55, then the
    // second update adds 130 synchronously, before `stop`.
    controller.updateCoins(55);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(controller.coins));
    controller.updateCoins(130);
    stop();
    expect(seen).toEqual([55, 130]);
  });

  it('notifies a new record as a change even when it reads the same', async () => {
    const { ctx } = await testContext({ routes: userRoutes({ user: user('Same') }) });
    const controller = ctx.userController;
    let runs = 0;
    // One run on creation and one for each of the two refreshes make 3. If records were compared
    // by content, the second refresh would go unnoticed and the total would be 2.
    const stop = autorun(() => {
      void controller.user;
      runs++;
    });
    await controller.refreshUserData();
    await controller.refreshUserData();
    stop();
    expect(runs).toBe(3);
  });

  it('lets the newest refresh win when refreshes overlap, whichever answer comes last', async () => {
    const users = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    const coins = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    const { ctx, backend } = await testContext({
      routes: userRoutes({
        user: users.map((d) => () => d.promise),
        coin: coins.map((d) => () => d.promise),
        lottery: lotteryAnswer(1),
      }),
    });
    const controller = ctx.userController;
    const first = controller.refreshUserData();
    const second = controller.refreshUserData();
    // Both profile requests must be out before any answer is given, because the deferred answers
    // are handed out in the order of the requests: index 0 to the first refresh, 1 to the second.
    await settle();
    expect(backend.sentTo('/api/user')).toHaveLength(2);

    // The newer refresh ends first; the older one's later answer is dropped.
    users[1]!.resolve(user('From second'));
    coins[1]!.resolve(coinAnswer(200));
    await second;
    // Loading is over although the older refresh is still waiting for its answers.
    expect(controller.isLoading).toBe(false);
    users[0]!.resolve(user('From first'));
    coins[0]!.resolve(coinAnswer(100));
    await first;
    expect(controller.user?.fullName).toBe('From second');
    // The older refresh brought 100 last, but the newer one's 200 stands.
    expect(controller.coins).toBe(200);
  });

  it('keeps the page waiting for the newest refresh when an older one ends first', async () => {
    const users = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    const { ctx } = await testContext({
      routes: userRoutes({ user: users.map((d) => () => d.promise), coin: coinAnswer(5) }),
    });
    const controller = ctx.userController;
    const first = controller.refreshUserData();
    const second = controller.refreshUserData();
    users[0]!.resolve(user('Old'));
    await first;
    // The older refresh has ended, but it neither turns loading off nor shows its profile: `user`
    // is still null, not "Old".
    expect([controller.isLoading, controller.user]).toEqual([true, null]);
    users[1]!.resolve(user('New'));
    await second;
    expect([controller.isLoading, controller.user?.fullName]).toEqual([false, 'New']);
  });

  it('a spin balance landing mid-refresh is overwritten by the counts that refresh brings', async () => {
    const coins = deferred<FakeAnswer>();
    const { ctx } = await testContext({ routes: userRoutes({ coin: () => coins.promise }) });
    const controller = ctx.userController;
    const refresh = controller.refreshUserData();
    // The new balance shows at once, but the refresh in flight does not know of it. When its
    // answer of 100 arrives, that replaces the 130.
    controller.updateCoins(130);
    expect(controller.coins).toBe(130);
    coins.resolve(coinAnswer(100));
    await refresh;
    expect(controller.coins).toBe(100);
  });

  it('turns isLoading on as a refresh starts and off when it ends', async () => {
    const hold = deferred<FakeAnswer>();
    const { ctx } = await testContext({
      routes: userRoutes({ user: () => hold.promise, coin: json(500, null) }),
    });
    const controller = ctx.userController;
    const states: boolean[] = [];
    const stop = autorun(() => states.push(controller.isLoading));
    expect(controller.isLoading).toBe(false);
    const refresh = controller.refreshUserData();
    expect(controller.isLoading).toBe(true);
    hold.resolve(json(500, null));
    // Both the profile and the coins are answered with a 500, and the refresh still resolves
    // instead of rejecting, with loading switched off.
    await refresh;
    stop();
    // The first false is the watcher's own first run; after it come exactly one switch on and one
    // off.
    expect(states).toEqual([false, true, false]);
  });
});

describe('the profile offline', () => {
  it('after a reload offline shows the stored record and the counts kept for this account, with their time', async () => {
    const online = await testContext({
      session: { token: 'tok', user_data: '{"id":7}' },
      routes: userRoutes({ user: user('Ayesha Khan') }),
    });
    // Fixes the time of the online refresh, 14:02 on 15 June (months count from 0), which the
    // offline run must report as the age of its data.
    online.clock.set(new Date(2026, 5, 15, 14, 2));
    await online.ctx.userController.refreshUserData();
    // Values that have just come from the backend carry no time; one appears when kept values are
    // shown instead.
    expect(online.ctx.userController.lastUpdated).toBeNull();

    // The next run on the same device, without a network.
    const reloaded = await testContext({
      session: Object.fromEntries(await online.storage.loadAll()),
      routes: userRoutes({ user: networkDown(), coin: networkDown() }),
      platform: { keyValueStore: online.store },
    });
    reloaded.connectivity.setOnline(false);
    const controller = reloaded.ctx.userController;
    await controller.refreshUserData();
    // The session began with a record holding just an id, so the name proves that the online
    // refresh stored the fetched profile with the session. The counts below come from the other
    // place carried over, the shared key-value store.
    expect(controller.user?.fullName).toBe('Ayesha Khan');
    expect(controller).toMatchObject({ isLoading: false, coins: 1250, tickets: 3, wins: 1 });
    // The time is that of the refresh that brought the values, not of the offline attempt.
    expect(controller.lastUpdated).toBe(new Date(2026, 5, 15, 14, 2).getTime());
  });

  it('shows nothing kept by a session that has ended', async () => {
    const online = await testContext({
      session: { token: 'tok', user_data: '{"id":7}' },
      routes: userRoutes(),
    });
    await online.ctx.userController.refreshUserData();
    await online.ctx.endSession('logout');
    // The same account signs in again: what the ended session kept is gone.
    await online.ctx.session.startSession('tok-2', new Map([['id', 7n]]));
    online.connectivity.setOnline(false);
    online.backend.route('/api/user', networkDown());
    online.backend.route('/api/coin', networkDown());
    await online.ctx.userController.refreshUserData();
    // The account id is again 7, so a check on the account alone would let the old counts through.
    // Restoring kept counts would also rebuild a user from the session's record, so the null user
    // shows that nothing was restored.
    expect(online.ctx.userController).toMatchObject({ user: null, coins: 0, tickets: 0, wins: 0 });
  });
});
