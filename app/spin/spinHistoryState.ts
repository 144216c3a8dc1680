// The spin history page: the last 30 days of spins, newest first, with each server draw's proof
// checked against the draw this device kept before it (spinProof). A proof whose seed is still in
// use is revealed first (the backend commits to a new seed for the next draws), so every drawn spin
// can be checked.
import { makeAutoObservable } from 'mobx';
import { debugLog, describeError } from '../adapters/log';
import type { ScreenLifecycle } from '../state/screenLifecycle';
import { RemoteContent, type RemoteContentDeps } from '../services/remoteContent';
import type { SpinService } from './spinService';
import type { KeptDraw, KeptDraws } from './keptDraws';
import type { SpinHistoryEntry } from './spinHistoryReader';
import { keptDrawOf, PROOF_FAILURES, verifySpinProof, type SpinProofVerdict } from './spinProof';

export interface HistoryRow {
  readonly key: string;
  readonly entry: SpinHistoryEntry;
  /** null for a spin whose amount the app chose: nothing to prove. */
  readonly verdict: SpinProofVerdict | null;
}

export interface SpinHistoryDeps extends RemoteContentDeps {
  readonly spinService: Pick<SpinService, 'fetchHistory' | 'revealSeed'>;
  readonly keptDraws: Pick<KeptDraws, 'findBySpinId' | 'find'>;
  /** The signed-in account, whose kept draws the proofs are held against; null while unknown. */
  readonly accountId: () => string | null;
}

async function verdictOf(entry: SpinHistoryEntry, kept: KeptDraw | undefined): Promise<SpinProofVerdict> {
  try {
    return await verifySpinProof(entry, kept);
  } catch (error) {
    debugLog(`A spin proof could not be checked: ${describeError(error)}`);
    return { kind: 'fails', reason: PROOF_FAILURES.slice };
  }
}

export const HISTORY_ERROR_TEXT = 'Could not load your spins. Please try again later.';

const NO_ROWS: readonly HistoryRow[] = [];

export class SpinHistoryState implements ScreenLifecycle {
  readonly content: RemoteContent<readonly HistoryRow[]>;

  constructor(private readonly deps: SpinHistoryDeps) {
    this.content = new RemoteContent(deps, {
      fetch: () => this.fetchRows(),
      onFailure: (error) => debugLog(`Error loading the spin history: ${describeError(error)}`),
    });
    makeAutoObservable<this, 'deps'>(this, { content: false, deps: false });
  }

  get rows(): readonly HistoryRow[] {
    return this.content.value ?? NO_ROWS;
  }

  get isLoading(): boolean {
    return this.content.isLoading;
  }

  get errorMessage(): string | null {
    return this.content.failed ? HISTORY_ERROR_TEXT : null;
  }

  shown(): void {
    this.content.shown();
  }

  hidden(): void {
    this.content.hidden();
  }

  load(): Promise<void> {
    return this.content.load();
  }

  private async fetchRows(): Promise<HistoryRow[]> {
    let entries = await this.deps.spinService.fetchHistory();
    if (entries.some((e) => e.proof !== null && e.proof.serverSeed === null)) {
      if (await this.deps.spinService.revealSeed()) entries = await this.deps.spinService.fetchHistory();
    }
    const account = this.deps.accountId();
    // One kept draw answers for one spin: a second entry claiming it has nothing of its own.
    const claimed = new Set<string>();
    const keptFor = (entry: SpinHistoryEntry): KeptDraw | undefined => {
      const kept = keptDrawOf(this.deps.keptDraws, account, entry);
      const id = kept && `${kept.clientSeed}:${kept.nonce}`;
      if (id === undefined || claimed.has(id)) return undefined;
      claimed.add(id);
      return kept;
    };
    return Promise.all(
      entries.map(async (entry, i) => ({
        key: `${entry.spinId ?? 'credit'}-${i}`,
        entry,
        verdict: entry.proof === null ? null : await verdictOf(entry, keptFor(entry)),
      })),
    );
  }
}
