// "Change password": the current one, and the new one twice by the sign-up form's rules. The
// server ends every other session of the account; this one stays.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import type { AppContext } from '../../context';
import { debugLog, describeError } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { AccountEndpoint } from '../../wire/accountEndpoints';
import { readMessageAnswer } from '../../services/readers/account';

export const MIN_PASSWORD_LENGTH = 8;
export type PasswordField = 'current' | 'password' | 'repeat';

/**
 * Holds the form's values, errors and loading flag. submit() validates and starts send(), which
 * closes the form on success or puts the refusal under a field or in a snack bar.
 */
export class ChangePasswordState implements ScreenLifecycle {
  values: Record<PasswordField, string> = { current: '', password: '', repeat: '' };
  /**
   * Null means no message under that field.
   */
  errors: Record<PasswordField, string | null> = { current: null, password: null, repeat: null };
  passwordsVisible = false;
  isLoading = false;
  mounted = false;

  constructor(
    private readonly deps: Pick<AppContext, 'api' | 'messenger'>,
    private readonly close: () => void,
  ) {
    // Binding lets the methods be passed as event handlers on their own. The type argument names
    // the private fields, which the overrides could not mention otherwise.
    makeAutoObservable<this, 'deps' | 'close'>(
      this,
      { mounted: false, deps: false, close: false },
      { autoBind: true },
    );
  }

  shown(): void {
    this.mounted = true;
  }

  hidden(): void {
    this.mounted = false;
  }

  /**
   * An earlier error stays beside the field until the next validation replaces it.
   */
  setValue(field: PasswordField, text: string): void {
    this.values[field] = text;
  }

  togglePasswordsVisible(): void {
    this.passwordsVisible = !this.passwordsVisible;
  }

  /**
   * Checks all three fields before answering, so several messages can show together: an empty
   * current password with "abc" and "abd" gives three errors. The whole errors object is replaced,
   * which also clears old server messages.
   */
  validate(): boolean {
    const { current, password, repeat } = this.values;
    this.errors = {
      current: current === '' ? 'Current password is required' : null,
      password:
        password.length < MIN_PASSWORD_LENGTH
          ? `Password must be at least ${MIN_PASSWORD_LENGTH} characters`
          : null,
      repeat: repeat === password ? null : 'The passwords do not match',
    };
    return Object.values(this.errors).every((e) => e === null);
  }

  /**
   * The loading check comes first, so a second tap during a request neither sends again nor resets
   * the errors.
   */
  submit(): void {
    if (!this.isLoading && this.validate()) void this.send();
  }

  private async send(): Promise<void> {
    // Set before the first await, so the flag is already up when submit() returns.
    this.isLoading = true;
    try {
      const response = await this.deps.api.postJson(
        AccountEndpoint.passwordChange,
        [
          ['current_password', this.values.current.trim()],
          ['password', this.values.password.trim()],
        ],
        'nonEmpty',
      );
      const outcome = readMessageAnswer(response.status, response.json());
      // Once the screen is hidden the answer is dropped, and close() is not called for a form that
      // has gone. The finally block still resets the flag.
      if (!this.mounted) return;
      if (outcome.ok) {
        this.snack(outcome.message ?? 'Your password has been changed.', SUCCESS_GREEN);
        this.close();
      } else if (response.status === 403) {
        // 403 is shown under the current password and 422 under the new one; other refusals have
        // no field and go to a snack bar.
        this.errors.current = outcome.message;
      } else if (response.status === 422) {
        this.errors.password = outcome.message;
      } else {
        this.snack(outcome.message ?? 'Something went wrong', FAILURE_RED);
      }
    } catch (error) {
      debugLog(`Error changing the password: ${describeError(error)}`);
      if (this.mounted) this.snack('Something went wrong', FAILURE_RED);
    } finally {
      this.done();
    }
  }

  cancel(): void {
    this.close();
  }

  /**
   * Code after an await runs outside the action MobX made of send(), so the flag is lowered
   * through a method that is an action itself.
   */
  private done(): void {
    this.isLoading = false;
  }

  /**
   * Does not look at mounted itself; callers check it first.
   */
  private snack(text: string, background: string): void {
    this.deps.messenger.showSnackBar(text, { background, durationMs: 4000 });
  }
}
