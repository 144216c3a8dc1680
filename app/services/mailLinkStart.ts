// A start from a mailed link: its token is read (and taken out of the address), a confirmation
// is sent at once, and a reset waits for the splash to open its screen. Loaded only on such a start.
import { takeMailLink } from '../adapters/mailLink';
import { confirmEmailLink, type MailLinkDeps } from './emailConfirmation';

export function startFromMailLink(context: MailLinkDeps): void {
  Object.assign(context.mailLinks, takeMailLink());
  // The confirmation needs no session: the link's token is its proof.
  if (context.mailLinks.confirm !== null) void confirmEmailLink(context);
}
