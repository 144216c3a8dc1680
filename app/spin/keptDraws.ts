// What the app saw and sent before each server draw, kept on the device: the seed hash and nonce
// the backend announced, the wheel it showed (and its hash), the client seed it sent, and where the
// wheel landed. A spin's proof is checked against these, never only against the proof's own answer.
import type { KeyValueStore } from '../adapters/keyValueStore';

export interface KeptSlice {
  readonly id: number;
  readonly value: number;
  readonly name: string;
}

export interface KeptDraw {
  readonly clientSeed: string;
  /** The nonce the limit check announced for this draw. */
  readonly nonce: number;
  /** The seed hash announced before the client seed was sent. */
  readonly serverSeedHash: string;
  /** The hash of the wheel as announced; `slices` is the wheel the app showed. */
  readonly wheelHash: string;
  readonly slices: readonly KeptSlice[];
  /** When the draw was asked for, ms since the epoch. */
  readonly at: number;
  /** Filled in once the draw has answered and the wheel has landed. */
  readonly spinId: string | null;
  readonly landedIndex: number | null;
  readonly creditedValue: number | null;
}

/** Kept per account; the oldest go first beyond this many (the history covers 30 days). */
export const KEPT_DRAWS_CAP = 200;

const keyOf = (account: string) => `spin_proofs.${account}`;

/** Tolerant: a stored text that is not a list of kept draws reads as none. */
function readList(raw: string | null): KeptDraw[] {
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? (value.filter(isKeptDraw) as KeptDraw[]) : [];
  } catch {
    return [];
  }
}

function isKeptDraw(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.clientSeed === 'string' &&
    typeof v.nonce === 'number' &&
    typeof v.serverSeedHash === 'string' &&
    typeof v.wheelHash === 'string' &&
    Array.isArray(v.slices) &&
    typeof v.at === 'number'
  );
}

export class KeptDraws {
  /** Lists written but perhaps not yet stored: reads see them at once. */
  private readonly latest = new Map<string, KeptDraw[]>();

  constructor(private readonly store: KeyValueStore) {}

  list(account: string): readonly KeptDraw[] {
    return this.latest.get(account) ?? readList(this.store.getString(keyOf(account)));
  }

  /** The kept draw of a spin the backend named, by its id. */
  findBySpinId(account: string, spinId: string): KeptDraw | undefined {
    return this.list(account).find((d) => d.spinId === spinId);
  }

  /** The kept draw sent with this client seed and nonce. */
  find(account: string, clientSeed: string, nonce: number): KeptDraw | undefined {
    return this.list(account).find((d) => d.clientSeed === clientSeed && d.nonce === nonce);
  }

  /** Before the draw is sent. */
  keep(account: string, draw: Omit<KeptDraw, 'spinId' | 'landedIndex' | 'creditedValue'>): Promise<void> {
    const entry: KeptDraw = { ...draw, spinId: null, landedIndex: null, creditedValue: null };
    const rest = this.list(account).filter(
      (d) => !(d.clientSeed === draw.clientSeed && d.nonce === draw.nonce),
    );
    return this.write(account, [...rest, entry].slice(-KEPT_DRAWS_CAP));
  }

  /** Once the draw has answered and the wheel has landed. */
  landed(
    account: string,
    clientSeed: string,
    nonce: number,
    result: { spinId: string; landedIndex: number; creditedValue: number },
  ): Promise<void> {
    const list = this.list(account).map((d) =>
      d.clientSeed === clientSeed && d.nonce === nonce ? { ...d, ...result } : d,
    );
    return this.write(account, list);
  }

  /** Draws kept before the account was known move to it once it is. */
  async moveTo(from: string, to: string): Promise<void> {
    const moved = this.list(from);
    if (moved.length === 0 || from === to) return;
    await this.write(to, [...this.list(to), ...moved].slice(-KEPT_DRAWS_CAP));
    this.latest.delete(from);
    await this.store.remove(keyOf(from));
  }

  private write(account: string, list: KeptDraw[]): Promise<void> {
    this.latest.set(account, list);
    return this.store.setString(keyOf(account), JSON.stringify(list));
  }
}
