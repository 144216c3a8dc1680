// Where the account keeping's and the ledger's endpoints live. Free of TypeBox and apart from
// constants.ts, so the first screen carries none of them.

/** The account's own endpoints: a forgotten password, the address's confirmation, the profile's changes. */
export const accountPaths = {
  passwordForgot: '/api/password/forgot',
  passwordReset: '/api/password/reset',
  passwordChange: '/api/user/password',
  emailStatus: '/api/user/email',
  emailResend: '/api/email/resend',
  emailConfirm: '/api/email/confirm',
  accountExport: '/api/user/export',
  /** PATCH: the profile's fields (GET and DELETE on the same path are in `paths.user`). */
  profile: '/api/user',
} as const;

/** The coin history, the tickets held, and the claim of a won prize (":id" for the ticket). */
export const ledgerPaths = {
  coinHistory: '/api/coin/history',
  tickets: '/api/tickets',
  ticketClaim: '/api/tickets/:id/claim',
} as const;

export type AccountPath = (typeof accountPaths)[keyof typeof accountPaths];

/** A path the app sends a ledger request to. */
export type LedgerPath =
  | typeof ledgerPaths.coinHistory
  | `${typeof ledgerPaths.coinHistory}?before=${string}`
  | typeof ledgerPaths.tickets
  | `/api/tickets/${number}/claim`;

/** A page of the coin history: the first, or the one after the cursor the page before answered. */
export function coinHistoryPath(before: string | null): LedgerPath {
  if (before === null) return ledgerPaths.coinHistory;
  if (!/^\d{1,15}$/.test(before)) throw new RangeError(`Not a history cursor: ${before}`);
  return `${ledgerPaths.coinHistory}?before=${before}`;
}

/** The claim path of a ticket; the id comes from an answer, so only a whole number is let in. */
export function claimPath(ticketId: number): LedgerPath {
  if (!Number.isSafeInteger(ticketId) || ticketId < 0) throw new RangeError(`Not a ticket id: ${ticketId}`);
  return `/api/tickets/${ticketId}/claim`;
}
