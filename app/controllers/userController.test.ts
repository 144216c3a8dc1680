import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../platform/reactive';
import { captureLog } from '../platform/log';
import { UserController } from './userController';
import {
  deferred,
  fakeBackend,
  obj,
  sessionWith,
  toJson,
  type FakeAnswer,
  type Route,
} from '../data/fakeUserBackend';
import { encodeJson } from '../platform/json';

const TOKEN = 'controller-token-5e2a';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const userAnswer = (fullName: string): FakeAnswer => ({
  status: 200,
  body: toJson({ status: true, user: { id: 7, full_name: fullName, email: 'a@x.pk' } }),
});
const coinAnswer = (coin: number): FakeAnswer => ({ status: 200, body: toJson({ status: true, coin }) });
const lotteryAnswer = (bought: number): FakeAnswer => ({
  status: 200,
  body: toJson({ status: 'true', lottery: Array.from({ length: bought }, () => ({ status: 4 })) }),
});
const winnersAnswer: FakeAnswer = { status: 200, body: toJson([{ Valid: true, user_id: 7 }]) };

let restore: (() => void) | null = null;
const log = captureLog();
afterEach(() => {
  restore?.();
  restore = null;
  log.lines.length = 0;
});

function serve(routes: Record<string, Route>) {
  restore?.();
  const backend = fakeBackend(routes);
  restore = backend.restore;
  return backend;
}

describe('UserController', () => {
  it('starts a refresh on registration; without a token nothing is sent and the values stay initial', async () => {
    await sessionWith({});
    const { requests } = serve({});
    const controller = new Registry().put(new UserController());
    expect(controller.isLoading).toBe(true);
    await settle();
    expect(controller).toMatchObject({ isLoading: false, user: null, coins: 0, tickets: 0, wins: 0 });
    expect(requests).toEqual([]);
  });

  it('fills the profile and the three counts, asking /api/user and /api/coin at the same time', async () => {
    // The winners arrive before the fresh profile: they are matched against the record cached before.
    await sessionWith({ token: TOKEN, user_data: '{"id":7}' });
    const user = deferred<FakeAnswer>();
    const { requests } = serve({
      '/api/user': () => user.promise,
      '/api/coin': coinAnswer(1250),
      '/api/lottery': lotteryAnswer(3),
      '/api/LotteryWinner': winnersAnswer,
    });
    const controller = new UserController();
    const refresh = controller.refreshUserData();
    await settle();
    expect(requests.map((r) => r.url.replace('https://api.test', ''))).toEqual([
      '/api/user',
      '/api/coin',
      '/api/lottery',
      '/api/LotteryWinner',
    ]);
    expect(controller.isLoading).toBe(true);
    user.resolve(userAnswer('Ayesha Khan'));
    await refresh;
    expect(controller.user?.fullName).toBe('Ayesha Khan');
    expect(controller).toMatchObject({ isLoading: false, coins: 1250, tickets: 3, wins: 1 });
  });

  it('keeps the profile when its fetch gives none, while the counts change', async () => {
    await sessionWith({ token: TOKEN });
    serve({
      '/api/user': userAnswer('First'),
      '/api/coin': coinAnswer(10),
      '/api/lottery': lotteryAnswer(0),
      '/api/LotteryWinner': winnersAnswer,
    });
    const controller = new UserController();
    await controller.refreshUserData();
    serve({
      '/api/user': { status: 500 },
      '/api/coin': coinAnswer(20),
      '/api/lottery': lotteryAnswer(2),
      '/api/LotteryWinner': { status: 404 },
    });
    await controller.refreshUserData();
    expect(controller.user?.fullName).toBe('First');
    expect(controller).toMatchObject({ coins: 20, tickets: 2, wins: 0 });
  });

  it('keeps the counts when the statistics give none, even when the user has changed', async () => {
    await sessionWith({ token: TOKEN });
    serve({
      '/api/user': userAnswer('First'),
      '/api/coin': coinAnswer(10),
      '/api/lottery': lotteryAnswer(1),
      '/api/LotteryWinner': winnersAnswer,
    });
    const controller = new UserController();
    await controller.refreshUserData();
    // No route for /api/lottery: a dropped connection mid-way voids all three counts.
    serve({ '/api/user': userAnswer('Second'), '/api/coin': coinAnswer(99) });
    await controller.refreshUserData();
    expect(controller.user?.fullName).toBe('Second');
    expect(controller).toMatchObject({ coins: 10, tickets: 1, wins: 1 });
  });

  it('updateCoins replaces the count and notifies its watchers at once', () => {
    const controller = new UserController();
    controller.updateCoins(55);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(controller.coins));
    controller.updateCoins(130);
    stop();
    expect(seen).toEqual([55, 130]);
  });

  it('notifies a new record as a change even when it reads the same', async () => {
    await sessionWith({ token: TOKEN });
    serve({
      '/api/user': userAnswer('Same'),
      '/api/coin': coinAnswer(1),
      '/api/lottery': lotteryAnswer(0),
      '/api/LotteryWinner': winnersAnswer,
    });
    const controller = new UserController();
    let runs = 0;
    const stop = autorun(() => {
      void controller.user;
      runs++;
    });
    await controller.refreshUserData();
    await controller.refreshUserData();
    stop();
    expect(runs).toBe(3);
  });

  it('lets overlapping refreshes run side by side: the first to end clears isLoading, the last fetch decides', async () => {
    const auth = await sessionWith({ token: TOKEN });
    const users = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    const coins = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let userCall = 0;
    let coinCall = 0;
    serve({
      '/api/user': () => users[userCall++]!.promise,
      '/api/coin': () => coins[coinCall++]!.promise,
      '/api/lottery': lotteryAnswer(1),
      '/api/LotteryWinner': winnersAnswer,
    });
    const controller = new UserController();
    const first = controller.refreshUserData();
    const second = controller.refreshUserData();
    await settle();
    expect(userCall).toBe(2);

    // The second refresh ends first, with the older-looking values.
    users[1]!.resolve(userAnswer('From second'));
    coins[1]!.resolve(coinAnswer(200));
    await second;
    expect(controller.isLoading).toBe(false);
    expect(controller.user?.fullName).toBe('From second');
    expect(controller.coins).toBe(200);

    // A spin result lands while the first is still under way; its statistics then overwrite it.
    controller.updateCoins(130);
    users[0]!.resolve(userAnswer('From first'));
    coins[0]!.resolve(coinAnswer(100));
    await first;
    expect(controller.isLoading).toBe(false);
    expect(controller.user?.fullName).toBe('From first');
    expect(controller.coins).toBe(100);
    expect(auth.getUserData() && encodeJson(auth.getUserData()!)).toBe(
      encodeJson(obj({ id: 7, full_name: 'From first', email: 'a@x.pk' })),
    );
  });

  it('turns isLoading on as a refresh starts and off when it ends', async () => {
    await sessionWith({ token: TOKEN });
    const hold = deferred<FakeAnswer>();
    serve({
      '/api/user': () => hold.promise,
      '/api/coin': { status: 500 },
      '/api/lottery': lotteryAnswer(0),
      '/api/LotteryWinner': winnersAnswer,
    });
    const controller = new UserController();
    const states: boolean[] = [];
    const stop = autorun(() => states.push(controller.isLoading));
    const refresh = controller.refreshUserData();
    expect(controller.isLoading).toBe(true);
    hold.resolve({ status: 500 });
    await refresh;
    stop();
    expect(states).toEqual([false, true, false]);
  });
});
