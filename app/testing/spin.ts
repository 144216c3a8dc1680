// Builders for the spin game's tests: the backend's wheel, single slices, and a stand-in for the
// spin controller as the wheel view reads it.
import { makeAutoObservable } from 'mobx';
import { DAILY_SPIN_LIMIT } from '../controllers/spinController';
import { SpinItemModel } from '../data/spinItemModel';
import type { JsonValue } from '../platform/json';
import type { SpinWheelGame } from '../screens/spin/spinWheelState';

/** The backend's wheel of three slices, out of order, one worth a text. */
export const WHEEL_BODY =
  '{"status":"true","spinSet":[' +
  '{"id":1,"sequence":2,"name":"50 Coins","value":50},' +
  '{"id":2,"sequence":1,"name":"10 Coins","value":"10"},' +
  '{"id":3,"sequence":3,"name":"Try Again","value":0}]}';

/** One slice, as the backend would send it. */
export function slice(name: string, value: number, sequence = 0): SpinItemModel {
  return SpinItemModel.fromJson(
    new Map<string, JsonValue>([
      ['sequence', BigInt(sequence)],
      ['name', name],
      ['value', value],
    ]),
  );
}

/** Eight slices, one of them losing, as the wheel view's tests use them. */
export const EIGHT_SLICES: readonly SpinItemModel[] = [
  '10',
  '50',
  'Try Again',
  '20',
  '100',
  '5',
  '200',
  '30',
].map((name, i) => slice(name, i === 2 ? 0 : 10, i));

/** The spin controller's face to the wheel view, with values the test sets; taps are counted. */
export class FakeSpinGame implements SpinWheelGame {
  spinItems: readonly SpinItemModel[] = EIGHT_SLICES;
  canSpin = true;
  hasEarnedReward = false;
  isAdLoaded = true;
  limitReached = false;
  isCheckingLimit = false;
  spinsUsedToday = 0;
  readonly dailySpinLimit = DAILY_SPIN_LIMIT;
  watchAdCalls = 0;

  constructor(values: Partial<Omit<FakeSpinGame, 'showWatchAd' | 'set'>> = {}) {
    Object.assign(this, values);
    makeAutoObservable(this);
  }

  showWatchAd(): void {
    this.watchAdCalls++;
  }

  set(values: Partial<Omit<FakeSpinGame, 'showWatchAd' | 'set'>>): void {
    Object.assign(this, values);
  }
}
