// The coin history's and tickets' paths, apart from backend.ts so the first screen does not carry
// them.

/** The account's ledger and tickets. */
export type LedgerPath =
  | '/api/coin/history'
  | `/api/coin/history?before=${string}`
  | '/api/tickets'
  | `/api/tickets/${number}/claim`;

export const TICKETS_PATH = '/api/tickets' satisfies LedgerPath;

/** A page of the coin history: the first, or the one after the cursor the page before answered. */
export function coinHistoryPath(before: string | null): LedgerPath {
  if (before === null) return '/api/coin/history';
  if (!/^\d{1,15}$/.test(before)) throw new RangeError(`Not a history cursor: ${before}`);
  return `/api/coin/history?before=${before}`;
}

export function claimPath(ticketId: number): LedgerPath {
  if (!Number.isSafeInteger(ticketId) || ticketId < 0) throw new RangeError(`Not a ticket id: ${ticketId}`);
  return `/api/tickets/${ticketId}/claim`;
}
