// The server's draw for an earned reward: the simulated ad's view reported first (best effort, so a
// receipt is waiting), then the draw with the announced nonce. Asked again while the receipt is on
// its way (1, 2, 4 s), once with a fresh announcement after "stale", and with the same client seed
// and nonce when the answer was lost (the backend answers the same spin); then the reward is given up.
import type { AdViewReport } from '../adapters/ads/rewardedAds';
import { delay } from '../adapters/clock';
import { debugLog, describeError } from '../adapters/log';
import type { RandomSource } from '../adapters/random';
import { MissingTokenError } from '../services/api';
import type { SpinDraw } from './readers/spinDraw';
import type { SpinAnnouncement } from './readers/spinLimit';
import type { SpinService } from './spinService';

/** Waits before the draw is asked again after "no receipt yet". */
export const NO_RECEIPT_RETRY_MS: readonly number[] = [1000, 2000, 4000];
/** Waits before a draw whose answer was lost is asked again, the same. */
export const LOST_ANSWER_RETRY_MS: readonly number[] = [1000, 2000];

export const DrawNotes = {
  offline: 'No connection. Your spin is kept and starts when you are back online.',
  noToken: 'Please login to spin',
  lost: 'We could not confirm your spin. If it was drawn, its coins are in your balance.',
} as const;

/** What the drawer is told and asks of the spin's owner. */
export interface DrawContext {
  /** The announcement the next draw is made under; null when none is known. */
  announcement(): SpinAnnouncement | null;
  /** A stale answer brought the current announcement. */
  announced(announcement: SpinAnnouncement | null): void;
  /** Before each send: what the app saw and sends is kept first. */
  beforeSend(clientSeed: string, announcement: SpinAnnouncement | null): Promise<void>;
  /** The request failed before it left the device (offline, no token): nothing was drawn. */
  neverLeft(error: unknown): boolean;
}

export type DrawOutcome =
  | {
      readonly kind: 'drawn';
      readonly draw: SpinDraw;
      readonly clientSeed: string;
      readonly announcement: SpinAnnouncement | null;
    }
  /** This answer came from no draw endpoint: the app picks. */
  | { readonly kind: 'local' }
  | { readonly kind: 'limit'; readonly message: string; readonly resetsAt: Date | null }
  /** The backend will not draw this reward: it is given up, with this message. */
  | { readonly kind: 'givenUp'; readonly message: string; readonly answerLost: boolean }
  /** Nothing reached the backend; the reward is kept, for this reason. */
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
  /** The held reward's request: asked again as it was, so a lost answer is never a second spin. */
  private request: { readonly clientSeed: string; announcement: SpinAnnouncement | null } | null = null;

  constructor(
    private readonly spinService: Pick<SpinService, 'drawSpin' | 'reportAdCompletion'>,
    private readonly random: RandomSource,
  ) {}

  /** A new reward (or none): its view is reported at once, so the receipt is usually in by the draw. */
  rewardEarned(view: AdViewReport | null): void {
    this.request = null;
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

  /** Never rejects. */
  async draw(context: DrawContext): Promise<DrawOutcome> {
    if (this.request === null) {
      this.request = { clientSeed: clientSeed(this.random), announcement: context.announcement() };
    }
    const request = this.request;
    let receiptWaits = 0;
    let lostAnswers = 0;
    let staleAnswers = 0;
    let kept = false;
    try {
      for (;;) {
        if (!kept) await context.beforeSend(request.clientSeed, request.announcement);
        kept = true;
        await this.reportSent;
        if (this.pendingReport !== null) await (this.reportSent = this.reportView());
        let outcome;
        try {
          outcome = await this.spinService.drawSpin(request.clientSeed, request.announcement?.nonce ?? null);
        } catch (error) {
          debugLog(`Error drawing the spin: ${describeError(error)}`);
          if (context.neverLeft(error)) {
            return {
              kind: 'kept',
              note: error instanceof MissingTokenError ? DrawNotes.noToken : DrawNotes.offline,
            };
          }
          // It may have been drawn: the same request again gets that spin, not a new one.
          if (lostAnswers < LOST_ANSWER_RETRY_MS.length) {
            await delay(LOST_ANSWER_RETRY_MS[lostAnswers++]!);
            continue;
          }
          return this.done({ kind: 'givenUp', message: DrawNotes.lost, answerLost: true });
        }
        switch (outcome.kind) {
          case 'drawn':
            return this.done({
              kind: 'drawn',
              draw: outcome.draw,
              clientSeed: request.clientSeed,
              announcement: request.announcement,
            });
          case 'notOffered':
            return this.done({ kind: 'local' });
          case 'limit':
            return this.done(outcome);
          case 'stale':
            if (staleAnswers++ === 0) {
              request.announcement = outcome.announcement;
              context.announced(outcome.announcement);
              kept = false;
              continue;
            }
            return this.done({ kind: 'givenUp', message: outcome.message, answerLost: false });
          case 'noReceipt':
            if (receiptWaits < NO_RECEIPT_RETRY_MS.length) {
              await delay(NO_RECEIPT_RETRY_MS[receiptWaits++]!);
              continue;
            }
            return this.done({ kind: 'givenUp', message: outcome.message, answerLost: false });
          case 'unavailable':
          case 'refused':
            return this.done({ kind: 'givenUp', message: outcome.message, answerLost: false });
        }
      }
    } catch (error) {
      // Keeping the draw's record failed (storage): nothing was sent; the reward stays held.
      debugLog(`Error before the draw: ${describeError(error)}`);
      return { kind: 'kept', note: DrawNotes.offline };
    }
  }

  /** A definite answer: the held reward's request is over. */
  private done(outcome: DrawOutcome): DrawOutcome {
    this.request = null;
    return outcome;
  }
}
