import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_RED, NEUTRAL_GREY, SUCCESS_GREEN, TRY_AGAIN_ORANGE } from '../constant/colors';
import { snackBars, testContext } from '../testing/context';
import { networkDown, ok, raw, type Reply } from '../testing/fakeBackend';
import { slice } from '../testing/spin';
import { isTryAgainSlice, SpinScreenState } from './spinScreenState';

/** A spin page's state over a fresh context; the credit answers as given. */
async function page(credit?: Reply) {
  const t = await testContext(credit ? { routes: { '/api/coin/store': credit } } : {});
  const state = new SpinScreenState(t.ctx);
  return { ...t, state, spin: t.ctx.spinController, user: t.ctx.userController };
}

describe('isTryAgainSlice', () => {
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

const DRAW = { spinId: 'spin-1', sliceId: 1, value: 50, coins: 1050, remainingSpins: 1, resetsAt: null };
const texts = (t: { ctx: { messenger: Parameters<typeof snackBars>[0] } }) =>
  snackBars(t.ctx.messenger).map((s) => s[0]);

describe('the result handler', () => {
  it.each([
    ['a losing slice picked here', slice('Try Again', 10), null],
    ['a draw worth nothing', slice('50 Coins', 50), { ...DRAW, value: 0 }],
  ])('%s: the try-again message, nothing counted or sent, the reward kept', async (_, item, draw) => {
    const { state, spin, backend, ctx } = await page();
    runInAction(() => (spin.hasEarnedReward = true));
    await state.onSpinComplete(item, draw);
    await vi.waitFor(() =>
      expect(snackBars(ctx.messenger)).toEqual([
        ['Oops, Try Again! You get another chance.', TRY_AGAIN_ORANGE, 2000],
      ]),
    );
    expect(backend.requests).toHaveLength(0);
    expect([spin.spinsUsedToday, spin.hasEarnedReward]).toEqual([0, true]);
  });

  it('a win picked here: books the spin with the wheel, then congratulates with the amount, then credits', async () => {
    const t = await page(ok('{"status":"true","coins":"180.9"}'));
    runInAction(() => {
      t.user.updateCoins(130);
      t.spin.hasEarnedReward = true;
    });
    await t.state.onSpinComplete(slice('50 Coins', 50), null);
    // The landing frame carries the booking only.
    expect([t.spin.spinsUsedToday, t.spin.hasEarnedReward, texts(t), t.backend.requests.length]).toEqual([
      1,
      false,
      [],
      0,
    ]);
    await vi.waitFor(() => expect(t.user.coins).toBe(180));
    expect(snackBars(t.ctx.messenger)).toEqual([
      ['🎉 Congratulations! You won 50 coins', SUCCESS_GREEN, 2000],
    ]);
    expect(t.backend.sentTo('/api/coin/store')[0]!.body).toBe('{"coins":50.0}');
  });

  it("a server draw: the draw's balance, its amount congratulated, its id on the credit", async () => {
    const t = await page(ok('{"status":"true","coins":1050,"spin_id":"spin-1"}'));
    runInAction(() => (t.spin.hasEarnedReward = true));
    await t.state.onSpinComplete(slice('10 Coins', 10), DRAW);
    expect(t.spin.spinsUsedToday).toBe(1);
    await vi.waitFor(() => expect(t.user.coins).toBe(1050));
    await vi.waitFor(() => expect(t.backend.sentTo('/api/coin/store')).toHaveLength(1));
    expect(texts(t)).toEqual(['🎉 Congratulations! You won 50 coins']);
    expect(t.backend.sentTo('/api/coin/store')[0]!.body).toBe('{"coins":50.0,"spin_id":"spin-1"}');
  });

  // Fault mended: a credit that failed for the connection lost the won coins.
  it.each<[string, Reply, string]>([
    ['status 500', raw(500, ''), 'Your 20 coins will be credited as soon as the server can be reached.'],
    [
      'a refusal',
      ok('{"status":"false","message":"You have used your 2 spins for today."}'),
      'Your coins could not be credited: You have used your 2 spins for today.',
    ],
    ['no connection', networkDown(), 'Your 20 coins will be credited as soon as the server can be reached.'],
  ])('a credit that fails (%s) says what becomes of it and keeps the balance', async (_, reply, text) => {
    const t = await page(reply);
    runInAction(() => t.user.updateCoins(70));
    await t.state.onSpinComplete(slice('20 Coins', 20), null);
    await vi.waitFor(() => expect(texts(t)).toEqual(['🎉 Congratulations! You won 20 coins', text]));
    expect(snackBars(t.ctx.messenger)[1]![1]).toBe(
      text.startsWith('Your coins') ? FAILURE_RED : NEUTRAL_GREY,
    );
    expect([t.user.coins, t.spin.spinsUsedToday]).toEqual([70, 1]);
    expect(t.store.entries.has('spin_credit_outbox')).toBe(!text.startsWith('Your coins'));
  });
});

describe('when the page is shown', () => {
  it('starts the user refresh, the item fetch and the limit check, and nothing before', async () => {
    const { ctx, state, backend } = await page();
    const refresh = vi.spyOn(ctx.userController, 'refreshUserData').mockResolvedValue();
    expect(backend.requests).toHaveLength(0);
    state.shown();
    expect(refresh).toHaveBeenCalledOnce();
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
