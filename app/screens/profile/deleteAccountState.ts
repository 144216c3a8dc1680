// "Delete account": a dialog that says what goes, asks for the password again, and sends the
// deletion. On success the session ends as on logout, with the sign-in screen as the only screen.
import { makeAutoObservable, runInAction } from 'mobx';
import { SUCCESS_GREEN } from '../../constant/colors';
import type { AppContext } from '../../context';
import { debugLog, describeError } from '../../adapters/log';
import { Endpoint } from '../../wire/backend';
import { MissingTokenError, type ApiResponse } from '../../services/api';
import type { JsonValue } from '../../wire/json';
import {
  readAccountDeletionAnswer,
  type AccountDeletionOutcome,
} from '../../services/readers/accountDeletion';

export const DELETED_TEXT = 'Your account has been deleted.';
export const DELETE_FAILED_TEXT = 'Your account could not be deleted. Please try again.';
export const DELETE_OFFLINE_TEXT =
  'Your account could not be deleted. Check your internet connection and try again.';

type Attempt = AccountDeletionOutcome | { readonly kind: 'offline' };

/** What the dialog says after an attempt; null once the account is gone. */
export function attemptText(attempt: Attempt): string | null {
  switch (attempt.kind) {
    case 'deleted':
      return null;
    case 'refused':
      return attempt.message;
    case 'failed':
      return DELETE_FAILED_TEXT;
    case 'offline':
      return DELETE_OFFLINE_TEXT;
  }
}

export type DeleteAccountDeps = Pick<
  AppContext,
  'api' | 'session' | 'navigator' | 'messenger' | 'endSession'
>;

/** The body of a refusal; an unreadable one reads as null (a plain failure). */
function bodyOf(response: ApiResponse): JsonValue {
  if (response.status === 200) return null;
  try {
    return response.json();
  } catch {
    return null;
  }
}

export class DeleteAccountState {
  open = false;
  password = '';
  busy = false;
  /** Why the last attempt did not delete the account; shown in the dialog. */
  error: string | null = null;
  /** While the dialog is open, a back press closes it (or, while busy, is held). */
  private releaseBack: (() => void) | null = null;

  constructor(private readonly deps: DeleteAccountDeps) {
    makeAutoObservable<this, 'deps' | 'releaseBack'>(this, { deps: false, releaseBack: false });
  }

  openDialog(): void {
    this.open = true;
    this.password = '';
    this.error = null;
    this.releaseBack ??= this.deps.navigator.pushBackHandler(() => {
      this.close();
      return true;
    });
  }

  /** Closes the dialog, except while the deletion is under way. */
  close(): void {
    if (!this.busy) this.dismiss();
  }

  /** The page has gone: the dialog goes with it, even mid-deletion (whose answer is still acted on). */
  dismiss(): void {
    this.open = false;
    this.password = '';
    this.releaseBack?.();
    this.releaseBack = null;
  }

  setPassword(password: string): void {
    this.password = password;
    this.error = null;
  }

  get canSubmit(): boolean {
    return !this.busy && this.password !== '';
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.busy = true;
    this.error = null;
    const attempt = await this.send(this.password);
    runInAction(() => {
      this.busy = false;
      this.error = attemptText(attempt);
    });
    if (attempt.kind === 'deleted') await this.endSession();
  }

  private async send(password: string): Promise<Attempt> {
    try {
      const response = await this.deps.api.deleteJson(Endpoint.user, [['password', password]], 'nonEmpty');
      const outcome = readAccountDeletionAnswer(response.status, bodyOf(response));
      if (outcome.kind !== 'deleted') debugLog(`Account deletion refused: ${response.status}`);
      return outcome;
    } catch (error) {
      debugLog(`Error deleting account: ${describeError(error)}`);
      // Without a token nothing was sent; anything else is the connection.
      return { kind: error instanceof MissingTokenError ? 'failed' : 'offline' };
    }
  }

  /** The account is gone: the session ends wherever the user is, as on logout. */
  private async endSession(): Promise<void> {
    this.dismiss();
    // The stored token no longer opens anything: the session ends even if the store refuses.
    await this.deps.endSession('deleted');
    this.deps.messenger.showSnackBar(DELETED_TEXT, { background: SUCCESS_GREEN });
  }
}
