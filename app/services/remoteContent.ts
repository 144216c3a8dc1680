// Content a page fetches from the backend, with everything around the fetch written once: loading,
// failure, the quiet refresh that keeps what is shown, the copy kept for offline use, and answers
// that no longer count (an older request's, a hidden page's, an ended session's) dropped.
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { Clock } from '../adapters/clock';
import type { Connectivity } from '../adapters/connectivity';
import type { JsonValue } from '../wire/json';
import { debugLog, describeError } from '../adapters/log';
import type { ScreenLifecycle } from '../state/screenLifecycle';
import type { KeyValueStore } from '../adapters/keyValueStore';
import { PageMemory } from './pageMemory';
import type { MemoryKey, SessionMemory } from './sessionMemory';
import type { SessionStore } from './sessionStore';

export interface RemoteContentDeps {
  /** Its account keys the copy kept for offline use; without one nothing is kept. */
  readonly session: Pick<SessionStore, 'getToken' | 'accountId'>;
  readonly connectivity: Pick<Connectivity, 'online'>;
  readonly clock: Clock;
  /** Where the copy is kept; without it nothing is. */
  readonly keyValueStore?: KeyValueStore;
}

/** How a content is kept for offline use: its name, and how it is written to and read from JSON. */
export interface ContentMemory<T> {
  readonly name: string;
  save(value: T): JsonValue;
  /** Throws on a copy it cannot read (it is then not shown). */
  restore(saved: JsonValue): T;
}

/** A kept copy and when its content was fetched, ms since the epoch. */
export interface KeptContent<T> {
  readonly value: T;
  readonly fetchedAt: number;
}

/** Where a content's copy for offline use is kept, and how it is read back. */
export interface ContentKeeper<T> {
  keep(value: T, fetchedAt: number): void;
  /** The signed-in account's copy; null when there is none it can show. */
  recall(): KeptContent<T> | null;
}

/** Keeps the copy in this session's memory only: for content not worth keeping across a reload. */
export function keptInSession<T>(
  memory: Pick<SessionMemory, 'remember' | 'recall'>,
  key: MemoryKey<KeptContent<T>>,
): ContentKeeper<T> {
  return {
    keep: (value, fetchedAt) => memory.remember(key, { value, fetchedAt }),
    recall: () => memory.recall(key),
  };
}

/** Keeps the copy, as JSON, in the device's store under the account (so it outlives a reload). */
function keptOnDevice<T>(pages: PageMemory, memory: ContentMemory<T>): ContentKeeper<T> {
  return {
    keep: (value, fetchedAt) => pages.remember(memory.name, memory.save(value), fetchedAt),
    recall: () => {
      const kept = pages.recall(memory.name);
      if (!kept) return null;
      try {
        return { value: memory.restore(kept.saved), fetchedAt: kept.fetchedAt };
      } catch (error) {
        debugLog(`The kept ${memory.name} cannot be shown: ${describeError(error)}`);
        return null;
      }
    },
  };
}

export interface RemoteContentOptions<T> {
  /** Fetches the content; throws when there is none to show. `shown` is the content on screen now. */
  fetch(shown: T | null): Promise<T>;
  /** Keeps the copy in the device's store (with `keyValueStore` among the deps). */
  memory?: ContentMemory<T>;
  /** Keeps the copy elsewhere instead (this session's memory: `keptInSession`). */
  keeper?: ContentKeeper<T>;
  /** Told of every answer that counts, before it is shown. */
  onLoaded?(value: T): void;
  /** Told of every failure that counts (a quiet one too), with the error the fetch threw. */
  onFailure?(error: unknown): void;
  /** Loading before the first load starts, so a page's first frame shows its loading state (default true). */
  loadingAtFirst?: boolean;
}

interface Request {
  readonly quiet: boolean;
  /** The session it was sent for: another session's answer is not applied. */
  readonly token: string | null;
}

export class RemoteContent<T> implements ScreenLifecycle {
  value: T | null = null;
  /** A load is under way that the page waits for (nothing shown, or a load asked for out loud). */
  isLoading = false;
  /** The last load failed, and there is nothing newer to show. */
  failed = false;
  /** When the shown content was fetched, ms since the epoch. */
  fetchedAt: number | null = null;
  /** The shown content is the copy kept from an earlier load, not this run's answer. */
  fromMemory = false;
  /** The newest load under way: only its answer is applied. */
  private pending: Request | null = null;
  /** A load has started and was not dropped: showing the page again does not fetch again. */
  private started = false;
  /** Whether the page is shown; null for content no page shows and hides (always applied). */
  private visible: boolean | null = null;
  private readonly keeper: ContentKeeper<T> | null;

  constructor(
    private readonly deps: RemoteContentDeps,
    private readonly options: RemoteContentOptions<T>,
  ) {
    this.isLoading = options.loadingAtFirst ?? true;
    const { memory, keeper } = options;
    this.keeper =
      keeper ??
      (memory && deps.keyValueStore
        ? keptOnDevice(new PageMemory(deps.keyValueStore, deps.session), memory)
        : null);
    makeObservable<this, 'settle' | 'begin' | 'dropPending'>(this, {
      value: observableRef,
      isLoading: observable,
      failed: observable,
      fetchedAt: observable,
      fromMemory: observable,
      lastUpdated: computed,
      settle: action,
      begin: action,
      set: action,
      reset: action,
      dropPending: action,
    });
  }

  /** The first showing starts the load; showing again does not fetch twice. */
  shown(): void {
    this.visible = true;
    if (!this.started) void this.load({ quiet: true });
  }

  /** An answer that arrives while hidden is dropped; the next showing then fetches again. */
  hidden(): void {
    this.visible = false;
  }

  /** Fetches again keeping the shown content in place, while it loads and when the load fails. */
  refresh(): Promise<void> {
    return this.load({ quiet: true });
  }

  /**
   * Fetches the content. Out loud (the default) the page waits for it; `quiet` keeps what is shown
   * (a quiet load with nothing shown is an ordinary one). Settles once the answer is handled.
   */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const request = this.begin(quiet);
    const shownBefore = this.value;
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await this.options.fetch(shownBefore) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    // A newer request's answer is the one shown.
    if (request !== this.pending) return;
    // A hidden page, or another session: the answer is nobody's on screen now.
    if (this.visible === false || this.deps.session.getToken() !== request.token) this.dropPending();
    else this.settle(outcome, request.quiet);
  }

  /** The content is replaced here (a balance the spin answer gave); a load under way still wins. */
  set(value: T): void {
    this.value = value;
    this.failed = false;
    this.fetchedAt = this.deps.clock.now().getTime();
    this.fromMemory = false;
    this.remember();
  }

  /**
   * Grows the shown content from what is shown now (a list's next page). The answer is dropped when
   * the content changed meanwhile (a refresh started the list again), the page was hidden or the
   * session changed; a kept copy is not grown, its next page may not follow it. Throws what `fetch`
   * throws, leaving the content as it was. True when the grown content is shown.
   */
  async extend(fetch: (shown: T) => Promise<T>): Promise<boolean> {
    const shown = this.value;
    if (shown === null || this.fromMemory) return false;
    const token = this.deps.session.getToken();
    const grown = await fetch(shown);
    if (this.value !== shown || this.visible === false || this.deps.session.getToken() !== token)
      return false;
    this.set(grown);
    return true;
  }

  /** Forgets the content and drops every load under way (the session has ended). */
  reset(): void {
    this.dropPending();
    this.value = null;
    this.isLoading = false;
    this.failed = false;
    this.fetchedAt = null;
    this.fromMemory = false;
  }

  /** Keeps the shown content again (it changed on the device). */
  remember(): void {
    if (this.value !== null && this.fetchedAt !== null && !this.fromMemory)
      this.keeper?.keep(this.value, this.fetchedAt);
  }

  /** When the shown content was fetched, offline or when it is a kept copy; null otherwise. */
  get lastUpdated(): number | null {
    if (this.value === null || this.fetchedAt === null) return null;
    return this.fromMemory || !this.deps.connectivity.online ? this.fetchedAt : null;
  }

  private dropPending(): void {
    this.pending = null;
    this.started = false;
    this.isLoading = false;
  }

  private begin(askedQuiet: boolean): Request {
    this.started = true;
    const quiet = askedQuiet && this.value !== null && !this.failed;
    if (!quiet) {
      this.isLoading = true;
      this.failed = false;
    }
    // A quiet load after one the page waits for keeps the page waiting.
    const request = { quiet: quiet && !this.isLoading, token: this.deps.session.getToken() };
    this.pending = request;
    return request;
  }

  private settle(outcome: { ok: true; value: T } | { ok: false; error: unknown }, quiet: boolean): void {
    this.pending = null;
    this.isLoading = false;
    if (outcome.ok) {
      this.options.onLoaded?.(outcome.value);
      this.value = outcome.value;
      this.failed = false;
      this.fetchedAt = this.deps.clock.now().getTime();
      this.fromMemory = false;
      this.remember();
      return;
    }
    this.options.onFailure?.(outcome.error);
    if (quiet) return;
    if (!this.deps.connectivity.online) {
      // Offline, the content on screen (or the copy kept of it) stays instead of an error.
      if (this.value !== null || this.restore()) return;
    }
    this.failed = true;
  }

  private restore(): boolean {
    const kept = this.keeper?.recall();
    if (!kept) return false;
    this.value = kept.value;
    this.fetchedAt = kept.fetchedAt;
    this.fromMemory = true;
    return true;
  }
}
