// Tells a winner: at the start of the home shell, and again on the winners page, the first won
// ticket without a claim opens "You won …!" until it is claimed. "Later" keeps it quiet until the
// next start.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../context';
import { debugLog, describeError } from '../adapters/log';
import type { ScreenLifecycle } from '../state/screenLifecycle';
import type { HeldTicket } from '../services/readers/ledger';
import { fetchTickets, unclaimedWins } from './myTicketsState';

export type WinnerNoticeDeps = Pick<AppContext, 'api' | 'session' | 'messenger'>;

export class WinnerNoticeState implements ScreenLifecycle {
  /** The win found to announce, or null. */
  found: HeldTicket | null = null;
  /** The dialog has been shown for `found`. */
  announced = false;
  claiming = false;
  mounted = false;
  private readonly dismissed = new Set<number>();
  private started = false;

  constructor(private readonly deps: WinnerNoticeDeps) {
    makeAutoObservable<this, 'deps' | 'dismissed' | 'started'>(this, {
      deps: false,
      dismissed: false,
      started: false,
    });
  }

  shown(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this.check();
  }

  hidden(): void {
    this.mounted = false;
  }

  /** The win being announced, or null. */
  get win(): HeldTicket | null {
    // A snack bar (the sign-in's, say) would cover the dialog's buttons: the news waits for it.
    if (!this.announced && this.deps.messenger.currentSnackBar !== undefined) return null;
    return this.found;
  }

  /** The dialog is on screen: a later snack bar no longer holds it back. */
  announce(): void {
    if (this.found !== null) this.announced = true;
  }

  get title(): string {
    return this.win ? `You won ${this.win.prizeName}!` : '';
  }

  /** Looks for an unclaimed win; a failed look says nothing (the next one may). */
  async check(): Promise<void> {
    if (this.found !== null || this.deps.session.getToken() === null) return;
    try {
      const tickets = await fetchTickets(this.deps);
      if (!this.mounted || tickets === null || this.found !== null) return;
      this.announced = false;
      this.found = unclaimedWins(tickets).find((t) => !this.dismissed.has(t.id)) ?? null;
    } catch (error) {
      debugLog(`Error checking for wins: ${describeError(error)}`);
    }
  }

  later(): void {
    if (this.found) this.dismissed.add(this.found.id);
    this.found = null;
    this.claiming = false;
  }

  claim(): void {
    this.claiming = true;
  }

  claimed(ticketId: number): void {
    this.dismissed.add(ticketId);
    this.found = null;
    this.claiming = false;
  }

  cancelClaim(): void {
    this.claiming = false;
  }
}
