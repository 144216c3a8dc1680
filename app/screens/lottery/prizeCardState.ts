// A prize card's derived values and its ticket purchase: confirm in a dialog, buy, report in a snack bar.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import type { AppContext } from '../../context';
import { textForm } from '../../platform/json';
import type { ScreenLifecycle } from '../../platform/screenLifecycle';
import { Endpoint, TICKET_HELD_STATUS } from '../../services/backend';
import { readPurchaseAnswer } from '../../services/readers/purchase';
import { debugLog, describeError } from '../../platform/log';

export const PURCHASED_TEXT = 'Lottery purchased successfully';
export const REFUSED_FALLBACK = 'Failed to purchase lottery';
export const PURCHASE_ERROR_TEXT = 'Error buying lottery';

const CENTS = '.00';

/** The price as shown: a trailing ".00" goes, anything else stays ("12.005" is not "125"). */
export function priceText(coin: string): string {
  return coin.endsWith(CENTS) ? coin.slice(0, -CENTS.length) : coin;
}

export function isAlreadyBought(status: bigint): boolean {
  return status === TICKET_HELD_STATUS;
}

export type PrizeCardDeps = Pick<AppContext, 'api' | 'messenger' | 'navigator'>;

export class PrizeCardState implements ScreenLifecycle {
  /** The last refusal or failure text; shown only in a snack bar. */
  message: string | null = null;
  dialogOpen = false;
  /** The dialog is built on first use only: most cards are never bought from. */
  dialogUsed = false;
  /** False once the card's cell has left the view: late answers are dropped. */
  mounted = false;
  /** While the dialog is open, a back press closes it and goes no further. */
  private releaseBack: (() => void) | null = null;

  constructor(
    private readonly deps: PrizeCardDeps,
    readonly id: string,
  ) {
    makeAutoObservable<this, 'deps' | 'releaseBack'>(this, { deps: false, id: false, releaseBack: false });
  }

  shown(): void {
    this.mounted = true;
  }

  hidden(): void {
    this.mounted = false;
    this.closeDialog();
  }

  showConfirmationDialog(): void {
    this.dialogOpen = true;
    this.dialogUsed = true;
    this.releaseBack ??= this.deps.navigator.pushBackHandler(() => {
      this.closeDialog();
      return true;
    });
  }

  closeDialog(): void {
    this.dialogOpen = false;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /** The dialog goes first; the purchase runs on without anyone waiting for it. */
  confirm(): void {
    this.closeDialog();
    void this.buylottery(this.id);
  }

  async buylottery(id: string): Promise<void> {
    const { api, messenger } = this.deps;
    this.message = null;
    try {
      const response = await api.postForm(Endpoint.participate, [['lottery_id', id]], 'required');
      if (!this.mounted) return;
      const outcome = readPurchaseAnswer(response.status, response.json());
      switch (outcome.kind) {
        case 'bought':
          messenger.showSnackBar(PURCHASED_TEXT, { background: SUCCESS_GREEN });
          return;
        case 'refused': {
          const message = outcome.message ?? REFUSED_FALLBACK;
          this.setMessage(message);
          messenger.showSnackBar(message, { background: FAILURE_RED });
          return;
        }
        case 'unexpected':
          messenger.showSnackBar(`Error buying lottery:${textForm(outcome.body)}`, {
            background: FAILURE_RED,
          });
          throw new Error('Failed to buy lottery');
      }
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error buy lottery: ${describeError(error)}`);
      this.setMessage(PURCHASE_ERROR_TEXT);
      messenger.showSnackBar(PURCHASE_ERROR_TEXT, { background: FAILURE_RED });
    }
  }

  private setMessage(message: string): void {
    this.message = message;
  }
}
