// Builders for the spin game's tests: the backend's wheel, single slices, and a stand-in for the
// spin game's owner as the wheel view reads it.
import { makeAutoObservable } from 'mobx';
import { DAILY_SPIN_LIMIT } from '../../shared/contract/spinRules';
import { SpinNotes, type SpinPhase, type WheelTurn } from '../spin/spinController';
import { readSpinItem, type SpinItemModel } from '../data/spinItemModel';
import type { JsonValue } from '../wire/json';
import type { SpinWheelGame } from '../spin/spinWheelState';

/** The backend's wheel of three slices, out of order, one worth a text. In wheel order: 10, 50, Try Again. */
export const WHEEL_BODY =
  '{"status":"true","spinSet":[' +
  '{"id":1,"sequence":2,"name":"50 Coins","value":50},' +
  '{"id":2,"sequence":1,"name":"10 Coins","value":"10"},' +
  '{"id":3,"sequence":3,"name":"Try Again","value":0}]}';

/** One slice, as the backend would send it. */
export function slice(name: string, value: number, sequence = 0): SpinItemModel {
  return readSpinItem(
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

/** A server draw's answer for the wheel above (slice 1 is "50 Coins"). */
export function drawAnswer(values: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: true,
    spin_id: 'spin-1',
    slice_id: 1,
    slice_index: 1,
    slice_name: '50 Coins',
    value: 50,
    coins: 1050,
    remaining_spins: 1,
    resets_at: '2026-06-16T00:00:00+00:00',
    server_seed_hash: 'ab'.repeat(32),
    client_seed: '0'.repeat(32),
    nonce: 0,
    slice_count: 3,
    wheel_hash: 'cd'.repeat(32),
    wins: true,
    repeated: false,
    ...values,
  };
}

type GameValues = Partial<Omit<FakeSpinGame, 'showWatchAd' | 'set' | 'spin' | 'reopensAt'>>;

/** The owner's face to the wheel view, with values the test sets; taps are counted. */
export class FakeSpinGame implements SpinWheelGame {
  spinItems: readonly SpinItemModel[] = EIGHT_SLICES;
  phase: SpinPhase = 'idle';
  canSpin = true;
  isAdLoaded = true;
  limitReached = false;
  isCheckingLimit = false;
  spinsUsedToday = 0;
  isOnline = true;
  adUnavailable = false;
  needsPhoneApp = false;
  limitMessage: string = SpinNotes.localLimit;
  drawNote: string | null = null;
  turn: WheelTurn | null = null;
  landedName: string | null = null;
  startsSoon = false;
  reopensAtValue = new Date(2026, 5, 16);
  readonly dailySpinLimit = DAILY_SPIN_LIMIT;
  watchAdCalls = 0;
  spinCalls = 0;

  constructor(values: GameValues = {}) {
    Object.assign(this, values);
    makeAutoObservable(this);
  }

  reopensAt(): Date {
    return this.reopensAtValue;
  }

  showWatchAd(): void {
    this.watchAdCalls++;
  }

  spin(): void {
    this.spinCalls++;
  }

  set(values: GameValues): void {
    Object.assign(this, values);
  }
}
