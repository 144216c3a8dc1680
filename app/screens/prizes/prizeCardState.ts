// A prize card's derived values and its ticket purchase: confirm in a dialog, buy, report in a snack
// bar. A bought ticket shows on the card at once, and the balance is fetched again.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import type { AppContext } from '../../context';
import { textForm } from '../../wire/json';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { Endpoint } from '../../wire/backend';
import { pinAccountOf, PrizePins } from '../../services/prizePins';
import { positiveId } from '../../services/readers/drawProof';
import { isAlreadyBought, type PrizeDrawTerms } from '../../services/readers/prizes';
import { readPurchaseAnswer } from '../../services/readers/purchase';
import { debugLog, describeError } from '../../adapters/log';
import { HeldTickets } from './heldTickets';

export const PURCHASED_TEXT = 'Lottery purchased successfully';
export const REFUSED_FALLBACK = 'Failed to purchase lottery';
export const PURCHASE_ERROR_TEXT = 'Error buying lottery';

const CENTS = '.00';

/** The price as shown: a trailing ".00" goes, anything else stays ("12.005" is not "125"). */
export function priceText(coin: string): string {
  return coin.endsWith(CENTS) ? coin.slice(0, -CENTS.length) : coin;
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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Draw on 15 Sep, 11:00" in the device's local time (English month names whatever the locale). */
export function drawTimeText(closesAt: number): string {
  const at = new Date(closesAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Draw on ${at.getDate()} ${MONTHS[at.getMonth()]}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Without the key-value store (or a known account) nothing is pinned. */
export type PrizeCardDeps = Pick<AppContext, 'api' | 'messenger' | 'navigator' | 'userController'> &
  Partial<Pick<AppContext, 'session' | 'keyValueStore' | 'clock'>>;

export class PrizeCardState implements ScreenLifecycle {
  dialogOpen = false;
  /** From the first tap on "Confirm" until its answer has been handled: the dialog takes no taps. */
  purchasing = false;
  /** The dialog is built on first use only: most cards are never bought from. */
  dialogUsed = false;
  /** False once the card's cell has left the view: late answers are dropped. */
  mounted = false;
  /** While the dialog is open, a back press closes it and goes no further. */
  private releaseBack: (() => void) | null = null;

  /**
   * `held` is the page's record of tickets bought from it; a card on its own keeps its own.
   * `terms` is what the card's record publishes about the draw, pinned when a ticket is bought.
   */
  constructor(
    private readonly deps: PrizeCardDeps,
    readonly id: string,
    private readonly held: HeldTickets = new HeldTickets(),
    private readonly terms: PrizeDrawTerms | null = null,
  ) {
    makeAutoObservable<this, 'deps' | 'releaseBack' | 'held' | 'terms'>(this, {
      deps: false,
      id: false,
      releaseBack: false,
      held: false,
      terms: false,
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
    void this.buy().finally(() => this.purchaseHandled());
  }

  private purchaseHandled(): void {
    this.purchasing = false;
    this.closeDialog();
  }

  /** Buys a ticket for this card's prize and says how it went, in one snack bar. */
  async buy(): Promise<void> {
    const { api, messenger } = this.deps;
    const id = this.id;
    const prizeId = this.terms?.prizeId ?? positiveId(id);
    // What the card showed of the draw is pinned before the ticket is asked for.
    const terms = this.terms;
    const pinned = this.pin(async (pins, account) => {
      const seenAt = this.deps.clock ? this.deps.clock.now().getTime() : null;
      if (terms && prizeId !== null) await pins.saw(account, [{ terms: { ...terms, prizeId } }], seenAt);
    });
    let outcome;
    try {
      const response = await api.postForm(Endpoint.participate, [['lottery_id', id]], 'required');
      outcome = readPurchaseAnswer(response.status, response.json());
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error buying a ticket for prize ${id}: ${describeError(error)}`);
      messenger.showSnackBar(PURCHASE_ERROR_TEXT, { background: FAILURE_RED });
      return;
    }
    // The ticket is kept even when the card has gone meanwhile: the draw must list it.
    if (outcome.kind === 'bought' && prizeId !== null) {
      const { ticketId } = outcome;
      void pinned.then(() => this.pin((pins, account) => pins.bought(account, prizeId, ticketId)));
    }
    if (!this.mounted) return;
    switch (outcome.kind) {
      case 'bought':
        this.held.add(id);
        messenger.showSnackBar(PURCHASED_TEXT, { background: SUCCESS_GREEN });
        void this.deps.userController.refreshUserData();
        return;
      case 'refused':
        messenger.showSnackBar(outcome.message ?? REFUSED_FALLBACK, { background: FAILURE_RED });
        return;
      case 'unexpected':
        debugLog(`Unexpected answer to buying a ticket for prize ${id}`);
        messenger.showSnackBar(`${PURCHASE_ERROR_TEXT}:${textForm(outcome.body)}`, {
          background: FAILURE_RED,
        });
    }
  }

  /** Runs a pin write for the signed-in account; never fails (a failed write is logged). */
  private async pin(write: (pins: PrizePins, account: string) => Promise<void>): Promise<void> {
    const { session, keyValueStore } = this.deps;
    const account = session ? pinAccountOf(session) : null;
    if (!keyValueStore || account === null) return;
    try {
      await write(new PrizePins(keyValueStore), account);
    } catch (error) {
      debugLog(`Error pinning the draw of prize ${this.id}: ${describeError(error)}`);
    }
  }
}
