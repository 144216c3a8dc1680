// "Choose a new password", opened from the reset mail's link: the new password twice, by the
// sign-up form's rules. Success signs this device in (every other session has ended).
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import type { AppContext } from '../../context';
import { debugLog, describeError } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { AccountEndpoint } from '../../wire/accountEndpoints';
import { readResetAnswer } from '../../services/readers/account';
import { takeToken } from '../../services/mailLinks';
import { ACCOUNT_SNACK_MS, TextFieldState, type SignDeps } from './accountState';
import { passwordCheck } from './signUpState';

export const NO_LINK_TEXT = 'This link is not valid any more. Ask for a new one.';
export const MISMATCH_TEXT = 'The passwords do not match';

/**
 * Holds one visit to the screen. The token moves from the mail-link slot into the state when first
 * shown, goes out with the password, and becomes null when the server answers 410.
 */
export class ResetPasswordState implements ScreenLifecycle {
  readonly password = new TextFieldState();
  readonly repeat = new TextFieldState();
  passwordVisible = false;
  isLoading = false;
  errors: { password: string | null; repeat: string | null } = { password: null, repeat: null };
  /** The link's token; null when the screen was reached without one (or it was refused). */
  token: string | null = null;
  /**
   * Outlives `hidden()`, so the link's token is taken on the first `shown()` only.
   */
  started = false;
  /**
   * Read after each await to decide whether the user may still be shown a message or moved to
   * another screen.
   */
  mounted = false;

  constructor(
    private readonly deps: Pick<SignDeps, 'api' | 'session' | 'navigator' | 'messenger'> &
      Pick<AppContext, 'mailLinks'>,
  ) {
    // `autoBind` lets the view pass methods as bare handlers. `mounted` and `deps` stay
    // unobserved, so changing `mounted` redraws nothing.
    makeAutoObservable<this, 'deps'>(this, { mounted: false, deps: false }, { autoBind: true });
  }

  shown(): void {
    this.mounted = true;
    // Taking the token empties the slot, so a second take would overwrite a good token with null.
    if (!this.started) {
      this.started = true;
      this.token = takeToken(this.deps.mailLinks, 'reset');
    }
  }

  hidden(): void {
    this.mounted = false;
  }

  togglePasswordsVisiblePassword(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  validate(): boolean {
    const password = this.password.text;
    // Both messages are rebuilt on each call, which clears old ones. 'short' typed twice gives
    // only the length message; 'long-enough-1' with 'long-enough-2' gives only the mismatch.
    this.errors = {
      password: passwordCheck(password),
      repeat: this.repeat.text === password ? null : MISMATCH_TEXT,
    };
    return this.errors.password === null && this.errors.repeat === null;
  }

  submit(): void {
    // The loading check keeps a second tap from sending the token twice while the first request is
    // open.
    if (this.isLoading || this.token === null) return;
    if (this.validate()) void this.send(this.token);
  }

  private async send(token: string): Promise<void> {
    this.isLoading = true;
    try {
      const response = await this.deps.api.postJson(AccountEndpoint.passwordReset, [
        ['token', token],
        ['password', this.password.text.trim()],
      ]);
      const outcome = readResetAnswer(response.status, response.json());
      if (outcome.kind === 'signedIn') {
        // Starting the session comes before the `mounted` check: the user is signed in even after
        // leaving the screen, and only the message and the navigation are skipped.
        await this.deps.session.startSession(outcome.token, outcome.user);
        if (this.mounted) {
          this.snack('Your password has been changed.', SUCCESS_GREEN);
          // Replaces the whole stack, so going back can't return to this form.
          this.deps.navigator.replaceAll('HomeShell');
        }
        return;
      }
      if (!this.mounted) return;
      // A used or expired link cannot be tried again: the screen offers a new one.
      if (response.status === 410) this.token = null;
      // `??` falls back only when the answer has no message; an empty text would be shown as it
      // is.
      this.snack(outcome.message ?? 'Something went wrong', FAILURE_RED);
    } catch (error) {
      // Also reached when the body can't be read or the session fails to start, not just when the
      // request fails.
      debugLog(`Error resetting the password: ${describeError(error)}`);
      if (this.mounted) this.snack('Something went wrong', FAILURE_RED);
    } finally {
      // Runs after the early returns too, so every way out makes the form usable again.
      this.isLoading = false;
    }
  }

  askAgain(): void {
    this.deps.navigator.replace('PasswordReset');
  }

  backToSignIn(): void {
    this.deps.navigator.replace('Login');
  }

  private snack(text: string, background: string): void {
    this.deps.messenger.showSnackBar(text, { background, durationMs: ACCOUNT_SNACK_MS });
  }
}
