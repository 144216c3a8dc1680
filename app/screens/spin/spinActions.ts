// The two result messages of a spin (the spin page's SpinActions). Snack bars belong to the whole
// app, so a result that lands after the user changed tabs is still shown.
import { appColors } from '../../constant/colors';
import type { Messenger } from '../../platform/messenger';

/** Material orange accent (0xFFFFAB40). */
const ORANGE_ACCENT = '#FFAB40';
const RESULT_MS = 2000;

export function showSuccessMessage(messenger: Messenger): void {
  messenger.showSnackBar('🎉 Congratulations!', { background: appColors.accentGreen, durationMs: RESULT_MS });
}

export function showTryAgainMessage(messenger: Messenger): void {
  messenger.showSnackBar('Oops, Try Again! You get another chance.', {
    background: ORANGE_ACCENT,
    durationMs: RESULT_MS,
  });
}
