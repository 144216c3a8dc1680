// The coin history sheet's state: the account's ledger, newest first, a page at a time, grouped by
// day. Offline, the pages last seen stay on screen instead of an error.
import { makeAutoObservable, runInAction } from 'mobx';
import type { AppContext } from '../context';
import { debugLog, describeError } from '../adapters/log';
import type { ScreenLifecycle } from '../state/screenLifecycle';
import { coinHistoryPath } from '../wire/ledgerPaths';
import { MemoryKey } from '../services/sessionMemory';
import { keptInSession, RemoteContent, type KeptContent } from '../services/remoteContent';
import { readCoinHistory, type CoinEntry, type CoinHistoryPage } from '../services/readers/ledger';

export const COIN_HISTORY_ERROR = 'Could not load your coin history right now.';

export type CoinHistoryDeps = Pick<
  AppContext,
  'api' | 'session' | 'connectivity' | 'sessionMemory' | 'clock'
>;

export type CoinHistoryRow =
  | { readonly type: 'day'; readonly key: string; readonly label: string }
  | { readonly type: 'entry'; readonly key: string; readonly entry: CoinEntry };

// The pages seen stay in memory only: a ledger is not worth keeping on the device across a reload.
const SEEN = new MemoryKey<KeptContent<CoinHistoryPage>>('coin-history');
const NO_ENTRIES: readonly CoinEntry[] = [];

const time = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' });
const day = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

const dayKey = (at: Date) => `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;

/** "Today", "Yesterday", else the date, in the device's time zone. */
export function dayLabel(at: Date, now: Date): string {
  if (dayKey(at) === dayKey(now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayKey(at) === dayKey(yesterday)) return 'Yesterday';
  return day.format(at);
}

/** "+25" or "−300", with a true minus sign. */
export function amountText(amount: number): string {
  return amount < 0 ? `\u2212${-amount}` : `+${amount}`;
}

/** "+25 · Spin · 14:02" */
export function entryLine(entry: CoinEntry): string {
  return `${amountText(entry.amount)} · ${entry.title} · ${time.format(entry.at)}`;
}

export function groupByDay(entries: readonly CoinEntry[], now: Date): CoinHistoryRow[] {
  const rows: CoinHistoryRow[] = [];
  let current: string | null = null;
  for (const entry of entries) {
    const key = dayKey(entry.at);
    if (key !== current) {
      current = key;
      rows.push({ type: 'day', key: `day-${key}`, label: dayLabel(entry.at, now) });
    }
    rows.push({ type: 'entry', key: `entry-${entry.id}`, entry });
  }
  return rows;
}

export class CoinHistoryState implements ScreenLifecycle {
  readonly content: RemoteContent<CoinHistoryPage>;
  isLoadingMore = false;

  constructor(
    private readonly deps: CoinHistoryDeps,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.content = new RemoteContent(deps, {
      fetch: () => this.fetchPage(null),
      keeper: keptInSession(deps.sessionMemory, SEEN),
      onFailure: (error) => debugLog(`Error fetching coin history: ${describeError(error)}`),
    });
    makeAutoObservable<this, 'deps' | 'now'>(this, { content: false, deps: false, now: false });
  }

  get entries(): readonly CoinEntry[] {
    return this.content.value?.entries ?? NO_ENTRIES;
  }

  get next(): string | null {
    return this.content.value?.next ?? null;
  }

  get isLoading(): boolean {
    return this.content.isLoading;
  }

  get errorMessage(): string | null {
    return this.content.failed ? COIN_HISTORY_ERROR : null;
  }

  /** The pages shown are the ones last seen, not a fresh answer (offline). */
  get showingRemembered(): boolean {
    return this.content.fromMemory;
  }

  shown(): void {
    this.content.shown();
  }

  hidden(): void {
    this.content.hidden();
  }

  /** Pulled or back online: the newest page again, what is on screen staying until the answer. */
  refresh(): Promise<void> {
    return this.content.refresh();
  }

  load(): Promise<void> {
    return this.content.load();
  }

  get rows(): CoinHistoryRow[] {
    return groupByDay(this.entries, this.now());
  }

  get hasMore(): boolean {
    return this.next !== null;
  }

  /** The next older page, once at a time; nothing after the last one. */
  async loadMore(): Promise<void> {
    const cursor = this.next;
    if (cursor === null || this.isLoadingMore || this.isLoading || this.showingRemembered) return;
    this.isLoadingMore = true;
    try {
      // A refresh in the meantime starts the list again: the page then belongs to the old one.
      await this.content.extend(async (shown) => {
        const page = await this.fetchPage(cursor);
        const known = new Set(shown.entries.map((e) => e.id));
        return {
          entries: [...shown.entries, ...page.entries.filter((e) => !known.has(e.id))],
          next: page.next,
        };
      });
    } catch (error) {
      debugLog(`Error fetching older coin history: ${describeError(error)}`);
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  private async fetchPage(before: string | null): Promise<CoinHistoryPage> {
    if (this.deps.session.getToken() === null) throw new Error('Token not found');
    const response = await this.deps.api.get(coinHistoryPath(before), 'required');
    if (!response.isFor(this.deps.session)) throw new Error('The coin history answered another session');
    if (response.status !== 200) throw new Error(`Coin history answered ${response.status}`);
    return readCoinHistory(response.json());
  }
}
