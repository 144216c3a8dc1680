// Registration: the sign-up screen's fields, checks and operations, free of the view.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import { describeError, debugLog } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { Endpoint } from '../../wire/backend';
import { reasonText } from '../../services/readers/reason';
import { readRegisterAnswer } from '../../services/readers/registration';
import { ACCOUNT_SNACK_MS, EditableText, type SignDeps } from './accountState';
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
  readonly fullNameController = new EditableText();
  readonly emailController = new EditableText();
  readonly passwordController = new EditableText();
  readonly phoneController = new EditableText();
  readonly nationalIdController = new EditableText();
  selectedGender: Gender = 'Male';
  isLoading = false;
  obscurePassword = true;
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

  controllerOf(field: SignUpField): EditableText {
    return this[`${field}Controller`];
  }

  setGender(gender: Gender): void {
    this.selectedGender = gender;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** Runs every check at once and keeps each message; true when all pass. */
  validate(): boolean {
    this.errors = {
      fullName: requiredCheck(SIGN_UP_LABELS.fullName, this.fullNameController.text),
      email: requiredCheck(SIGN_UP_LABELS.email, this.emailController.text),
      password: passwordCheck(this.passwordController.text),
      phone: requiredCheck(SIGN_UP_LABELS.phone, this.phoneController.text),
      nationalId: requiredCheck(SIGN_UP_LABELS.nationalId, this.nationalIdController.text),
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
        ['full_name', this.fullNameController.text.trim()],
        ['email', this.emailController.text.trim()],
        ['phone', this.phoneController.text.trim()],
        ['national_id', this.nationalIdController.text.trim()],
        ['gender', this.selectedGender.toLowerCase()],
        ['password', this.passwordController.text.trim()],
      ]);
      const answer = response.json();
      const outcome = readRegisterAnswer(response.status, answer);
      if (outcome.kind === 'registered') {
        await this.deps.session.startSession(outcome.token, null);
        await keepDeviceToken(this.deps.keyValueStore, this.emailController.text, answer);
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
