// The result messages of a spin (the spin page's SpinActions). Snack bars belong to the whole
// app, so a result that lands after the user changed tabs is still shown.
import { NEUTRAL_GREY, SUCCESS_GREEN, TRY_AGAIN_ORANGE } from '../constant/colors';
import type { Messenger } from '../state/messenger';

const RESULT_MS = 2000;

export const coinsText = (amount: number) => `${amount} ${amount === 1 ? 'coin' : 'coins'}`;

export function showSuccessMessage(messenger: Messenger, amount: number): void {
  messenger.showSnackBar(`🎉 Congratulations! You won ${coinsText(amount)}`, {
    background: SUCCESS_GREEN,
    durationMs: RESULT_MS,
  });
}

export function showTryAgainMessage(messenger: Messenger): void {
  messenger.showSnackBar('Oops, Try Again! You get another chance.', {
    background: TRY_AGAIN_ORANGE,
    durationMs: RESULT_MS,
  });
}

export function showQueuedMessage(messenger: Messenger, amount: number): void {
  messenger.showSnackBar(`Your ${coinsText(amount)} will be credited as soon as the server can be reached.`, {
    background: NEUTRAL_GREY,
  });
}
