// Registration: the sign-up screen's fields, checks and operations, free of the view.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import { describeError, debugLog } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { Endpoint } from '../../wire/backend';
import { reasonText } from '../../services/readers/reason';
import { readRegisterAnswer } from '../../services/readers/registration';
import { ACCOUNT_SNACK_MS, TextFieldState, type SignDeps } from './accountState';
import { keepDeviceToken } from './knownDevice';

export type Gender = 'Male' | 'Female';

export type SignUpField = 'fullName' | 'email' | 'password' | 'phone' | 'nationalId';

export const SIGN_UP_LABELS: Readonly<Record<SignUpField, string>> = {
  fullName: 'Full Name',
  email: 'Email',
  password: 'Password',
  phone: 'Phone Number',
  nationalId: 'National ID (CNIC)',
};

// Shorter passwords fall to guessing in hours; the backend refuses them too.
export const MIN_PASSWORD_LENGTH = 8;

// The checks look at the text as typed: spaces count, and length is in UTF-16 units.
export function requiredCheck(label: string, text: string): string | null {
  return text === '' ? `${label} is required` : null;
}

export function passwordCheck(text: string): string | null {
  return text.length < MIN_PASSWORD_LENGTH
    ? `Password must be at least ${MIN_PASSWORD_LENGTH} characters`
    : null;
}

export class SignUpState implements ScreenLifecycle {
  readonly fullName = new TextFieldState();
  readonly email = new TextFieldState();
  readonly password = new TextFieldState();
  readonly phone = new TextFieldState();
  readonly nationalId = new TextFieldState();
  selectedGender: Gender = 'Male';
  isLoading = false;
  passwordVisible = false;
  /** Each field's message from the last validation; they stay until the next one. */
  errors: Record<SignUpField, string | null> = {
    fullName: null,
    email: null,
    password: null,
    phone: null,
    nationalId: null,
  };
  /** False once the screen is gone: the token is still stored, nothing is shown. */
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

  fieldOf(field: SignUpField): TextFieldState {
    return this[field];
  }

  setGender(gender: Gender): void {
    this.selectedGender = gender;
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  /** Runs every check at once and keeps each message; true when all pass. */
  validate(): boolean {
    this.errors = {
      fullName: requiredCheck(SIGN_UP_LABELS.fullName, this.fullName.text),
      email: requiredCheck(SIGN_UP_LABELS.email, this.email.text),
      password: passwordCheck(this.password.text),
      phone: requiredCheck(SIGN_UP_LABELS.phone, this.phone.text),
      nationalId: requiredCheck(SIGN_UP_LABELS.nationalId, this.nationalId.text),
    };
    return Object.values(this.errors).every((e) => e === null);
  }

  /** The "Create Account" tap: nothing is sent unless every check passes. */
  submit(): void {
    if (this.isLoading) return;
    if (this.validate()) void this.registerUser();
  }

  async registerUser(): Promise<void> {
    this.isLoading = true;
    try {
      const response = await this.deps.api.postJson(Endpoint.register, [
        ['full_name', this.fullName.text.trim()],
        ['email', this.email.text.trim()],
        ['phone', this.phone.text.trim()],
        ['national_id', this.nationalId.text.trim()],
        ['gender', this.selectedGender.toLowerCase()],
        ['password', this.password.text.trim()],
      ]);
      const answer = response.json();
      const outcome = readRegisterAnswer(response.status, answer);
      if (outcome.kind === 'registered') {
        await this.deps.session.startSession(outcome.token, null);
        await keepDeviceToken(this.deps.keyValueStore, this.email.text, answer);
        if (this.mounted) {
          this.snack('Account Created Successfully', SUCCESS_GREEN);
          this.deps.navigator.replaceAll('HomeShell');
        }
      } else {
        const text = reasonText('msg', outcome.reason, 'Registration failed');
        if (this.mounted) this.snack(text, FAILURE_RED);
      }
    } catch (error) {
      if (this.mounted) this.snack('Something went wrong', FAILURE_RED);
      debugLog(`Registration error: ${describeError(error)}`);
    } finally {
      this.done();
    }
  }

  /** The on-screen back button: the screen below when there is one, else a new login screen. */
  back(): void {
    const { navigator } = this.deps;
    if (navigator.canPop()) navigator.pop();
    else navigator.replace('Login');
  }

  /** The "Sign In" link. */
  signIn(): void {
    this.deps.navigator.replace('Login');
  }

  private snack(text: string, background: string): void {
    this.deps.messenger.showSnackBar(text, { background, durationMs: ACCOUNT_SNACK_MS });
  }

  private done(): void {
    this.isLoading = false;
  }
}
