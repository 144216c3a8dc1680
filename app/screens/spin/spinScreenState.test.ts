import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appColors, FAILURE_RED } from '../../constant/colors';
import { SpinController } from '../../controllers/spinController';
import { UserController } from '../../controllers/userController';
import type { JsonValue } from '../../platform/json';
import { MemoryKeyValueStore, useKeyValueStore } from '../../platform/keyValueStore';
import { registry } from '../../platform/reactive';
import { AdService } from '../../services/adService';
import { SpinItemModel } from './spinItemModel';
import { isTryAgainSlice, _SpinScreenState } from './spinScreenState';
import { freshSession, ok, ScriptedAdsSdk, serve, snackBars, type Served } from './spinTestFakes';

const slice = (name: string, value: number) =>
  SpinItemModel.fromJson(
    new Map<string, JsonValue>([
      ['name', name],
      ['value', value],
    ]),
  );

let served: Served | null = null;
let restoreStore: () => void = () => {};

beforeEach(async () => {
  await freshSession();
  restoreStore = useKeyValueStore(new MemoryKeyValueStore());
  AdService.resetForTest(new ScriptedAdsSdk());
  registry.clear();
  // The controllers' own loads are theirs to test; here they answer nothing.
  vi.spyOn(UserController.prototype, 'refreshUserData').mockResolvedValue();
  vi.spyOn(SpinController.prototype, 'fetchSpinItems').mockResolvedValue();
  vi.spyOn(SpinController.prototype, 'fetchSpinLimit').mockResolvedValue();
  registry.put(new UserController());
  registry.put(new SpinController());
});

afterEach(() => {
  served?.restore();
  served = null;
  restoreStore();
  registry.clear();
});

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

describe('the result handler', () => {
  it('a losing slice: the try-again message, nothing counted or sent, the reward kept', async () => {
    served = serve({});
    const state = new _SpinScreenState();
    state.spinController.hasEarnedReward = true;
    await state.onSpinComplete(slice('Try Again', 10));
    expect(snackBars()).toEqual([['Oops, Try Again! You get another chance.', '#FFAB40', 2000]]);
    expect(served.requests).toHaveLength(0);
    expect(state.spinController.spinsUsedToday).toBe(0);
    expect(state.spinController.hasEarnedReward).toBe(true);
  });

  it('a win: congratulates, books the spin, credits the coins and shows the backend figure', async () => {
    let countWhenSent = -1;
    const state = new _SpinScreenState();
    served = serve({
      '/api/coin/store': async () => {
        countWhenSent = state.spinController.spinsUsedToday;
        expect(snackBars()).toHaveLength(1);
        return ok('{"status":"true","coins":"180.9"}');
      },
    });
    state.userController.coins = 130;
    state.spinController.hasEarnedReward = true;
    await state.onSpinComplete(slice('50 Coins', 50));
    expect(snackBars()).toEqual([['🎉 Congratulations!', appColors.accentGreen, 2000]]);
    expect(countWhenSent).toBe(1);
    expect(served.requests[0]!.body).toBe('{"coins":50.0}');
    expect(state.spinController.hasEarnedReward).toBe(false);
    expect(state.userController.coins).toBe(180);
  });

  it('a credit answered without a figure shows 0', async () => {
    served = serve({ '/api/coin/store': ok('{"status":"true"}') });
    const state = new _SpinScreenState();
    state.userController.coins = 40;
    await state.onSpinComplete(slice('10 Coins', 10));
    expect(state.userController.coins).toBe(0);
  });

  // Fault mended: a failed credit lost the won coins without a word.
  it.each<[string, Parameters<typeof serve>[0][string], string]>([
    ['status 500', { status: 500, body: '' }, 'Failed to send spin result: 500'],
    [
      'a refusal',
      ok('{"status":"false","message":"You have used your 2 spins for today."}'),
      'You have used your 2 spins for today.',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('a credit that fails (%s) says so in red and keeps the balance', async (_, reply, reason) => {
    served = serve({ '/api/coin/store': reply });
    const state = new _SpinScreenState();
    state.userController.coins = 70;
    await state.onSpinComplete(slice('20 Coins', 20));
    expect(snackBars()).toEqual([
      ['🎉 Congratulations!', appColors.accentGreen, 2000],
      [`Your coins could not be credited: ${reason}`, FAILURE_RED, 4000],
    ]);
    expect(state.userController.coins).toBe(70);
    expect(state.spinController.spinsUsedToday).toBe(1);
  });
});

describe('when the page is first shown', () => {
  it('starts the user refresh, the item fetch and the limit check', () => {
    const state = new _SpinScreenState();
    vi.clearAllMocks();
    state.onInit();
    expect(UserController.prototype.refreshUserData).toHaveBeenCalledOnce();
    expect(SpinController.prototype.fetchSpinItems).toHaveBeenCalledOnce();
    expect(SpinController.prototype.fetchSpinLimit).toHaveBeenCalledOnce();
  });

  it('passes the watch-ad action to the spin controller', () => {
    const state = new _SpinScreenState();
    const watch = vi.spyOn(state.spinController, 'showWatchAd').mockImplementation(() => {});
    state.onWatchAd();
    expect(watch).toHaveBeenCalledOnce();
  });
});
