/*
 * Edits a wheel of slices as a draft of text fields and saves it as a whole. Loading and saving
 * both pass the server's wheel through adopt, which checks the hash and rebuilds the draft from
 * it. The getters problem and changed are derived from the draft and tell what is wrong with it
 * and whether it differs from the saved wheel.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { wheelHash } from '../../shared/fairness';
import { Action, Loadable } from '../loadable';
import type { ConsoleHttp } from '../platform/http';

export interface SavedSlice {
  id: number;
  sequence: number;
  name: string;
  value: number;
}

export interface Wheel {
  slices: SavedSlice[];
  wheelHash: string;
  openSeeds: number;
}

export interface DraftSlice {
  key: number;
  name: string;
  /**
   * Text as typed, so unfinished input such as '' can stay in the field; problem judges it and
   * save converts it.
   */
  value: string;
}

export const MIN_SLICES = 2;
export const MAX_SLICES = 24;

export class WheelState {
  readonly wheel: Loadable<Wheel>;
  readonly action = new Action();
  draft: DraftSlice[] = [];
  /** Whether the hash the server sent is the hash of the slices it sent, recomputed here. */
  hashHolds: boolean | null = null;
  /**
   * Counts up and is not reset by adopt, so a rebuilt draft gets keys that no earlier row of this
   * state had.
   */
  private nextKey = 1;

  constructor(private readonly http: ConsoleHttp) {
    this.wheel = new Loadable(async () => {
      const wheel = await this.http.send<Wheel>('GET', '/api/console/wheel');
      await this.adopt(wheel);
      return wheel;
    });
    makeAutoObservable<WheelState, 'http' | 'nextKey'>(this, {
      http: false,
      nextKey: false,
      wheel: false,
      action: false,
    });
  }

  /**
   * Keeps the wheel the server answered. Its hash holds only when it is the hash of its slices and,
   * after a save, those slices are the ones this page sent, in its order.
   */
  private async adopt(wheel: Wheel, sent?: readonly { name: string; value: number }[]): Promise<void> {
    const same =
      sent === undefined ||
      (sent.length === wheel.slices.length &&
        sent.every((s, i) => s.name === wheel.slices[i]!.name && s.value === wheel.slices[i]!.value));
    const holds = same && (await wheelHash(wheel.slices)) === wheel.wheelHash;
    runInAction(() => {
      this.hashHolds = holds;
      this.draft = wheel.slices.map((s) => ({ key: this.nextKey++, name: s.name, value: String(s.value) }));
    });
  }

  get problem(): string | null {
    if (this.draft.length < MIN_SLICES || this.draft.length > MAX_SLICES)
      return `The wheel needs ${MIN_SLICES} to ${MAX_SLICES} slices.`;
    const bad = this.draft.findIndex((s) => s.name.trim() === '' || s.name.trim().length > 40);
    if (bad >= 0) return `Slice ${bad + 1}: the name must be 1 to 40 characters.`;
    // Digits only, up to 999999999 after trimming: ' 25 ' passes, '1e3' does not although Number
    // would take it.
    const badValue = this.draft.findIndex((s) => !/^\d{1,9}$/.test(s.value.trim()));
    if (badValue >= 0) return `Slice ${badValue + 1}: the value must be a whole number of coins, 0 or more.`;
    return null;
  }

  get changed(): boolean {
    const saved = this.wheel.data?.slices ?? [];
    // The length test comes first and guards draft[i] in the comparison. Draft text is trimmed as
    // save trims it, so added outer spaces alone are no change.
    return (
      saved.length !== this.draft.length ||
      saved.some(
        (s, i) => s.name !== this.draft[i]!.name.trim() || String(s.value) !== this.draft[i]!.value.trim(),
      )
    );
  }

  setName(i: number, name: string): void {
    this.draft[i]!.name = name;
  }

  setValue(i: number, value: string): void {
    this.draft[i]!.value = value;
  }

  add(): void {
    if (this.draft.length < MAX_SLICES) this.draft.push({ key: this.nextKey++, name: '', value: '0' });
  }

  remove(i: number): void {
    this.draft.splice(i, 1);
  }

  move(i: number, by: -1 | 1): void {
    const j = i + by;
    if (j < 0 || j >= this.draft.length) return;
    // Taking the slice out and inserting it at j swaps neighbours: move(2, -1) on A, B, C gives A,
    // C, B.
    const [slice] = this.draft.splice(i, 1);
    this.draft.splice(j, 0, slice!);
  }

  async save(): Promise<void> {
    // One copy serves both the request and the comparison in adopt, so the answer is held against
    // what was really sent.
    const slices = this.draft.map((s) => ({ name: s.name.trim(), value: Number(s.value.trim()) }));
    const wheel = await this.action.run(
      () => this.http.send<Wheel>('PUT', '/api/console/wheel', { body: { slices } }),
      'The wheel is saved.',
    );
    if (wheel) {
      await this.adopt(wheel, slices);
      // Without this, changed would compare the new draft with the wheel from before the save.
      runInAction(() => (this.wheel.data = wheel));
    }
  }
}
