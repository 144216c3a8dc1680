// The spin page's state: the two controllers it shows, its loads, and what a finished spin leads to.
import type { AppContext } from '../context';
import { FAILURE_RED } from '../constant/colors';
import type { SpinItemModel } from '../data/spinItemModel';
import { debugLog, describeError } from '../platform/log';
import type { ScreenLifecycle } from '../platform/screenLifecycle';
import { nextFrame } from '../platform/frames';
import type { SpinDraw } from './readers/spinDraw';
import { showQueuedMessage, showSuccessMessage, showTryAgainMessage } from './spinActions';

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

  /**
   * Where the wheel landed: books the spin at once; the balance, the message and the credit
   * request follow in frames of their own, so no frame of the landing grows long. Runs to its end
   * after the page has gone too: the messages are the app's, and the balance lives on.
   */
  readonly onSpinComplete = async (item: SpinItemModel, draw: SpinDraw | null): Promise<void> => {
    const won = draw ? draw.value > 0 : !isTryAgainSlice(item);
    if (!won) {
      // The reward is kept: another spin needs no new ad.
      void nextFrame().then(() => showTryAgainMessage(this.messenger));
      return;
    }
    const amount = draw ? draw.value : item.value;
    this.spinController.markAsSpun(draw);
    void this.afterLanding(amount, draw);
  };

  /** One change a frame: the balance, the message, then the request. */
  private async afterLanding(amount: number, draw: SpinDraw | null): Promise<void> {
    await nextFrame();
    // A server draw credited at the draw: its balance is already the backend's.
    if (draw?.coins != null) this.userController.updateCoins(draw.coins);
    await nextFrame();
    showSuccessMessage(this.messenger, amount);
    await nextFrame();
    const outcome = await this.spinController.creditWin(amount, draw?.spinId ?? null);
    if (outcome.kind === 'credited') this.userController.updateCoins(outcome.coins);
    else if (outcome.kind === 'refused') {
      this.messenger.showSnackBar(`Your coins could not be credited: ${outcome.message}`, {
        background: FAILURE_RED,
      });
    } else if (!draw) showQueuedMessage(this.messenger, amount);
  }
}
