// Sign-in: the login screen's fields and operations, free of the view.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import { describeError, debugLog } from '../../platform/log';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../../platform/json';
import { messenger as appMessenger, type Messenger } from '../../platform/messenger';
import { navigator as appNavigator, type Navigator } from '../../platform/navigator';
import { AuthService } from '../../services/authService';
import {
  AnswerTypeError,
  Endpoint,
  asObject,
  describeType,
  jsonAnonymousHeaders,
  jsonBody,
  member,
  parseBody,
  postJson,
  statusPassesBoolean,
} from '../../services/backend';
import { homeScreen, signUpScreen } from '../routes';
import { ACCOUNT_SNACK_MS, EditableText, reasonText, type SignDeps } from './accountState';

export type LoginOutcome =
  | { readonly kind: 'signedIn'; readonly token: string; readonly user: JsonObject | null }
  /** `reason` is the answer's "message" as sent, of any type; only a text (or absent) is usable. */
  | { readonly kind: 'refused'; readonly reason: JsonValue };

/**
 * Reads a sign-in answer. A success is checked whole (token and record) before anything is stored,
 * so a record of the wrong type cannot leave a token behind. Throws AnswerTypeError on a body that
 * is no object and on a success member of the wrong type.
 */
export function readLoginAnswer(status: number, body: JsonValue): LoginOutcome {
  const answer = asObject(body);
  if (status !== 200 || !statusPassesBoolean(member(answer, 'status'))) {
    return { kind: 'refused', reason: member(answer, 'message') };
  }
  const token = member(answer, 'token');
  if (typeof token !== 'string')
    throw new AnswerTypeError(`"token" is a ${describeType(token)}, not a String`);
  const user = member(answer, 'user');
  if (user !== null && !isJsonObject(user)) {
    throw new AnswerTypeError(`"user" is a ${describeType(user)}, not a Map`);
  }
  return { kind: 'signedIn', token, user };
}

export class _LoginState {
  readonly emailController = new EditableText();
  readonly passwordController = new EditableText();
  isLoading = false;
  obscurePassword = true;
  /** False once the screen is gone: answers then still store, but show and navigate nothing. */
  mounted = false;

  private readonly nav: Navigator;
  private readonly messages: Messenger;
  private readonly auth: () => AuthService;

  constructor({
    nav = appNavigator,
    messages = appMessenger,
    auth = () => AuthService.instance,
  }: SignDeps = {}) {
    this.nav = nav;
    this.messages = messages;
    this.auth = auth;
    makeAutoObservable<this, 'nav' | 'messages' | 'auth'>(
      this,
      { mounted: false, nav: false, messages: false, auth: false },
      { autoBind: true },
    );
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** The "Sign In" tap (or Enter in a field); the busy box stands in for the button meanwhile. */
  submit(): void {
    if (!this.isLoading) void this.loginApi();
  }

  async loginApi(): Promise<void> {
    this.isLoading = true;
    try {
      const body = jsonBody([
        ['email', this.emailController.text.trim()],
        ['password', this.passwordController.text.trim()],
      ]);
      const response = await postJson(Endpoint.login, jsonAnonymousHeaders(), body);
      const answer = parseBody(response);
      // The status only: the body carries the token.
      debugLog(`Login API Response: ${response.status}`);
      const outcome = readLoginAnswer(response.status, answer);
      if (outcome.kind === 'signedIn') {
        const auth = this.auth();
        await auth.saveToken(outcome.token);
        if (outcome.user) await auth.saveUserData(outcome.user);
        if (this.mounted) {
          this.snack('Login Successful', SUCCESS_GREEN);
          this.nav.replace(homeScreen());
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

  signUp(): void {
    this.nav.replace(signUpScreen());
  }

  private snack(text: string, background: string): void {
    this.messages.showSnackBar(text, { background, durationMs: ACCOUNT_SNACK_MS });
  }

  private done(): void {
    this.isLoading = false;
  }
}
