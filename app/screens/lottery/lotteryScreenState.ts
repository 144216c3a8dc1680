// The lottery page's state: the prize list, fetched anew each time the page is created, and the
// tickets bought from it since. Offline, the last list loaded stays on screen instead of an error.
import { makeAutoObservable, observableRef } from 'mobx';
import { FAILURE_RED } from '../../constant/colors';
import type { AppContext } from '../../context';
import { isJsonObject, textForm, type JsonValue } from '../../wire/json';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { Endpoint, TICKET_HELD_STATUS } from '../../wire/backend';
import { MemoryKey } from '../../services/pageMemory';
import { pinAccountOf, PrizePins } from '../../services/prizePins';
import { readDrawTerms, readPrizeListAnswer } from '../../services/readers/prizes';
import { debugLog, describeError } from '../../adapters/log';
import { HeldTickets } from './heldTickets';

export const LOAD_ERROR_TEXT = 'Error loading prizes';

/** The balance line under the page's sub-line, grouped as en-US writes it ("1,500"). */
export function balanceText(coins: number): string {
  const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(coins);
  return `You have ${amount} ${coins === 1 ? 'coin' : 'coins'}`;
}

interface LoadedPrizes {
  readonly lotteries: JsonValue[];
  readonly held: HeldTickets;
}

const PRIZES = new MemoryKey<LoadedPrizes>('lottery');

/** Without the key-value store (or a known account) nothing is pinned. */
export type LotteryScreenDeps = Pick<
  AppContext,
  'api' | 'messenger' | 'userController' | 'connectivity' | 'pageMemory'
> &
  Partial<Pick<AppContext, 'session' | 'keyValueStore' | 'clock'>>;

export class LotteryScreenState implements ScreenLifecycle {
  /** Records stay as decoded (Maps keep their key order); each is read when its cell is built. */
  lotteries: JsonValue[] = [];
  /** Tickets bought from this list since it was loaded. */
  held = new HeldTickets();
  isLoading = true;
  errorMessage: string | null = null;
  mounted = false;
  private started = false;

  constructor(private readonly deps: LotteryScreenDeps) {
    makeAutoObservable<this, 'started' | 'deps'>(this, {
      lotteries: observableRef,
      held: observableRef,
      started: false,
      deps: false,
    });
  }

  get balance(): string {
    return balanceText(this.deps.userController.coins);
  }

  /** The first showing starts the fetch; showing the same page again does not fetch twice. */
  shown(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this.fetchLotteries();
  }

  hidden(): void {
    this.mounted = false;
  }

  /** Back online: the list and the balance again, the list on screen staying until the answer. */
  refresh(): void {
    void this.fetchLotteries({ quiet: true });
    this.deps.userController.refreshUserData().catch((error: unknown) => {
      debugLog(`Error refreshing user data: ${describeError(error)}`);
    });
  }

  /** `quiet` keeps a shown list in place while it loads, and when the load fails. */
  async fetchLotteries({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const { api, messenger } = this.deps;
    const showingList = !this.isLoading && this.errorMessage === null;
    if (!(quiet && showingList)) {
      this.isLoading = true;
      this.errorMessage = null;
    }
    try {
      const response = await api.get(Endpoint.lottery, 'required');
      if (!this.mounted) return;
      const outcome = readPrizeListAnswer(response.status, response.json());
      if (outcome.kind === 'rejected') {
        messenger.showSnackBar(`Error loading prizes:${textForm(outcome.body)}`, { background: FAILURE_RED });
        throw new Error('Failed to load prizes');
      }
      this.loaded({ lotteries: outcome.lotteries, held: new HeldTickets() });
      this.deps.pageMemory.remember(PRIZES, { lotteries: this.lotteries, held: this.held });
      this.pinDrawTerms(outcome.lotteries);
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error fetching lotteries: ${describeError(error)}`);
      messenger.showSnackBar(LOAD_ERROR_TEXT, { background: FAILURE_RED });
      if (quiet && showingList) return;
      const remembered = this.deps.connectivity.online ? null : this.deps.pageMemory.recall(PRIZES);
      if (remembered) this.loaded(remembered);
      else this.failed();
    }
  }

  /** The first commitment, close time and beacon round seen of each prize stay pinned on the device. */
  private pinDrawTerms(lotteries: readonly JsonValue[]): void {
    const { session, keyValueStore, clock } = this.deps;
    const account = session ? pinAccountOf(session) : null;
    if (!keyValueStore || account === null) return;
    const seenAt = clock ? clock.now().getTime() : null;
    const seen = lotteries.map((record) => ({
      terms: readDrawTerms(record),
      held: isJsonObject(record) && record.get('status') === TICKET_HELD_STATUS,
    }));
    new PrizePins(keyValueStore).saw(account, seen, seenAt).catch((error: unknown) => {
      debugLog(`Error pinning the prizes' draws: ${describeError(error)}`);
    });
  }

  private loaded({ lotteries, held }: LoadedPrizes): void {
    this.lotteries = lotteries;
    this.held = held;
    this.isLoading = false;
    this.errorMessage = null;
  }

  private failed(): void {
    this.isLoading = false;
    this.errorMessage = LOAD_ERROR_TEXT;
  }
}
