// What this device saw of each prize before its draw, per account: the commitment, the close time
// and the beacon round (and chain) the backend published, pinned the first time they were seen, and
// the account's own tickets. A draw's proof is checked against these, never only against itself.
// A pin is never overwritten: a later answer with another value is kept as a change, which alone
// makes the draw fail to verify.
import { accountIdOf } from './sessionStore';
import type { KeyValueStore } from '../adapters/keyValueStore';
import type { PrizeDrawTerms } from './readers/prizes';

export type PinnedTerm = 'commitment' | 'closesAt' | 'beaconRound' | 'beaconChainHash';

const TERMS: readonly PinnedTerm[] = ['commitment', 'closesAt', 'beaconRound', 'beaconChainHash'];

export interface PrizePin {
  readonly commitment: string | null;
  readonly closesAt: number | null;
  readonly beaconRound: number | null;
  readonly beaconChainHash: string | null;
  /** When this device first saw the commitment (its own clock, ms); null when not known. */
  readonly commitmentSeenAt: number | null;
  /** Terms a later answer gave another value for than the one pinned. */
  readonly changed: readonly PinnedTerm[];
  /** The account's tickets for this prize, as the purchase answers named them. */
  readonly ticketIds: readonly number[];
  /** The account holds a ticket (bought here without an id answered, or marked as held in the list). */
  readonly holdsTicket: boolean;
}

const EMPTY: PrizePin = {
  commitment: null,
  closesAt: null,
  beaconRound: null,
  beaconChainHash: null,
  commitmentSeenAt: null,
  changed: [],
  ticketIds: [],
  holdsTicket: false,
};

/** A prize as the list or a purchase showed it. */
export interface SeenPrize {
  readonly terms: PrizeDrawTerms;
  /** The list marks the prize as bought by this account. */
  readonly held?: boolean;
}

const keyOf = (account: string) => `prize_pins.${account}`;

/** The account pins are kept under: the session's one account id. */
export const pinAccountOf = accountIdOf;

const isNullOr = (value: unknown, type: 'string' | 'number') => value === null || typeof value === type;

function readPin(value: unknown): PrizePin | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (
    !isNullOr(v.commitment, 'string') ||
    !isNullOr(v.closesAt, 'number') ||
    !isNullOr(v.beaconRound, 'number') ||
    !isNullOr(v.beaconChainHash, 'string') ||
    !Array.isArray(v.changed) ||
    !Array.isArray(v.ticketIds)
  )
    return null;
  return {
    commitment: v.commitment as string | null,
    closesAt: v.closesAt as number | null,
    beaconRound: v.beaconRound as number | null,
    beaconChainHash: v.beaconChainHash as string | null,
    commitmentSeenAt: typeof v.commitmentSeenAt === 'number' ? v.commitmentSeenAt : null,
    changed: v.changed.filter((t): t is PinnedTerm => TERMS.includes(t as PinnedTerm)),
    ticketIds: v.ticketIds.filter((id): id is number => Number.isSafeInteger(id)),
    holdsTicket: v.holdsTicket === true,
  };
}

/** Tolerant: a stored text that is not a map of pins reads as none. */
function readPins(raw: string | null): Map<number, PrizePin> {
  const pins = new Map<number, PrizePin>();
  if (raw === null) return pins;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return pins;
    for (const [id, entry] of Object.entries(value)) {
      const pin = readPin(entry);
      if (pin && /^\d+$/.test(id)) pins.set(Number(id), pin);
    }
  } catch {
    // Unreadable: as if nothing had been pinned.
  }
  return pins;
}

/** The pin with what `seen` adds: first values stay, differing ones are noted as changes. */
function merged(pin: PrizePin, seen: SeenPrize, seenAt: number | null): PrizePin {
  const next = { ...pin, changed: [...pin.changed] };
  if (pin.commitment === null && seen.terms.commitment !== null) next.commitmentSeenAt = seenAt;
  for (const term of TERMS) {
    const value = seen.terms[term];
    // Not saying is no change: a list may leave a member out.
    if (value === null) continue;
    if (pin[term] === null) (next as Record<PinnedTerm, unknown>)[term] = value;
    else if (pin[term] !== value && !next.changed.includes(term)) next.changed.push(term);
  }
  if (seen.held) next.holdsTicket = true;
  return next;
}

const samePin = (a: PrizePin, b: PrizePin) => JSON.stringify(a) === JSON.stringify(b);

export class PrizePins {
  constructor(private readonly store: KeyValueStore) {}

  pinOf(account: string, prizeId: number): PrizePin | null {
    return readPins(this.store.getString(keyOf(account))).get(prizeId) ?? null;
  }

  /**
   * Pins what the prizes show (the prize list, or a card before its purchase); one write at most.
   * `seenAt` is the device's time, kept with a first commitment.
   */
  async saw(account: string, prizes: readonly SeenPrize[], seenAt: number | null = null): Promise<void> {
    const pins = readPins(this.store.getString(keyOf(account)));
    let changed = false;
    for (const seen of prizes) {
      const id = seen.terms.prizeId;
      if (id === null) continue;
      const pin = pins.get(id) ?? EMPTY;
      const next = merged(pin, seen, seenAt);
      if (samePin(pin, next)) continue;
      pins.set(id, next);
      changed = true;
    }
    if (changed) await this.write(account, pins);
  }

  /** A ticket bought here: its id when the answer named one, else only that there is one. */
  async bought(account: string, prizeId: number, ticketId: number | null): Promise<void> {
    const pins = readPins(this.store.getString(keyOf(account)));
    const pin = pins.get(prizeId) ?? EMPTY;
    pins.set(prizeId, {
      ...pin,
      ticketIds:
        ticketId === null || pin.ticketIds.includes(ticketId) ? pin.ticketIds : [...pin.ticketIds, ticketId],
      holdsTicket: true,
    });
    await this.write(account, pins);
  }

  private write(account: string, pins: Map<number, PrizePin>): Promise<void> {
    return this.store.setString(keyOf(account), JSON.stringify(Object.fromEntries(pins)));
  }
}
