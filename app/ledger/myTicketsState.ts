// "My tickets": every ticket the account holds, each with its prize's close time and draw, or
// the result and the claim of a won prize. Offline, the tickets last seen stay on screen.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../context';
import { debugLog, describeError } from '../adapters/log';
import type { ScreenLifecycle } from '../state/screenLifecycle';
import { TICKETS_PATH } from '../wire/ledgerPaths';
import { MemoryKey } from '../services/sessionMemory';
import { keptInSession, RemoteContent, type KeptContent } from '../services/remoteContent';
import { readTickets, type HeldTicket } from '../services/readers/ledger';

export const TICKETS_ERROR = 'Could not load your tickets right now.';

export type MyTicketsDeps = Pick<AppContext, 'api' | 'session' | 'connectivity' | 'sessionMemory' | 'clock'>;

// Kept in memory only, as the coin history's pages are.
const SEEN = new MemoryKey<KeptContent<readonly HeldTicket[]>>('my-tickets');
const NO_TICKETS: readonly HeldTicket[] = [];

const when = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The ticket's state in words: when it is drawn, what it won, how far its claim has got. */
export function ticketStatus(ticket: HeldTicket): string {
  switch (ticket.state) {
    case 'open':
      return ticket.closesAt ? `Drawn after ${when.format(ticket.closesAt)}` : 'Drawn when the prize closes';
    case 'closed':
      return 'Closed · the draw is still to come';
    case 'lost':
      return 'Not this time: another ticket won';
    case 'won':
      if (ticket.claim?.state === 'sent') return 'You won! · Sent';
      if (ticket.claim?.state === 'received') return 'You won! · We have your details';
      return 'You won! · Claim your prize';
  }
}

/** The draw's proof in one line: the winning ticket's place in the frozen list, and the commitment. */
export function proofLine(ticket: HeldTicket): string | null {
  const draw = ticket.draw;
  if (!draw || draw.winnerIndex === null || draw.participantCount === null || draw.commitment === null)
    return null;
  const round = draw.beaconRound === null ? '' : ` · beacon round ${draw.beaconRound}`;
  return `Ticket ${draw.winnerTicketId} drawn at position ${draw.winnerIndex} of ${draw.participantCount} · commitment ${draw.commitment.slice(0, 12)}…${round}`;
}

/** Won tickets whose winner has not yet sent the details to deliver them. */
export function unclaimedWins(tickets: readonly HeldTicket[]): HeldTicket[] {
  return tickets.filter((t) => t.state === 'won' && t.claim === null);
}

/** Reads the account's tickets; shared by "My tickets" and the winner's dialog. */
export async function fetchTickets(deps: Pick<AppContext, 'api' | 'session'>): Promise<HeldTicket[] | null> {
  if (deps.session.getToken() === null) throw new Error('Token not found');
  const response = await deps.api.get(TICKETS_PATH, 'required');
  if (!response.isFor(deps.session)) return null;
  if (response.status !== 200) throw new Error(`Tickets answered ${response.status}`);
  return readTickets(response.json());
}

export class MyTicketsState implements ScreenLifecycle {
  readonly content: RemoteContent<readonly HeldTicket[]>;

  constructor(private readonly deps: MyTicketsDeps) {
    this.content = new RemoteContent<readonly HeldTicket[]>(deps, {
      fetch: async () => {
        const tickets = await fetchTickets(this.deps);
        if (tickets === null) throw new Error('The tickets answered another session');
        return tickets;
      },
      keeper: keptInSession(deps.sessionMemory, SEEN),
      onFailure: (error) => debugLog(`Error fetching tickets: ${describeError(error)}`),
    });
    makeAutoObservable<this, 'deps'>(this, { content: false, deps: false });
  }

  get tickets(): readonly HeldTicket[] {
    return this.content.value ?? NO_TICKETS;
  }

  get isLoading(): boolean {
    return this.content.isLoading;
  }

  get errorMessage(): string | null {
    return this.content.failed ? TICKETS_ERROR : null;
  }

  /** The tickets shown are the ones last seen, not a fresh answer (offline). */
  get showingRemembered(): boolean {
    return this.content.fromMemory;
  }

  shown(): void {
    this.content.shown();
  }

  hidden(): void {
    this.content.hidden();
  }

  refresh(): Promise<void> {
    return this.content.refresh();
  }

  load(): Promise<void> {
    return this.content.load();
  }

  /** A claim was taken: the ticket shows it without another load. */
  claimed(ticketId: number): void {
    const tickets = this.content.value;
    if (tickets === null) return;
    this.content.set(
      tickets.map((t) => (t.id === ticketId ? { ...t, claim: { state: 'received', sentAt: null } } : t)),
    );
  }
}
