/*
 * Checks how a spin result is judged and what follows from it, using real controllers over a
 * scripted backend. A test sets the balance or reward on the controllers, hands a slice to
 * `onSpinComplete`, then compares the snack bars, the requests sent and the controllers' fields.
 * The last group covers the loads that begin when the page is shown.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { appColors, FAILURE_RED } from '../../constant/colors';
import { snackBars, testContext } from '../../testing/context';
import { networkDown, ok, raw, type Reply } from '../../testing/fakeBackend';
import { slice } from '../../testing/spin';
import { isTryAgainSlice, SpinScreenState } from './spinScreenState';

/** A spin page's state over a fresh context; the credit answers as given. */
async function page(credit?: Reply) {
  // Only the credit endpoint is scripted by the tests here; without a reply the context keeps its
  // own defaults.
  const t = await testContext(credit ? { routes: { '/api/coin/store': credit } } : {});
  const state = new SpinScreenState(t.ctx);
  return { ...t, state, spin: t.ctx.spinController, user: t.ctx.userController };
}

describe('isTryAgainSlice', () => {
  // Either condition alone is enough: "Try Again" loses although it is worth 10, and "Bonus" loses
  // because it is worth 0. "tryagain" does not lose, as the match needs the space.
  it.each<[string, number, boolean]>([
    ['Try Again', 10, true],
    ['try again later', 5, true],
    ['Oops! TRY AGAIN', 25, true],
    ['Bonus', 0, true],
    ['50 Coins', 50, false],
    ['Try', 5, false],
    ['tryagain', 5, false],
  ])('"%s" worth %d: %s', (name, value, losing) => {
    expect(isTryAgainSlice(slice(name, value))).toBe(losing);
  });
});

describe('the result handler', () => {
  it('a losing slice: the try-again message, nothing counted or sent, the reward kept', async () => {
    const { state, spin, backend, ctx } = await page();
    runInAction(() => (spin.hasEarnedReward = true));
    await state.onSpinComplete(slice('Try Again', 10));
    expect(snackBars(ctx.messenger)).toEqual([['Oops, Try Again! You get another chance.', '#FFAB40', 2000]]);
    // The handler returns before `markAsSpun` and `creditWin`, which is why the count stays at 0
    // and the reward flag set above survives.
    expect(backend.requests).toHaveLength(0);
    expect(spin.spinsUsedToday).toBe(0);
    expect(spin.hasEarnedReward).toBe(true);
  });

  it('a win: congratulates, books the spin, credits the coins and shows the backend figure', async () => {
    // Neither count can be -1, so the check below also fails if the credit was never requested.
    let countWhenSent = -1;
    let barsWhenSent = -1;
    // The reply refers to `t` while `t` is still being assigned. That works because it runs only
    // once the credit is sent, long after `page` has resolved.
    const t = await page(async () => {
      countWhenSent = t.spin.spinsUsedToday;
      barsWhenSent = t.ctx.messenger.snackBars.length;
      return ok('{"status":"true","coins":"180.9"}');
    });
    runInAction(() => {
      t.user.updateCoins(130);
      t.spin.hasEarnedReward = true;
    });
    await t.state.onSpinComplete(slice('50 Coins', 50));
    expect(snackBars(t.ctx.messenger)).toEqual([['🎉 Congratulations!', appColors.accentGreen, 2000]]);
    // The spin was booked and the congratulation raised before the backend answered.
    expect([countWhenSent, barsWhenSent]).toEqual([1, 1]);
    expect(t.backend.sentTo('/api/coin/store')[0]!.body).toBe('{"coins":50.0}');
    expect(t.spin.hasEarnedReward).toBe(false);
    // The backend's figure replaces the 130 instead of being added to it, and 180.9 loses its
    // fraction where rounding would give 181.
    expect(t.user.coins).toBe(180);
  });

  it('a credit answered without a figure shows 0', async () => {
    const { state, user } = await page(ok('{"status":"true"}'));
    runInAction(() => user.updateCoins(40));
    await state.onSpinComplete(slice('10 Coins', 10));
    // The handler passes on whatever `creditWin` resolves to, so the earlier 40 is overwritten.
    expect(user.coins).toBe(0);
  });

  // Fault mended: a failed credit lost the won coins without a word.
  it.each<[string, Reply, string]>([
    ['status 500', raw(500, ''), 'Failed to send spin result: 500'],
    [
      'a refusal',
      ok('{"status":"false","message":"You have used your 2 spins for today."}'),
      'You have used your 2 spins for today.',
    ],
    ['no connection', networkDown(), 'Failed to fetch'],
  ])('a credit that fails (%s) says so in red and keeps the balance', async (_, reply, reason) => {
    const { state, user, spin, ctx } = await page(reply);
    runInAction(() => user.updateCoins(70));
    await state.onSpinComplete(slice('20 Coins', 20));
    // The congratulation comes first because it does not wait for the credit. The handler gives
    // the red bar no duration, so its 4000 ms is the messenger's own.
    expect(snackBars(ctx.messenger)).toEqual([
      ['🎉 Congratulations!', appColors.accentGreen, 2000],
      [`Your coins could not be credited: ${reason}`, FAILURE_RED, 4000],
    ]);
    expect(user.coins).toBe(70);
    // The spin was booked before the credit was tried, and the failure path does not take it back.
    expect(spin.spinsUsedToday).toBe(1);
  });
});

describe('when the page is shown', () => {
  it('starts the user refresh, the item fetch and the limit check, and nothing before', async () => {
    const { ctx, state, backend } = await page();
    // Stubbed so that only the two spin requests reach the backend. It must still return a
    // promise, since `shown` chains a `catch` onto it.
    const refresh = vi.spyOn(ctx.userController, 'refreshUserData').mockResolvedValue();
    expect(backend.requests).toHaveLength(0);
    state.shown();
    expect(refresh).toHaveBeenCalledOnce();
    // `shown` awaits none of its loads, so the requests are polled for, and sorted so that their
    // order does not matter.
    await vi.waitFor(() =>
      expect(backend.requests.map((r) => new URL(r.url).pathname).sort()).toEqual([
        '/api/limitspincheck',
        '/api/spin',
      ]),
    );
    expect(state.mounted).toBe(true);
    state.hidden();
    expect(state.mounted).toBe(false);
  });
});
