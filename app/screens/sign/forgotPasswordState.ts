// "Forgot password?": the e-mail to send a reset link to. The answer is the same whether or not an
// account exists, and so is what the screen shows.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED } from '../../constant/colors';
import { debugLog, describeError } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { AccountEndpoint } from '../../wire/accountEndpoints';
import { readMessageAnswer } from '../../services/readers/account';
import { ACCOUNT_SNACK_MS, TextFieldState, type SignDeps } from './accountState';

export const RESET_SENT_TEXT =
  'If an account exists for that e-mail, we have sent a link to reset the password.';

/**
 * Runs one request at a time: `submit` checks the text and hands it to `send`, which ends in
 * `sentText` or in a red snack bar.
 */
export class ForgotPasswordState implements ScreenLifecycle {
  readonly email = new TextFieldState();
  isLoading = false;
  emailError: string | null = null;
  /** The answer once sent: shown in place of the form's hint. */
  sentText: string | null = null;
  mounted = false;

  constructor(private readonly deps: Pick<SignDeps, 'api' | 'navigator' | 'messenger'>) {
    // `autoBind` lets a view pass methods such as `submit` as bare callbacks. `mounted` and `deps`
    // are left unobserved; the private `deps` has to be named in the type argument to be accepted
    // as a key.
    makeAutoObservable<this, 'deps'>(this, { mounted: false, deps: false }, { autoBind: true });
  }

  shown(): void {
    this.mounted = true;
  }

  hidden(): void {
    this.mounted = false;
  }

  submit(): void {
    if (this.isLoading) return;
    // Spaces alone trim to an empty text, which sets the error and sends nothing.
    const email = this.email.text.trim();
    this.emailError = email === '' ? 'Email is required' : null;
    if (this.emailError === null) void this.send(email);
  }

  private async send(email: string): Promise<void> {
    this.isLoading = true;
    this.sentText = null;
    try {
      const response = await this.deps.api.postJson(AccountEndpoint.passwordForgot, [['email', email]]);
      const outcome = readMessageAnswer(response.status, response.json());
      // The user may have left during the request. The `finally` below still runs on this return,
      // so the busy flag is cleared.
      if (!this.mounted) return;
      if (outcome.ok) this.sentText = outcome.message ?? RESET_SENT_TEXT;
      else this.snack(outcome.message ?? 'Something went wrong');
    } catch (error) {
      // Also reached when the body cannot be read as JSON, not only when the request fails.
      debugLog(`Error asking for a reset link: ${describeError(error)}`);
      if (this.mounted) this.snack('Something went wrong');
    } finally {
      this.isLoading = false;
    }
  }

  backToSignIn(): void {
    this.deps.navigator.replace('Login');
  }

  private snack(text: string): void {
    this.deps.messenger.showSnackBar(text, { background: FAILURE_RED, durationMs: ACCOUNT_SNACK_MS });
  }
}
