// The spin history page: the last 30 days of spins, newest first, with each server draw's proof
// recomputed here. A proof whose seed is still in use is revealed first (the backend commits to a
// new seed for the next draws), so every drawn spin can be checked.
import { makeAutoObservable, runInAction } from 'mobx';
import { seedHash, spinSliceIndex } from '../../shared/fairness';
import type { SpinItemModel } from '../data/spinItemModel';
import { debugLog, describeError } from '../platform/log';
import type { ScreenLifecycle } from '../platform/screenLifecycle';
import type { SpinHistoryEntry, SpinProof } from './spinHistoryReader';
import type { SpinService } from '../services/spinService';

/** A drawn spin's check: it verifies, it does not, or its seed is not revealed yet. */
export type ProofVerdict = 'verifies' | 'fails' | 'unrevealed';

export interface HistoryRow {
  readonly key: string;
  readonly entry: SpinHistoryEntry;
  /** null for a spin whose amount the app chose: nothing to prove. */
  readonly verdict: ProofVerdict | null;
}

/**
 * Recomputes one proof: the revealed seed must hash to the commitment, and the derivation must
 * give the recorded slice. With the wheel at hand (same size, with ids) the slice must be its own.
 */
export async function checkProof(
  proof: SpinProof,
  sliceId: number | null,
  wheel: readonly SpinItemModel[],
): Promise<ProofVerdict> {
  if (proof.serverSeed === null) return 'unrevealed';
  try {
    if ((await seedHash(proof.serverSeed)) !== proof.serverSeedHash.toLowerCase()) return 'fails';
    const index = await spinSliceIndex(proof.serverSeed, proof.clientSeed, proof.nonce, proof.sliceCount);
    if (index !== proof.sliceIndex) return 'fails';
    const slice = wheel.length === proof.sliceCount ? wheel[index] : undefined;
    if (slice?.id != null && sliceId !== null && slice.id !== sliceId) return 'fails';
    return 'verifies';
  } catch (error) {
    debugLog(`A spin proof could not be checked: ${describeError(error)}`);
    return 'fails';
  }
}

export interface SpinHistoryDeps {
  readonly spinService: Pick<SpinService, 'fetchHistory' | 'revealSeed'>;
  /** The wheel as listed now, for the slice check. */
  readonly wheel: () => readonly SpinItemModel[];
}

export class SpinHistoryState implements ScreenLifecycle {
  isLoading = false;
  errorMessage: string | null = null;
  rows: HistoryRow[] = [];
  mounted = false;

  constructor(private readonly deps: SpinHistoryDeps) {
    makeAutoObservable<this, 'deps'>(this, { deps: false, mounted: false });
  }

  shown(): void {
    this.mounted = true;
    void this.load();
  }

  hidden(): void {
    this.mounted = false;
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    try {
      let entries = await this.deps.spinService.fetchHistory();
      if (entries.some((e) => e.proof !== null && e.proof.serverSeed === null)) {
        if (await this.deps.spinService.revealSeed()) entries = await this.deps.spinService.fetchHistory();
      }
      const wheel = this.deps.wheel();
      const rows = await Promise.all(
        entries.map(async (entry, i) => ({
          key: entry.spinId ?? `credit-${i}`,
          entry,
          verdict: entry.proof === null ? null : await checkProof(entry.proof, entry.sliceId, wheel),
        })),
      );
      runInAction(() => (this.rows = rows));
    } catch (error) {
      debugLog(`Error loading the spin history: ${describeError(error)}`);
      runInAction(() => (this.errorMessage = 'Could not load your spins. Please try again later.'));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
