// The two result messages of a spin. Snack bars belong to the whole app, so the page passes no host
// of its own: a result that lands after the user changed tabs is still shown.
import { appColors } from '../../constant/colors';
import { messenger, type Messenger } from '../../platform/messenger';

/** Material orange accent (0xFFFFAB40). */
const ORANGE_ACCENT = '#FFAB40';
const RESULT_MS = 2000;

export class SpinActions {
  private constructor() {}

  static showSuccessMessage(host: Messenger = messenger): void {
    host.showSnackBar('🎉 Congratulations!', { background: appColors.accentGreen, durationMs: RESULT_MS });
  }

  static showTryAgainMessage(host: Messenger = messenger): void {
    host.showSnackBar('Oops, Try Again! You get another chance.', {
      background: ORANGE_ACCENT,
      durationMs: RESULT_MS,
    });
  }
}
