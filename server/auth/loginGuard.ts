import type { FailureCounts } from '../repositories/loginFailures.js';

export const FAILURE_WINDOW_MS = 60 * 60 * 1000;

export interface LoginLimits {
  /** Failed sign-ins of one account from one address per hour before that pair is refused. */
  perAddressPerHour: number;
  /** Failures of one account from all addresses per hour before its back-off starts. */
  accountBackoffAfter: number;
  /** The longest pause the back-off asks for. */
  maxBackoffMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddressPerHour: 10,
  accountBackoffAfter: 50,
  maxBackoffMs: 15 * 60 * 1000,
};

/**
 * How long this address must wait before trying this account's password again (0: try now).
 * An address without failures on the account is never held back, so a flood of wrong passwords
 * from elsewhere cannot keep the owner out; addresses that have failed are limited per account
 * and, when the account as a whole is under attack, slowed by a back-off that doubles with each
 * further failure.
 */
export function loginWait(counts: FailureCounts, at: number, limits: LoginLimits): number {
  if (counts.fromAddress === 0) return 0;
  if (counts.fromAddress >= limits.perAddressPerHour) return FAILURE_WINDOW_MS;
  const excess = counts.account - limits.accountBackoffAfter;
  if (excess < 0) return 0;
  const backoff = Math.min(1000 * 2 ** Math.min(excess, 30), limits.maxBackoffMs);
  return Math.max(0, counts.latestAt + backoff - at);
}
