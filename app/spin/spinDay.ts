// The day's spin count as stored on the device: it belongs to one account and to one day, which
// ends at the backend's "resets_at" when that is known and at local midnight otherwise. Before the
// account is known the count is kept for the session (in memory) and moves to the account later.
import { localDateKey, type Clock } from '../adapters/clock';
import type { KeyValueStore } from '../adapters/keyValueStore';

const LAST_SPIN_DATE = 'last_spin_date';
const SPINS_USED_TODAY = 'spins_used_today';
const SPINS_ACCOUNT = 'spins_account';
const SPINS_DAY_ENDS = 'spins_day_ends_at';

/** The next local midnight after `now`. */
export function nextLocalMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

interface StoredDay {
  readonly account: string | null;
  readonly date: string | null;
  readonly used: number;
  readonly endsAt: number;
}

export class SpinDayStore {
  /** The last count written: reads see it before the store's writes have finished. */
  private latest: StoredDay | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  private stored(): StoredDay {
    if (this.latest) return this.latest;
    const store = this.store;
    const ends = store.getString(SPINS_DAY_ENDS);
    return {
      account: store.getString(SPINS_ACCOUNT),
      date: store.getString(LAST_SPIN_DATE),
      used: store.getInt(SPINS_USED_TODAY) ?? 0,
      endsAt: ends === null ? NaN : Date.parse(ends),
    };
  }

  /** The session's count while no account is known. */
  private session: { used: number; date: string; endsAt: number } | null = null;

  private isCurrent(day: { date: string | null; endsAt: number }): boolean {
    const now = this.clock.now();
    return Number.isNaN(day.endsAt) ? day.date === localDateKey(now) : now.getTime() < day.endsAt;
  }

  /** The count for this account's current day (the session's without one): 0 for a day gone by. */
  read(account: string | null): number {
    if (account === null) {
      return this.session && this.isCurrent(this.session) ? Math.max(0, this.session.used) : 0;
    }
    const day = this.stored();
    if (day.account !== account) return 0;
    return this.isCurrent(day) ? Math.max(0, day.used) : 0;
  }

  /**
   * Stores the count with its account and the day's end; without an account, for the session
   * only: a count nobody owns could otherwise be inherited by the next account.
   */
  async write(account: string | null, used: number, dayEndsAt: Date | null): Promise<void> {
    const store = this.store;
    const date = localDateKey(this.clock.now());
    const endsAt = dayEndsAt === null ? NaN : dayEndsAt.getTime();
    if (account === null) {
      this.session = { used, date, endsAt };
      return;
    }
    this.latest = { account, date, used, endsAt };
    // Only what changed (mostly the count alone): each write is a synchronous storage call, and
    // this one runs as the wheel lands.
    if (store.getString(SPINS_ACCOUNT) !== account) await store.setString(SPINS_ACCOUNT, account);
    if (store.getString(LAST_SPIN_DATE) !== date) await store.setString(LAST_SPIN_DATE, date);
    if (store.getInt(SPINS_USED_TODAY) !== used) await store.setInt(SPINS_USED_TODAY, used);
    const ends = dayEndsAt === null ? null : dayEndsAt.toISOString();
    if (store.getString(SPINS_DAY_ENDS) !== ends) {
      if (ends === null) await store.remove(SPINS_DAY_ENDS);
      else await store.setString(SPINS_DAY_ENDS, ends);
    }
  }

  /** The session's count moves to the account once it is known; the larger count stands. */
  async adopt(account: string, dayEndsAt: Date | null): Promise<number> {
    const mine = this.read(null);
    this.session = null;
    const theirs = this.read(account);
    if (mine > theirs) await this.write(account, mine, dayEndsAt);
    return Math.max(mine, theirs);
  }
}
