// The coin history sheet's state: the account's ledger, newest first, a page at a time, grouped by
// day. Offline, the pages last seen stay on screen instead of an error.
import { makeAutoObservable, observableRef } from 'mobx';
import type { AppContext } from '../context';
import { debugLog, describeError } from '../adapters/log';
import type { ScreenLifecycle } from '../state/screenLifecycle';
import { coinHistoryPath } from '../wire/ledgerPaths';
import { MemoryKey } from '../services/sessionMemory';
import { readCoinHistory, type CoinEntry, type CoinHistoryPage } from '../services/readers/ledger';

export const COIN_HISTORY_ERROR = 'Could not load your coin history right now.';

export type CoinHistoryDeps = Pick<AppContext, 'api' | 'session' | 'connectivity' | 'sessionMemory'>;

export type CoinHistoryRow =
  | { readonly type: 'day'; readonly key: string; readonly label: string }
  | { readonly type: 'entry'; readonly key: string; readonly entry: CoinEntry };

const SEEN = new MemoryKey<CoinHistoryPage>('coin-history');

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
  entries: CoinEntry[] = [];
  next: string | null = null;
  isLoading = true;
  isLoadingMore = false;
  errorMessage: string | null = null;
  /** The pages shown are the ones last seen, not a fresh answer (offline). */
  showingRemembered = false;
  mounted = false;
  private started = false;

  constructor(
    private readonly deps: CoinHistoryDeps,
    private readonly now: () => Date = () => new Date(),
  ) {
    makeAutoObservable<this, 'started' | 'deps' | 'now'>(this, {
      entries: observableRef,
      started: false,
      deps: false,
      now: false,
    });
  }

  shown(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  hidden(): void {
    this.mounted = false;
  }

  /** Pulled or back online: the newest page again, what is on screen staying until the answer. */
  refresh(): Promise<void> {
    return this.load({ quiet: true });
  }

  get rows(): CoinHistoryRow[] {
    return groupByDay(this.entries, this.now());
  }

  get hasMore(): boolean {
    return this.next !== null;
  }

  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const showing = !this.isLoading && this.errorMessage === null;
    if (!(quiet && showing)) {
      this.isLoading = true;
      this.errorMessage = null;
    }
    try {
      const page = await this.fetchPage(null);
      if (!page) return;
      this.entries = [...page.entries];
      this.next = page.next;
      this.isLoading = false;
      this.errorMessage = null;
      this.showingRemembered = false;
      this.remember();
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error fetching coin history: ${describeError(error)}`);
      if (quiet && showing) return;
      const seen = this.deps.connectivity.online ? null : this.deps.sessionMemory.recall(SEEN);
      this.isLoading = false;
      if (seen) {
        this.entries = [...seen.entries];
        this.next = seen.next;
        this.showingRemembered = true;
      } else {
        this.errorMessage = COIN_HISTORY_ERROR;
      }
    }
  }

  /** The next older page, once at a time; nothing after the last one. */
  async loadMore(): Promise<void> {
    const cursor = this.next;
    if (cursor === null || this.isLoadingMore || this.isLoading || this.showingRemembered) return;
    this.isLoadingMore = true;
    try {
      const page = await this.fetchPage(cursor);
      // A refresh in the meantime started the list again: this page belongs to the old one.
      if (!page || this.next !== cursor) return;
      const known = new Set(this.entries.map((e) => e.id));
      this.entries = [...this.entries, ...page.entries.filter((e) => !known.has(e.id))];
      this.next = page.next;
      this.remember();
    } catch (error) {
      debugLog(`Error fetching older coin history: ${describeError(error)}`);
    } finally {
      this.isLoadingMore = false;
    }
  }

  private async fetchPage(before: string | null): Promise<CoinHistoryPage | null> {
    if (this.deps.session.getToken() === null) throw new Error('Token not found');
    const response = await this.deps.api.get(coinHistoryPath(before), 'required');
    if (!this.mounted || !response.isFor(this.deps.session)) return null;
    if (response.status !== 200) throw new Error(`Coin history answered ${response.status}`);
    return readCoinHistory(response.json());
  }

  private remember(): void {
    this.deps.sessionMemory.remember(SEEN, { entries: this.entries, next: this.next });
  }
}
