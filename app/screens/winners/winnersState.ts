// The winners page's state: the records, fetched anew each time the page is created, in two groups.
import { makeAutoObservable, observableRef } from 'mobx';
import type { AppContext } from '../../context';
import type { JsonObject } from '../../platform/json';
import { debugLog, describeError } from '../../platform/log';
import type { ScreenLifecycle } from '../../platform/screenLifecycle';
import { Endpoint } from '../../services/backend';
import { groupWinners, winnerRecordsForPage } from '../../services/readers/winners';

export const WINNERS_ERROR_TEXT = 'Could not load data right now.';

export type WinnersDeps = Pick<AppContext, 'api' | 'session'>;

export class WinnersState implements ScreenLifecycle {
  verifiedWinners: JsonObject[] = [];
  recentWinners: JsonObject[] = [];
  isLoading = true;
  errorMessage: string | null = null;
  mounted = false;
  private started = false;

  constructor(private readonly deps: WinnersDeps) {
    makeAutoObservable<this, 'started' | 'deps'>(this, {
      verifiedWinners: observableRef,
      recentWinners: observableRef,
      started: false,
      deps: false,
    });
  }

  /** The first call starts the initial fetch. */
  shown(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this.fetchWinners();
  }

  hidden(): void {
    this.mounted = false;
  }

  async fetchWinners(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    try {
      if (this.deps.session.getToken() === null) throw new Error('Token not found');
      const response = await this.deps.api.get(Endpoint.winners, 'required');
      if (!this.mounted) return;
      // Decoded before the status is looked at; any 200 answer is used, whatever its "status" says.
      const body = response.json();
      if (response.status !== 200) throw new Error('Failed to load winners');
      const { verified, recent } = groupWinners(winnerRecordsForPage(body));
      this.loaded(verified, recent);
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error fetching winners: ${describeError(error)}`);
      this.failed();
    }
  }

  get isEmpty(): boolean {
    return this.verifiedWinners.length === 0 && this.recentWinners.length === 0;
  }

  private loaded(verified: JsonObject[], recent: JsonObject[]): void {
    this.verifiedWinners = verified;
    this.recentWinners = recent;
    this.isLoading = false;
  }

  private failed(): void {
    this.isLoading = false;
    this.errorMessage = WINNERS_ERROR_TEXT;
  }
}
