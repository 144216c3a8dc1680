// What a mailed link brought to this start: a password reset waiting for its screen, or an address
// confirmation to send. Each token is taken once by the one that uses it.
import type { MailLinks } from '../adapters/mailLink';

export function takeToken(links: MailLinks, kind: keyof MailLinks): string | null {
  const token = links[kind];
  links[kind] = null;
  return token;
}
