// Sign-in: the login screen's fields and operations, free of the view.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import { describeError, debugLog } from '../../adapters/log';
import { textForm } from '../../wire/json';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { Endpoint } from '../../wire/backend';
import { reasonText } from '../../services/readers/reason';
import { readLoginAnswer } from '../../services/readers/signIn';
import { ACCOUNT_SNACK_MS, TextFieldState, type SignDeps } from './accountState';
import { deviceTokenFor, keepDeviceToken } from './knownDevice';

export class LoginState implements ScreenLifecycle {
  readonly email = new TextFieldState();
  readonly password = new TextFieldState();
  isLoading = false;
  passwordVisible = false;
  /** False once the screen is gone: answers then still store, but show and navigate nothing. */
  mounted = false;

  constructor(private readonly deps: SignDeps) {
    makeAutoObservable<this, 'deps'>(this, { mounted: false, deps: false }, { autoBind: true });
  }

  shown(): void {
    this.mounted = true;
  }

  hidden(): void {
    this.mounted = false;
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  /** The "Sign In" tap (or Enter in a field); the busy box stands in for the button meanwhile. */
  submit(): void {
    if (!this.isLoading) void this.loginApi();
  }

  async loginApi(): Promise<void> {
    this.isLoading = true;
    try {
      const email = this.email.text.trim();
      const deviceToken = deviceTokenFor(this.deps.keyValueStore, email);
      const response = await this.deps.api.postJson(Endpoint.login, [
        ['email', email],
        ['password', this.password.text.trim()],
        ...(deviceToken === null ? [] : ([['device_token', deviceToken]] as const)),
      ]);
      const answer = response.json();
      // The status only: the body carries the token.
      debugLog(`Login API Response: ${response.status}`);
      const outcome = readLoginAnswer(response.status, answer);
      if (outcome.kind === 'signedIn') {
        const { session } = this.deps;
        await session.startSession(outcome.token, outcome.user);
        await keepDeviceToken(this.deps.keyValueStore, email, answer);
        if (this.mounted) {
          this.snack('Login Successful', SUCCESS_GREEN);
          this.deps.navigator.replace('HomeShell');
        }
      } else {
        debugLog(`Login failed: ${textForm(outcome.reason)}`);
        const text = reasonText('message', outcome.reason, 'Login failed');
        if (this.mounted) this.snack(text, FAILURE_RED);
      }
    } catch (error) {
      debugLog(`Error during login: ${describeError(error)}`);
      if (this.mounted) this.snack('Something went wrong', FAILURE_RED);
    } finally {
      // A gone screen has nothing left to redraw; the flag is reset all the same.
      this.done();
    }
  }

  forgotPassword(): void {
    this.deps.navigator.replace('PasswordReset');
  }

  signUp(): void {
    this.deps.navigator.replace('SignUp');
  }

  private snack(text: string, background: string): void {
    this.deps.messenger.showSnackBar(text, { background, durationMs: ACCOUNT_SNACK_MS });
  }

  private done(): void {
    this.isLoading = false;
  }
}
