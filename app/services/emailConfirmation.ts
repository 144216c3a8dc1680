// Opening a "Confirm your e-mail" link: the token is sent, and a snack bar says how it went.
// Loaded only when a start came from such a link.
import { FAILURE_RED, SUCCESS_GREEN } from '../constant/colors';
import type { MailLinks } from '../adapters/mailLink';
import type { Messenger } from '../state/messenger';
import type { ShownScreens } from '../state/shownScreens';
import type { ApiClient } from './api';
import { debugLog, describeError } from '../adapters/log';
import { AccountEndpoint } from '../wire/accountEndpoints';
import { takeToken } from './mailLinks';
import { readMessageAnswer } from './readers/account';

export const CONFIRMED_TEXT = 'Your e-mail is confirmed.';
export const CONFIRM_FAILED_TEXT = 'Your e-mail could not be confirmed. Please try again.';

/** What a start from a mailed link needs of the app's context. */
export interface MailLinkDeps {
  api: ApiClient;
  messenger: Messenger;
  mailLinks: MailLinks;
  shownScreens: ShownScreens;
}

export async function confirmEmailLink(context: MailLinkDeps): Promise<void> {
  const token = takeToken(context.mailLinks, 'confirm');
  if (token === null) return;
  const show = (text: string, background: string) =>
    context.messenger.showSnackBar(text, { background, durationMs: 4000 });
  try {
    const response = await context.api.postJson(AccountEndpoint.emailConfirm, [['token', token]]);
    const outcome = readMessageAnswer(response.status, response.json());
    if (outcome.ok) {
      show(CONFIRMED_TEXT, SUCCESS_GREEN);
      // A profile on screen shows the address's new state.
      context.shownScreens.refreshAll();
    } else {
      show(outcome.message ?? CONFIRM_FAILED_TEXT, FAILURE_RED);
    }
  } catch (error) {
    debugLog(`Error confirming the e-mail: ${describeError(error)}`);
    show(CONFIRM_FAILED_TEXT, FAILURE_RED);
  }
}
