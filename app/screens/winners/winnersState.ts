// The winners page's state: the records, fetched anew each time the page is created, in two groups.
// Offline, the last records loaded for this account stay on screen instead of an error, even after
// a reload.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../context';
import type { JsonValue } from '../../wire/json';
import { debugLog, describeError } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { Endpoint } from '../../wire/backend';
import { RemoteContent } from '../../services/remoteContent';
import { readWinnersPage, type WinnerEntry, type WinnerGroups } from '../../services/readers/winners';
import { DrawChecks } from './drawChecks';

export const WINNERS_ERROR_TEXT = 'Could not load data right now.';

/** Without the key-value store nothing pinned is known: proofs are checked on their own members. */
export type WinnersDeps = Pick<AppContext, 'api' | 'session' | 'connectivity' | 'clock'> &
  Partial<Pick<AppContext, 'keyValueStore'>>;

interface WinnersPage extends WinnerGroups {
  /** The answer as it came, for the offline copy. */
  readonly body: JsonValue;
}

const EMPTY: readonly WinnerEntry[] = [];

export class WinnersState implements ScreenLifecycle {
  readonly content: RemoteContent<WinnersPage>;
  /** The cards' draw proofs, checked as the cards show. */
  readonly draws: DrawChecks;

  constructor(private readonly deps: WinnersDeps) {
    this.draws = new DrawChecks(deps);
    this.content = new RemoteContent(deps, {
      fetch: () => this.fetch(),
      memory: { name: 'winners', save: (page) => page.body, restore: (body) => pageOf(body) },
      onFailure: (error) => debugLog(`Error fetching winners: ${describeError(error)}`),
    });
    makeAutoObservable<this, 'deps'>(this, { content: false, draws: false, deps: false });
  }

  get verifiedWinners(): readonly WinnerEntry[] {
    return this.content.value?.verified ?? EMPTY;
  }

  get recentWinners(): readonly WinnerEntry[] {
    return this.content.value?.recent ?? EMPTY;
  }

  get isLoading(): boolean {
    return this.content.isLoading;
  }

  get errorMessage(): string | null {
    return this.content.failed ? WINNERS_ERROR_TEXT : null;
  }

  get lastUpdated(): number | null {
    return this.content.lastUpdated;
  }

  get isEmpty(): boolean {
    return this.verifiedWinners.length === 0 && this.recentWinners.length === 0;
  }

  /** The first call starts the initial fetch. */
  shown(): void {
    this.draws.resume();
    this.content.shown();
  }

  hidden(): void {
    this.content.hidden();
    this.draws.pause();
  }

  /** Back online: the records again, those on screen staying until the answer. */
  refresh(): Promise<void> {
    return this.content.refresh();
  }

  /** "Retry": the page waits for the records. */
  reload(): Promise<void> {
    return this.content.load();
  }

  private async fetch(): Promise<WinnersPage> {
    if (this.deps.session.getToken() === null) throw new Error('Token not found');
    const response = await this.deps.api.get(Endpoint.winners, 'required');
    // Decoded before the status is looked at; any 200 answer is used, whatever its "status" says.
    const body = response.json();
    if (response.status !== 200) throw new Error('Failed to load winners');
    return pageOf(body);
  }
}

function pageOf(body: JsonValue): WinnersPage {
  return { body, ...readWinnersPage(body) };
}
