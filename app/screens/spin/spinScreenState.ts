// The spin page's state: the two controllers it shows, its loads, and what a finished spin leads to.
import { FAILURE_RED } from '../../constant/colors';
import { SpinController } from '../../controllers/spinController';
import { UserController } from '../../controllers/userController';
import { debugLog, describeError } from '../../platform/log';
import { messenger } from '../../platform/messenger';
import { registry } from '../../platform/reactive';
import { SpinActions } from './spinActions';
import type { SpinItemModel } from './spinItemModel';
import { SpinService } from './spinService';

/** A losing slice: its name says "try again" in any letter case, or it is worth nothing. */
export function isTryAgainSlice(item: SpinItemModel): boolean {
  return item.name.toLowerCase().includes('try again') || item.value === 0;
}

export class _SpinScreenState {
  readonly userController = registry.find(UserController);
  readonly spinController = registry.find(SpinController);
  mounted = true;

  /** Each visit to the tab loads again; none of the three is awaited. */
  onInit(): void {
    this.userController.refreshUserData().catch((error: unknown) => {
      debugLog(`Error refreshing user data: ${describeError(error)}`);
    });
    void this.spinController.fetchSpinItems();
    void this.spinController.fetchSpinLimit();
  }

  /**
   * The wheel's result. A win is congratulated and booked before the credit is answered; a credit
   * that then fails must not lose the coins silently, so it says so in a red snack bar.
   */
  readonly onSpinComplete = async (item: SpinItemModel): Promise<void> => {
    if (isTryAgainSlice(item)) {
      SpinActions.showTryAgainMessage();
      return;
    }
    SpinActions.showSuccessMessage();
    this.spinController.markAsSpun();
    let coins: number;
    try {
      coins = await SpinService.sendSpinResult(item.value);
    } catch (error) {
      debugLog(`Error sending spin result: ${describeError(error)}`);
      const reason = error instanceof Error && error.message ? error.message : String(error);
      messenger.showSnackBar(`Your coins could not be credited: ${reason}`, { background: FAILURE_RED });
      return;
    }
    this.userController.updateCoins(coins);
  };

  readonly onWatchAd = (): void => this.spinController.showWatchAd();
}
