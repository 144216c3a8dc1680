// A prize card's derived values and its ticket purchase: confirm in a dialog, buy, report in a snack
// bar. A bought ticket shows on the card at once, and the balance is fetched again.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import type { AppContext } from '../../context';
import { textForm } from '../../platform/json';
import type { ScreenLifecycle } from '../../platform/screenLifecycle';
import { Endpoint, TICKET_HELD_STATUS } from '../../services/backend';
import { readPurchaseAnswer } from '../../services/readers/purchase';
import { debugLog, describeError } from '../../platform/log';
import { HeldTickets } from './heldTickets';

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

/** The participant count to show: one more when this card's ticket was bought since the list came. */
export function participantsShown(
  participants: bigint | null,
  status: bigint,
  boughtNow: boolean,
): bigint | null {
  if (participants === null || !boughtNow || isAlreadyBought(status)) return participants;
  return participants + 1n;
}

export type PrizeCardDeps = Pick<AppContext, 'api' | 'messenger' | 'navigator' | 'userController'>;

export class PrizeCardState implements ScreenLifecycle {
  /** The last refusal or failure text; shown only in a snack bar. */
  message: string | null = null;
  dialogOpen = false;
  /** From the first tap on "Confirm" until its answer has been handled: the dialog takes no taps. */
  purchasing = false;
  /** The dialog is built on first use only: most cards are never bought from. */
  dialogUsed = false;
  /** False once the card's cell has left the view: late answers are dropped. */
  mounted = false;
  /** While the dialog is open, a back press closes it and goes no further. */
  private releaseBack: (() => void) | null = null;

  /** `held` is the page's record of tickets bought from it; a card on its own keeps its own. */
  constructor(
    private readonly deps: PrizeCardDeps,
    readonly id: string,
    private readonly held: HeldTickets = new HeldTickets(),
  ) {
    makeAutoObservable<this, 'deps' | 'releaseBack' | 'held'>(this, {
      deps: false,
      id: false,
      releaseBack: false,
      held: false,
    });
  }

  /** Bought from this page since its list was loaded (the list still says otherwise). */
  get boughtNow(): boolean {
    return this.held.has(this.id);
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
      this.cancel();
      return true;
    });
  }

  /** The user closes the dialog (Cancel, back, outside tap): not while the purchase runs. */
  cancel(): void {
    if (!this.purchasing) this.closeDialog();
  }

  closeDialog(): void {
    this.dialogOpen = false;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /** The first tap sends the purchase; the dialog stays, its buttons off, until the answer is handled. */
  confirm(): void {
    // A closing dialog still takes taps while it fades out.
    if (this.purchasing || !this.dialogOpen) return;
    this.purchasing = true;
    void this.buylottery(this.id).finally(() => this.purchaseHandled());
  }

  private purchaseHandled(): void {
    this.purchasing = false;
    this.closeDialog();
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
          this.held.add(id);
          messenger.showSnackBar(PURCHASED_TEXT, { background: SUCCESS_GREEN });
          this.deps.userController.refreshUserData().catch((error: unknown) => {
            debugLog(`Error refreshing user data: ${describeError(error)}`);
          });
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
