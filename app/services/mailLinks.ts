// What a mailed link brought to this start: a password reset waiting for its screen, or an address
// confirmation to send. Each token is taken once by the one that uses it.
export interface MailLinks {
  reset: string | null;
  confirm: string | null;
}

export function takeToken(links: MailLinks, kind: keyof MailLinks): string | null {
  const token = links[kind];
  links[kind] = null;
  return token;
}
