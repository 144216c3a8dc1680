// The prizes page's state: the prize list, fetched anew each time the page is created, and the
// tickets bought from it since. Offline, the last list loaded for this account stays on screen
// instead of an error, even after a reload.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED } from '../../constant/colors';
import type { AppContext } from '../../context';
import { isJsonObject, textForm, type JsonValue } from '../../wire/json';
import { debugLog, describeError } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { Endpoint } from '../../wire/backend';
import { pinAccountOf, PrizePins } from '../../services/prizePins';
import { RemoteContent, type ContentMemory } from '../../services/remoteContent';
import {
  isAlreadyBought,
  readPrizeEntry,
  readPrizeList,
  type PrizeEntry,
} from '../../services/readers/prizes';
import { HeldTickets } from './heldTickets';

export const LOAD_ERROR_TEXT = 'Error loading prizes';

/** The balance line under the page's sub-line, grouped as en-US writes it ("1,500"). */
export function balanceText(coins: number): string {
  const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(coins);
  return `You have ${amount} ${coins === 1 ? 'coin' : 'coins'}`;
}

interface PrizeList {
  readonly prizes: readonly PrizeEntry[];
  /** The records as they came, for the offline copy. */
  readonly records: readonly JsonValue[];
  readonly held: HeldTickets;
}

/** The backend refused the list: its snack bar carries the answer's text form. */
class PrizeListRefused extends Error {
  constructor(readonly body: JsonValue) {
    super('Failed to load prizes');
  }
}

/** Without the key-value store (or a known account) nothing is pinned. */
export type PrizesDeps = Pick<
  AppContext,
  'api' | 'messenger' | 'userController' | 'connectivity' | 'session' | 'clock'
> &
  Partial<Pick<AppContext, 'keyValueStore'>>;

export class PrizesState implements ScreenLifecycle {
  readonly content: RemoteContent<PrizeList>;

  constructor(private readonly deps: PrizesDeps) {
    const memory: ContentMemory<PrizeList> = {
      name: 'prizes',
      save: ({ records, held }) =>
        new Map<string, JsonValue>([
          ['records', [...records]],
          ['held', held.list()],
        ]),
      restore: (saved) => {
        const records = isJsonObject(saved) ? saved.get('records') : undefined;
        const held = isJsonObject(saved) ? saved.get('held') : undefined;
        if (!Array.isArray(records) || !Array.isArray(held)) throw new TypeError('Not a kept prize list');
        return this.listOf(records, held.map(textForm));
      },
    };
    this.content = new RemoteContent(deps, {
      fetch: () => this.fetch(),
      memory,
      onLoaded: (list) => this.pinDrawTerms(list.prizes),
      onFailure: (error) => this.failed(error),
    });
    makeAutoObservable<this, 'deps'>(this, { content: false, deps: false });
  }

  get prizes(): readonly PrizeEntry[] {
    return this.content.value?.prizes ?? [];
  }

  /** Tickets bought from this list since it was loaded. */
  get held(): HeldTickets {
    return this.content.value?.held ?? new HeldTickets();
  }

  get isLoading(): boolean {
    return this.content.isLoading;
  }

  get errorMessage(): string | null {
    return this.content.failed ? LOAD_ERROR_TEXT : null;
  }

  /** When the list shown was fetched, while it may be old; null otherwise. */
  get lastUpdated(): number | null {
    return this.content.lastUpdated;
  }

  /** None until the balance is known: a balance not yet loaded is not 0 coins. */
  get balance(): string | null {
    const { userController } = this.deps;
    return userController.coinsKnown ? balanceText(userController.coins) : null;
  }

  /**
   * The first showing starts the fetch; showing the same page again does not fetch twice. The
   * balance is loaded too when this is the first page opened since sign-in.
   */
  shown(): void {
    void this.deps.userController.loadMissing();
    this.content.shown();
  }

  hidden(): void {
    this.content.hidden();
  }

  /** Back online: the list and the balance again, the list on screen staying until the answer. */
  refresh(): Promise<void> {
    void this.deps.userController.refreshUserData();
    return this.content.refresh();
  }

  /** "Try Again": the page waits for the list. */
  reload(): Promise<void> {
    return this.content.load();
  }

  private async fetch(): Promise<PrizeList> {
    const response = await this.deps.api.get(Endpoint.lottery, 'required');
    const outcome = readPrizeList(response.status, response.json());
    if (outcome.kind === 'rejected') throw new PrizeListRefused(outcome.body);
    return this.listOf(outcome.records, [], outcome.prizes);
  }

  private listOf(
    records: readonly JsonValue[],
    held: string[],
    prizes = records.map(readPrizeEntry),
  ): PrizeList {
    return { prizes, records, held: new HeldTickets(held, () => this.content.remember()) };
  }

  /** One snack bar per failure: a refusal shows the answer, anything else the plain text. */
  private failed(error: unknown): void {
    debugLog(`Error fetching the prizes: ${describeError(error)}`);
    const text =
      error instanceof PrizeListRefused ? `${LOAD_ERROR_TEXT}:${textForm(error.body)}` : LOAD_ERROR_TEXT;
    this.deps.messenger.showSnackBar(text, { background: FAILURE_RED });
  }

  /** The first commitment, close time and beacon round seen of each prize stay pinned on the device. */
  private pinDrawTerms(prizes: readonly PrizeEntry[]): void {
    const { session, keyValueStore, clock } = this.deps;
    const account = pinAccountOf(session);
    if (!keyValueStore || account === null) return;
    const seen = prizes.map((entry) =>
      entry.kind === 'prize'
        ? { terms: entry.prize.terms, held: isAlreadyBought(entry.prize.status) }
        : { terms: entry.terms, held: false },
    );
    new PrizePins(keyValueStore).saw(account, seen, clock.now().getTime()).catch((error: unknown) => {
      debugLog(`Error pinning the prizes' draws: ${describeError(error)}`);
    });
  }
}
