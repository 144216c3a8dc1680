// "Edit profile": the sign-up form's fields, filled with the account's record. Only the members
// changed are sent; the server's message for a field shows under it.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import type { AppContext } from '../../context';
import { debugLog, describeError } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { Endpoint } from '../../wire/backend';
import { readProfileSave } from '../../services/readers/account';

export type ProfileField = 'fullName' | 'email' | 'phone' | 'nationalId';
export type Gender = 'male' | 'female';

export const PROFILE_LABELS: Readonly<Record<ProfileField, string>> = {
  fullName: 'Full Name',
  email: 'Email',
  phone: 'Phone Number',
  nationalId: 'National ID (CNIC)',
};

/**
 * The member names used in the request body. `save` looks up the server's field errors under the
 * same names.
 */
const WIRE: Readonly<Record<ProfileField | 'gender', string>> = {
  fullName: 'full_name',
  email: 'email',
  phone: 'phone',
  nationalId: 'national_id',
  gender: 'gender',
};

/**
 * This order is also the order of the members in the PATCH body. Gender is not listed: it always
 * has a value, so there is no blank to check, and `errors` has no slot for it.
 */
const FIELDS: readonly ProfileField[] = ['fullName', 'email', 'phone', 'nationalId'];

export type EditProfileDeps = Pick<AppContext, 'api' | 'messenger' | 'userController'>;

export class EditProfileState implements ScreenLifecycle {
  values: Record<ProfileField, string> = { fullName: '', email: '', phone: '', nationalId: '' };
  gender: Gender = 'male';
  errors: Record<ProfileField, string | null> = {
    fullName: null,
    email: null,
    phone: null,
    nationalId: null,
  };
  isLoading = false;
  mounted = false;
  /**
   * The record as it was when the form was shown, against which `changes` compares. It is not
   * observable, so replacing it alone would not refresh a cached `changes`; `shown` replaces it
   * together with `values`.
   */
  private original: Record<ProfileField | 'gender', string> = {
    fullName: '',
    email: '',
    phone: '',
    nationalId: '',
    gender: '',
  };

  /** `close` takes the form away (it is shown over the profile). */
  constructor(
    private readonly deps: EditProfileDeps,
    private readonly close: () => void,
  ) {
    // `autoBind` lets methods such as `submit` and `cancel` be handed over as bare callbacks
    // without losing `this`.
    makeAutoObservable<this, 'deps' | 'close' | 'original'>(
      this,
      { mounted: false, deps: false, close: false, original: false },
      { autoBind: true },
    );
  }

  /**
   * Copies the user into the form, so a second call drops unsaved edits. Without a user the fields
   * keep what they hold.
   */
  shown(): void {
    this.mounted = true;
    const user = this.deps.userController.user;
    if (user) {
      this.values = {
        fullName: user.fullName,
        email: user.email,
        phone: user.phone,
        nationalId: user.nationalId,
      };
      this.gender = user.gender === 'female' ? 'female' : 'male';
      // `original` keeps the gender as the record has it, while the form falls back to "male".
      // With an empty gender in the record, the preselected "male" therefore counts as a change
      // and is sent.
      this.original = { ...this.values, gender: user.gender };
    }
  }

  hidden(): void {
    this.mounted = false;
  }

  setValue(field: ProfileField, text: string): void {
    this.values[field] = text;
  }

  setGender(gender: Gender): void {
    this.gender = gender;
  }

  /** The sign-up form's checks, all at once. */
  validate(): boolean {
    // There is no early exit: each field's message is set or cleared, so one left by an earlier
    // submit, the server's included, does not linger.
    for (const field of FIELDS) {
      this.errors[field] = this.values[field].trim() === '' ? `${PROFILE_LABELS[field]} is required` : null;
    }
    return FIELDS.every((f) => this.errors[f] === null);
  }

  /** The members whose value differs from the record, trimmed. */
  get changes(): Array<readonly [string, string]> {
    const out: Array<readonly [string, string]> = [];
    for (const field of FIELDS) {
      // With "0300 1234567" on record, typing " 0300 7654321 " yields `['phone', '0300 7654321']`,
      // while adding only outer spaces to the old number yields nothing.
      const text = this.values[field].trim();
      if (text !== this.original[field]) out.push([WIRE[field], text]);
    }
    if (this.gender !== this.original.gender) out.push([WIRE.gender, this.gender]);
    return out;
  }

  submit(): void {
    // `isLoading` is tested first, so a second tap during a save neither sends again nor touches
    // the messages on show.
    if (this.isLoading || !this.validate()) return;
    const changes = this.changes;
    if (changes.length === 0) {
      this.close();
      return;
    }
    void this.save(changes);
  }

  private async save(changes: Array<readonly [string, string]>): Promise<void> {
    // Set before the first await, so the guard in `submit` already holds when this call returns to
    // it.
    this.isLoading = true;
    try {
      const response = await this.deps.api.send({
        method: 'PATCH',
        endpoint: Endpoint.user,
        bearer: 'nonEmpty',
        body: { json: changes },
      });
      const outcome = readProfileSave(response.status, response.json());
      if (outcome.kind === 'saved') {
        await this.deps.userController.refreshUserData();
        // The form may have been hidden during either await. It then shows no message and does not
        // call `close` again, but `finally` still ends the loading state.
        if (!this.mounted) return;
        this.snack(outcome.message ?? 'Saved.', SUCCESS_GREEN);
        this.close();
        return;
      }
      if (!this.mounted) return;
      // Assigns each field, so one the server does not mention loses its message: an error for
      // `phone` alone leaves the other three null.
      for (const field of FIELDS) this.errors[field] = outcome.errors.get(WIRE[field]) ?? null;
      // A message under a field speaks for itself. The snack bar is for a refusal that names none
      // of the four fields, and for one about gender, which has no place in `errors`.
      const fieldless = FIELDS.every((f) => this.errors[f] === null);
      if (fieldless || outcome.errors.has('gender'))
        this.snack(outcome.message ?? 'Something went wrong', FAILURE_RED);
    } catch (error) {
      debugLog(`Error saving the profile: ${describeError(error)}`);
      if (this.mounted) this.snack('Something went wrong', FAILURE_RED);
    } finally {
      // Code after an await no longer runs inside the MobX action that started it, so the flag is
      // cleared through a method, which is an action of its own.
      this.done();
    }
  }

  cancel(): void {
    this.close();
  }

  private done(): void {
    this.isLoading = false;
  }

  private snack(text: string, background: string): void {
    this.deps.messenger.showSnackBar(text, { background, durationMs: 4000 });
  }
}
