// The signed-in user's profile and counts, one instance per app context, for the whole run. Pages
// read the fields; only the operations below write them. They are the session's: `clear` drops
// them when it ends or another begins, so the next account never sees the last one's.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { UserModel } from '../data/userModel';
import type { UserService } from '../services/userService';
import { debugLog, describeError } from '../adapters/log';

/** What the controller fetches through: the user service. */
export type UserFetches = Pick<UserService, 'fetchUserProfile' | 'fetchUserStats'>;

export class UserController {
  isLoading = false;
  user: UserModel | null = null;
  coins = 0;
  tickets = 0;
  wins = 0;

  constructor(private readonly userService: UserFetches) {
    makeObservable(this, {
      isLoading: observable,
      // A record is immutable; a new one counts as a change even when it reads the same.
      user: observableRef,
      coins: observable,
      tickets: observable,
      wins: observable,
      updateCoins: action,
      clear: action,
    });
  }

  /** A session ended or another began: nothing of the last account stays on screen. */
  clear(): void {
    this.user = null;
    this.coins = 0;
    this.tickets = 0;
    this.wins = 0;
  }

  /** Run once by startControllers: the first refresh, not awaited. */
  start(): void {
    this.refreshUserData().catch((error: unknown) => {
      debugLog(`Error refreshing user data: ${describeError(error)}`);
    });
  }

  /**
   * Fetches the profile and the counts side by side. Overlapping refreshes are not guarded: the
   * first to end clears `isLoading`, and the last fetch to finish decides the values.
   */
  async refreshUserData(): Promise<void> {
    // Set before the first wait, so a page that starts a refresh draws its loading state at once.
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const outcomes = await Promise.allSettled([this.fetchProfile(), this.fetchStats()]);
      for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async fetchProfile(): Promise<void> {
    const user = await this.userService.fetchUserProfile();
    // A failed fetch, a missing token or an expired session never clears the profile on screen.
    if (user !== null) {
      runInAction(() => {
        this.user = user;
      });
    }
  }

  async fetchStats(): Promise<void> {
    const stats = await this.userService.fetchUserStats();
    if (stats === null) return;
    runInAction(() => {
      this.coins = stats.get('coins') ?? 0;
      this.tickets = stats.get('tickets') ?? 0;
      this.wins = stats.get('wins') ?? 0;
    });
  }

  /** Replaces the coin count (the spin result's balance); it is not added. */
  updateCoins(value: number): void {
    this.coins = value;
  }
}
