// The winners page's state: the records, fetched anew each time the page is created, in two groups.
import { makeAutoObservable, observableRef } from 'mobx';
import type { JsonObject } from '../../platform/json';
import { debugLog, describeError } from '../../platform/log';
import { AuthService } from '../../services/authService';
import { Endpoint, getWithBearer, parseBody } from '../../services/backend';
import { _extractArraySafely, groupWinners } from './winnerRecords';

export const WINNERS_ERROR_TEXT = 'Could not load data right now.';

export class _WinnersState {
  verifiedWinners: JsonObject[] = [];
  recentWinners: JsonObject[] = [];
  isLoading = true;
  errorMessage: string | null = null;
  mounted = false;
  private started = false;

  constructor() {
    makeAutoObservable<this, 'started'>(this, {
      verifiedWinners: observableRef,
      recentWinners: observableRef,
      started: false,
    });
  }

  /** Called when the page is shown; the first call starts the initial fetch and returns it. */
  attach(): Promise<void> | null {
    this.mounted = true;
    if (this.started) return null;
    this.started = true;
    return this.fetchWinners();
  }

  detach(): void {
    this.mounted = false;
  }

  async fetchWinners(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    try {
      const token = AuthService.instance.getToken();
      if (token === null) throw new Error('Token not found');
      const response = await getWithBearer(Endpoint.winners, token);
      if (!this.mounted) return;
      const body = parseBody(response);
      // Any 200 answer is used, whatever its "status" says.
      if (response.status !== 200) throw new Error('Failed to load winners');
      const { verified, recent } = groupWinners(_extractArraySafely(body));
      this._loaded(verified, recent);
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error fetching winners: ${describeError(error)}`);
      this._failed();
    }
  }

  get isEmpty(): boolean {
    return this.verifiedWinners.length === 0 && this.recentWinners.length === 0;
  }

  _loaded(verified: JsonObject[], recent: JsonObject[]): void {
    this.verifiedWinners = verified;
    this.recentWinners = recent;
    this.isLoading = false;
  }

  _failed(): void {
    this.isLoading = false;
    this.errorMessage = WINNERS_ERROR_TEXT;
  }
}
