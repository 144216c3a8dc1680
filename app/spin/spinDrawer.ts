// The server's draw for an earned reward: the simulated ad's view reported first (best effort, so a
// receipt is waiting), then the draw, asked again a few times while the receipt is on its way.
import type { AdViewReport } from '../platform/ads/rewardedAds';
import { delay } from '../platform/clock';
import { debugLog, describeError } from '../platform/log';
import type { RandomSource } from '../platform/random';
import { MissingTokenError } from '../services/api';
import type { SpinDraw } from './readers/spinDraw';
import type { SpinService } from './spinService';

/** Waits before the draw is asked again after "no receipt yet". */
export const NO_RECEIPT_RETRY_MS: readonly number[] = [1000, 2000, 4000];

export const DrawNotes = {
  offline: 'No connection. Your spin is kept and starts when you are back online.',
  noToken: 'Please login to spin',
} as const;

export type DrawOutcome =
  | { readonly kind: 'drawn'; readonly draw: SpinDraw }
  /** This backend draws no spins: the app picks. */
  | { readonly kind: 'local' }
  | { readonly kind: 'limit'; readonly message: string; readonly resetsAt: Date | null }
  /** No draw now; the reward is kept, for this reason. */
  | { readonly kind: 'kept'; readonly note: string };

/** A client seed of 32 hex digits from the random source. */
export function clientSeed(random: RandomSource): string {
  let seed = '';
  for (let i = 0; i < 8; i++) seed += random.nextInt(0x10000).toString(16).padStart(4, '0');
  return seed;
}

export class SpinDrawer {
  /** The held reward's view, still to be reported to the simulated network. */
  private pendingReport: AdViewReport | null = null;
  private reportSent: Promise<void> = Promise.resolve();
  /** Cleared by a 404 from the draw: this backend draws no spins. */
  private serverDraws = true;

  constructor(
    private readonly spinService: Pick<SpinService, 'drawSpin' | 'reportAdCompletion'>,
    private readonly random: RandomSource,
  ) {}

  /** A new reward (or none): its view is reported at once, so the receipt is usually in by the draw. */
  rewardEarned(view: AdViewReport | null): void {
    this.pendingReport = view;
    this.reportSent = this.reportView();
  }

  /** Best effort: a 404 (no simulated network) or a refusal drops the report; no connection keeps it. */
  private async reportView(): Promise<void> {
    const view = this.pendingReport;
    if (view === null) return;
    try {
      const outcome = await this.spinService.reportAdCompletion(view);
      if (outcome !== 'stored') debugLog(`The ad view was not reported: ${outcome}`);
      if (this.pendingReport === view) this.pendingReport = null;
    } catch (error) {
      debugLog(`Error reporting the ad view: ${describeError(error)}`);
    }
  }

  async draw(): Promise<DrawOutcome> {
    if (!this.serverDraws) return { kind: 'local' };
    try {
      for (let attempt = 0; ; attempt++) {
        await this.reportSent;
        if (this.pendingReport !== null) await (this.reportSent = this.reportView());
        const outcome = await this.spinService.drawSpin(clientSeed(this.random));
        switch (outcome.kind) {
          case 'drawn':
          case 'limit':
            return outcome;
          case 'notOffered':
            this.serverDraws = false;
            return { kind: 'local' };
          case 'noReceipt':
            if (attempt < NO_RECEIPT_RETRY_MS.length) {
              await delay(NO_RECEIPT_RETRY_MS[attempt]!);
              continue;
            }
            return { kind: 'kept', note: outcome.message };
          case 'unavailable':
          case 'refused':
            return { kind: 'kept', note: outcome.message };
        }
      }
    } catch (error) {
      debugLog(`Error drawing the spin: ${describeError(error)}`);
      return {
        kind: 'kept',
        note: error instanceof MissingTokenError ? DrawNotes.noToken : DrawNotes.offline,
      };
    }
  }
}
