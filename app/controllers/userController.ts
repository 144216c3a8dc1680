// The signed-in user's profile and counts, one instance per app context, for the whole run. Pages
// read the fields; only the operations below write them. They are the session's: `clear` drops
// them when it ends or another begins, so the next account never sees the last one's. Offline, the
// profile stored with the session and the counts kept from the last load stand in (userContent.ts,
// loaded with the first refresh).
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { UserModel } from '../data/userModel';
import { debugLog, describeError } from '../adapters/log';
import type { RemoteContent } from '../services/remoteContent';
import type { UserContentDeps, UserData, UserFetches } from './userContent';

export type { UserData, UserFetches };
export type UserControllerDeps = UserContentDeps;

export class UserController {
  /** The profile and counts as fetched: the newest refresh's answer is the one shown. */
  private content: RemoteContent<UserData> | null = null;
  private contentLoad: Promise<RemoteContent<UserData>> | null = null;
  /** Shown until the content's code has come: nothing, or a balance the spin answer gave. */
  private early: UserData | null = null;
  /** A refresh is waiting for the content's code. */
  private waiting = false;

  /** `userService` gives the service the data is fetched through, loaded with the first refresh. */
  constructor(
    private readonly userService: () => Promise<UserFetches>,
    private readonly deps: UserControllerDeps,
  ) {
    makeObservable<this, 'content' | 'early' | 'waiting' | 'loaded' | 'setWaiting'>(this, {
      content: observableRef,
      early: observableRef,
      waiting: observable,
      isLoading: computed,
      coinsKnown: computed,
      user: computed,
      coins: computed,
      tickets: computed,
      wins: computed,
      lastUpdated: computed,
      updateCoins: action,
      clear: action,
      loaded: action,
      setWaiting: action,
    });
  }

  private get shown(): UserData | null {
    return this.content ? this.content.value : this.early;
  }

  /** A refresh is under way. */
  get isLoading(): boolean {
    return this.content ? this.content.isLoading : this.waiting;
  }

  /** This session's balance is known: fetched, kept from before, or a spin's. */
  get coinsKnown(): boolean {
    return (this.shown?.coins ?? null) !== null;
  }

  /** The last profile fetched; a new record counts as a change even when it reads the same. */
  get user(): UserModel | null {
    return this.shown?.user ?? null;
  }

  get coins(): number {
    return this.shown?.coins ?? 0;
  }

  get tickets(): number {
    return this.shown?.tickets ?? 0;
  }

  get wins(): number {
    return this.shown?.wins ?? 0;
  }

  /** When the shown values were fetched, while they may be old (offline, or kept from before). */
  get lastUpdated(): number | null {
    return this.content?.lastUpdated ?? null;
  }

  /** A session ended or another began: nothing of the last account stays on screen. */
  clear(): void {
    this.early = null;
    this.content?.reset();
  }

  /** Run once by startControllers: the first refresh, not awaited. */
  start(): void {
    void this.refreshUserData();
  }

  /**
   * Fetches the profile and the counts side by side. Refreshes may overlap: the newest one's
   * answer is shown, and an older one's that comes later is dropped. Never fails.
   */
  refreshUserData(): Promise<void> {
    // Loading from the call on, so a page that starts a refresh draws its loading state at once.
    if (this.content) return this.content.load();
    this.setWaiting(true);
    return this.loadContent().then(
      (content) => {
        const loading = content.load();
        this.setWaiting(false);
        return loading;
      },
      (error: unknown) => {
        debugLog(`Error loading the user data: ${describeError(error)}`);
        this.setWaiting(false);
      },
    );
  }

  /**
   * A refresh unless this session's balance is known or on its way: for a page that shows the
   * balance but may be the first one opened after sign-in, or after a fetch that failed.
   */
  loadMissing(): Promise<void> {
    if (this.coinsKnown || this.isLoading) return Promise.resolve();
    return this.refreshUserData();
  }

  /** Replaces the coin count (the spin result's balance); it is not added. */
  updateCoins(value: number): void {
    const shown = this.shown;
    const data = {
      user: shown?.user ?? null,
      tickets: shown?.tickets ?? 0,
      wins: shown?.wins ?? 0,
      coins: value,
    };
    if (this.content) this.content.set(data);
    else this.early = data;
  }

  /** Loads the content's code now (start-up asks at once; a test waits for it). */
  async prepare(): Promise<void> {
    await this.loadContent();
  }

  private setWaiting(waiting: boolean): void {
    this.waiting = waiting;
  }

  private loadContent(): Promise<RemoteContent<UserData>> {
    this.contentLoad ??= Promise.all([import('./userContent'), this.userService()]).then(
      ([{ createUserContent }, service]) => this.loaded(createUserContent(service, this.deps)),
      (error: unknown) => {
        // The next refresh imports anew.
        this.contentLoad = null;
        throw error;
      },
    );
    return this.contentLoad;
  }

  private loaded(content: RemoteContent<UserData>): RemoteContent<UserData> {
    if (this.early) content.set(this.early);
    this.early = null;
    this.content = content;
    return content;
  }
}
