// The winners page's draw checks: each card's proof fetched when the card first shows, a few at a
// time, once per prize, and recomputed here against what this device pinned of the prize before its
// draw; plus the one sheet that shows a check's hashes.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { AppContext } from '../../context';
import { debugLog, describeError } from '../../adapters/log';
import { drawProofPath } from '../../wire/backend';
import { verifyDrawProof, type VerifyOptions } from '../../services/drawVerification';
import { pinAccountOf, PrizePins } from '../../services/prizePins';
import {
  positiveId,
  readDrawProof,
  type DrawProof,
  type DrawProofOutcome,
  type DrawReference,
} from '../../services/readers/drawProof';
import { AnswerTypeError } from '../../wire/fields';

export type DrawCheck =
  | { readonly kind: 'checking' }
  // No proof offered (a 404, a backend without proofs, an undrawn prize) or none reachable: no line.
  | { readonly kind: 'none' }
  | {
      readonly kind: 'verified';
      readonly proof: DrawProof;
      /** The account's own tickets found in the list. */
      readonly ownTickets: readonly number[];
      /** Held against values pinned before the draw; false when first seen in the proof itself. */
      readonly pinned: boolean;
    }
  | { readonly kind: 'failed'; readonly proof: DrawProof | null; readonly problems: readonly string[] };

/** Proof requests in flight at once; a long list must not flood the backend. */
export const PROOFS_AT_ONCE = 3;

type Fetched =
  | DrawProofOutcome
  | { readonly kind: 'unreachable' }
  // A proof was offered but cannot even be read: it cannot verify.
  | { readonly kind: 'malformed'; readonly problem: string };

// One check per prize and winner, so a record naming someone else than the drawn winner fails alone.
const keyOf = (ref: DrawReference) => `${ref.prizeId}/${ref.winnerUserId ?? ''}`;

export class DrawChecks {
  private readonly checks = observable.map<string, DrawCheck>({}, { deep: false });
  private readonly proofs = new Map<number, Promise<Fetched>>();
  private readonly waiting: Array<() => void> = [];
  private running = 0;
  private active = false;
  /** The check whose sheet is open. */
  private openKey: string | null = null;

  private readonly pins: PrizePins | null;

  constructor(
    private readonly deps: Pick<AppContext, 'api' | 'session'> & Partial<Pick<AppContext, 'keyValueStore'>>,
    private readonly options: VerifyOptions = {},
  ) {
    this.pins = deps.keyValueStore ? new PrizePins(deps.keyValueStore) : null;
    makeObservable<this, 'openKey'>(this, {
      openKey: observable,
      openCheck: computed,
      request: action,
      open: action,
      close: action,
    });
  }

  /** Lets queued requests go out. */
  resume(): void {
    this.active = true;
    this.pump();
  }

  /** Holds queued requests back while the page is not shown; answers under way still land. */
  pause(): void {
    this.active = false;
  }

  checkOf(ref: DrawReference): DrawCheck | undefined {
    return this.checks.get(keyOf(ref));
  }

  /** Starts the check of a card's draw, once. */
  request(ref: DrawReference): void {
    const key = keyOf(ref);
    if (this.checks.has(key)) return;
    this.checks.set(key, { kind: 'checking' });
    this.check(ref).then(
      (check) => runInAction(() => this.checks.set(key, check)),
      (error: unknown) => {
        // No verdict either way (the beacon code would not load, say): no line, and the card asks again.
        debugLog(`Error checking the draw of prize ${ref.prizeId}: ${describeError(error)}`);
        runInAction(() => this.checks.delete(key));
      },
    );
  }

  get openCheck(): DrawCheck | null {
    return this.openKey === null ? null : (this.checks.get(this.openKey) ?? null);
  }

  open(ref: DrawReference): void {
    this.openKey = keyOf(ref);
  }

  close(): void {
    this.openKey = null;
  }

  private async check(ref: DrawReference): Promise<DrawCheck> {
    const fetched = await this.proofOf(ref.prizeId);
    switch (fetched.kind) {
      case 'none':
      case 'unreachable':
        return { kind: 'none' };
      case 'malformed':
        return { kind: 'failed', proof: null, problems: [`The proof cannot be read: ${fetched.problem}.`] };
      case 'proof': {
        const account = pinAccountOf(this.deps.session);
        const pin = account === null ? null : (this.pins?.pinOf(account, ref.prizeId) ?? null);
        const accountUserId = account === null ? null : positiveId(account);
        const verdict = await verifyDrawProof(fetched.proof, { ...ref, pin, accountUserId }, this.options);
        return verdict.verified
          ? { kind: 'verified', proof: fetched.proof, ownTickets: verdict.ownTickets, pinned: verdict.pinned }
          : { kind: 'failed', proof: fetched.proof, problems: verdict.problems };
      }
    }
  }

  private proofOf(prizeId: number): Promise<Fetched> {
    let proof = this.proofs.get(prizeId);
    if (!proof) {
      proof = this.inTurn(() => this.fetchProof(prizeId));
      this.proofs.set(prizeId, proof);
    }
    return proof;
  }

  private async fetchProof(prizeId: number): Promise<Fetched> {
    try {
      const response = await this.deps.api.get(drawProofPath(prizeId), 'required');
      // A 404 is "no proof here"; any other failure is no verdict either way.
      if (response.status !== 200) return { kind: response.status === 404 ? 'none' : 'unreachable' };
      return readDrawProof(response.json());
    } catch (error) {
      if (error instanceof AnswerTypeError) return { kind: 'malformed', problem: error.message };
      debugLog(`Error fetching the draw of prize ${prizeId}: ${describeError(error)}`);
      return { kind: 'unreachable' };
    }
  }

  private async inTurn<T>(task: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      this.waiting.push(start);
      this.pump();
    });
    try {
      return await task();
    } finally {
      this.running--;
      this.pump();
    }
  }

  private pump(): void {
    while (this.active && this.running < PROOFS_AT_ONCE && this.waiting.length > 0) {
      this.running++;
      this.waiting.shift()!();
    }
  }
}
