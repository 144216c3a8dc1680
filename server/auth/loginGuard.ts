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
 * How long this request must wait before trying this account's password again (0: try now).
 * A device the account signed in from before (its device token) is held back only by its own
 * failures, so a flood of wrong passwords from elsewhere never keeps the owner out. Any other
 * device is limited per address, and while the account is under attack (its failures from
 * unknown devices reach the threshold) it waits a back-off that doubles with each further
 * failure, whatever its address: new addresses cost an attacker nothing.
 */
export function loginWait(
  counts: FailureCounts,
  at: number,
  limits: LoginLimits,
  knownDevice = false,
): number {
  if (knownDevice) return counts.fromDevice >= limits.perAddressPerHour ? FAILURE_WINDOW_MS : 0;
  if (counts.fromAddress >= limits.perAddressPerHour) return FAILURE_WINDOW_MS;
  const excess = counts.account - limits.accountBackoffAfter;
  if (excess < 0) return 0;
  const backoff = Math.min(1000 * 2 ** Math.min(excess, 30), limits.maxBackoffMs);
  return Math.max(0, counts.latestAt + backoff - at);
}
