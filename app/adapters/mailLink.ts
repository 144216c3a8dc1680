// A link from one of our mails opens the app at "/?reset=<token>" or "/?confirm=<token>". The token
// is read once at start and taken out of the address bar, so it is not kept in the history, shown
// over a shoulder, or sent on in a Referer.
/** What a mailed link brought to this start; each token is taken once by the one that uses it. */
export interface MailLinks {
  reset: string | null;
  confirm: string | null;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

export function takeMailLink(
  location: Location = window.location,
  history: History = window.history,
): Partial<MailLinks> {
  const params = new URLSearchParams(location.search);
  const found: Partial<MailLinks> = {};
  for (const kind of ['reset', 'confirm'] as const) {
    const token = params.get(kind);
    if (token !== null && TOKEN_SHAPE.test(token)) found[kind] = token;
    params.delete(kind);
  }
  const rest = params.toString();
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  return found;
}
