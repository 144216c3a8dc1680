// The spin page's state: the two controllers it shows, its loads, and what a finished spin leads to.
import type { AppContext } from '../../context';
import { FAILURE_RED } from '../../constant/colors';
import type { SpinItemModel } from '../../data/spinItemModel';
import { debugLog, describeError } from '../../platform/log';
import type { ScreenLifecycle } from '../../platform/screenLifecycle';
import { showSuccessMessage, showTryAgainMessage } from './spinActions';

/** A losing slice: its name says "try again" in any letter case, or it is worth nothing. */
export function isTryAgainSlice(item: SpinItemModel): boolean {
  return item.name.toLowerCase().includes('try again') || item.value === 0;
}

export type SpinScreenDeps = Pick<AppContext, 'userController' | 'spinController' | 'messenger'>;

export class SpinScreenState implements ScreenLifecycle {
  readonly userController: SpinScreenDeps['userController'];
  readonly spinController: SpinScreenDeps['spinController'];
  private readonly messenger: SpinScreenDeps['messenger'];
  mounted = false;

  constructor(deps: SpinScreenDeps) {
    this.userController = deps.userController;
    this.spinController = deps.spinController;
    this.messenger = deps.messenger;
  }

  /** Each visit to the tab loads again; none of the three is awaited. */
  shown(): void {
    this.mounted = true;
    this.userController.refreshUserData().catch((error: unknown) => {
      debugLog(`Error refreshing user data: ${describeError(error)}`);
    });
    void this.spinController.fetchSpinItems();
    void this.spinController.fetchSpinLimit();
  }

  hidden(): void {
    this.mounted = false;
  }

  /**
   * The wheel's result. A win is congratulated and booked before the credit is answered; a credit
   * that then fails must not lose the coins silently, so it says so in a red snack bar. Runs to its
   * end after the page has gone too: the messages are the app's, and the balance lives on.
   */
  readonly onSpinComplete = async (item: SpinItemModel): Promise<void> => {
    if (isTryAgainSlice(item)) {
      showTryAgainMessage(this.messenger);
      return;
    }
    showSuccessMessage(this.messenger);
    this.spinController.markAsSpun();
    let coins: number;
    try {
      coins = await this.spinController.creditWin(item.value);
    } catch (error) {
      debugLog(`Error sending spin result: ${describeError(error)}`);
      const reason = error instanceof Error && error.message ? error.message : String(error);
      this.messenger.showSnackBar(`Your coins could not be credited: ${reason}`, { background: FAILURE_RED });
      return;
    }
    this.userController.updateCoins(coins);
  };
}
