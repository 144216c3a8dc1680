// The spin page's state: the user controller and the spin game's owner it shows, and its loads.
// What a finished spin leads to is the owner's, so it happens whichever page is shown.
import { debugLog, describeError } from '../adapters/log';
import type { UserController } from '../controllers/userController';
import type { ScreenLifecycle } from '../state/screenLifecycle';
import type { SpinController } from './spinController';

export interface SpinScreenDeps {
  readonly userController: UserController;
  readonly spinController: SpinController;
}

export class SpinScreenState implements ScreenLifecycle {
  readonly userController: SpinScreenDeps['userController'];
  readonly spinController: SpinScreenDeps['spinController'];
  mounted = false;

  constructor(deps: SpinScreenDeps) {
    this.userController = deps.userController;
    this.spinController = deps.spinController;
  }

  /** Each visit to the tab loads again and tries what was kept; nothing here is awaited. */
  shown(): void {
    this.mounted = true;
    this.load();
  }

  /**
   * Back online: the balance and the limit again, and the slices only when there are none yet: their
   * load replaces the wheel with a progress indicator, which must not end a spin under way.
   */
  refresh(): void {
    this.load(this.spinController.spinItems.length === 0);
  }

  private load(withItems = true): void {
    this.userController.refreshUserData().catch((error: unknown) => {
      debugLog(`Error refreshing user data: ${describeError(error)}`);
    });
    if (withItems) void this.spinController.fetchSpinItems();
    void this.spinController.fetchSpinLimit().then(() => this.spinController.resume());
  }

  hidden(): void {
    this.mounted = false;
  }
}
