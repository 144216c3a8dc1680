// The winners page's state: the records, fetched anew each time the page is created, in two groups.
// Offline, the last records loaded stay on screen instead of an error.
import { makeAutoObservable, observableRef } from 'mobx';
import type { AppContext } from '../../context';
import type { JsonObject } from '../../wire/json';
import { debugLog, describeError } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { Endpoint } from '../../wire/backend';
import { MemoryKey } from '../../services/pageMemory';
import { groupWinners, winnerRecordsForPage } from '../../services/readers/winners';
import { DrawChecks } from './drawChecks';

export const WINNERS_ERROR_TEXT = 'Could not load data right now.';

/** Without the key-value store nothing pinned is known: proofs are checked on their own members. */
export type WinnersDeps = Pick<AppContext, 'api' | 'session' | 'connectivity' | 'pageMemory'> &
  Partial<Pick<AppContext, 'keyValueStore'>>;

interface LoadedWinners {
  readonly verified: JsonObject[];
  readonly recent: JsonObject[];
}

const WINNERS = new MemoryKey<LoadedWinners>('winners');

export class WinnersState implements ScreenLifecycle {
  verifiedWinners: JsonObject[] = [];
  recentWinners: JsonObject[] = [];
  isLoading = true;
  errorMessage: string | null = null;
  mounted = false;
  /** The cards' draw proofs, checked as the cards show. */
  readonly draws: DrawChecks;
  private started = false;

  constructor(private readonly deps: WinnersDeps) {
    this.draws = new DrawChecks(deps);
    makeAutoObservable<this, 'started' | 'deps'>(this, {
      verifiedWinners: observableRef,
      recentWinners: observableRef,
      draws: false,
      started: false,
      deps: false,
    });
  }

  /** The first call starts the initial fetch. */
  shown(): void {
    this.mounted = true;
    this.draws.resume();
    if (this.started) return;
    this.started = true;
    void this.fetchWinners();
  }

  hidden(): void {
    this.mounted = false;
    this.draws.pause();
  }

  /** Back online: the records again, those on screen staying until the answer. */
  refresh(): Promise<void> {
    return this.fetchWinners({ quiet: true });
  }

  /** `quiet` keeps shown records in place while they load, and when the load fails. */
  async fetchWinners({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const showingRecords = !this.isLoading && this.errorMessage === null;
    if (!(quiet && showingRecords)) {
      this.isLoading = true;
      this.errorMessage = null;
    }
    try {
      if (this.deps.session.getToken() === null) throw new Error('Token not found');
      const response = await this.deps.api.get(Endpoint.winners, 'required');
      if (!this.mounted) return;
      // Decoded before the status is looked at; any 200 answer is used, whatever its "status" says.
      const body = response.json();
      if (response.status !== 200) throw new Error('Failed to load winners');
      const { verified, recent } = groupWinners(winnerRecordsForPage(body));
      this.loaded({ verified, recent });
      this.deps.pageMemory.remember(WINNERS, { verified, recent });
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error fetching winners: ${describeError(error)}`);
      if (quiet && showingRecords) return;
      const remembered = this.deps.connectivity.online ? null : this.deps.pageMemory.recall(WINNERS);
      if (remembered) this.loaded(remembered);
      else this.failed();
    }
  }

  get isEmpty(): boolean {
    return this.verifiedWinners.length === 0 && this.recentWinners.length === 0;
  }

  private loaded({ verified, recent }: LoadedWinners): void {
    this.verifiedWinners = verified;
    this.recentWinners = recent;
    this.isLoading = false;
    this.errorMessage = null;
  }

  private failed(): void {
    this.isLoading = false;
    this.errorMessage = WINNERS_ERROR_TEXT;
  }
}
