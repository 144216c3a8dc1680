// The profile page's state: it owns no data, only the user controller it reads and what the page
// does (refresh, logout, the privacy choices, the account deletion).
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED } from '../../constant/colors';
import type { AppContext } from '../../context';
import type { UserController } from '../../controllers/userController';
import type { UserModel } from '../../data/userModel';
import { debugLog, describeError } from '../../adapters/log';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { MissingTokenError } from '../../services/api';
import { Endpoint } from '../../wire/backend';
import { DeleteAccountState } from './deleteAccountState';

export const LOADING_VALUE = '...';

/** The avatar's letter: the name's first character in upper case, or "?" without a name. */
export function initialOf(user: UserModel | null): string {
  const first = user ? Array.from(user.fullName)[0] : undefined;
  return first === undefined ? '?' : first.toUpperCase();
}

/** The name line: the user's name even when empty; without a user, whether one is on its way. */
export function nameLine(user: UserModel | null, isLoading: boolean): string {
  if (user) return user.fullName;
  return isLoading ? 'Loading...' : 'Guest';
}

export function statText(isLoading: boolean, value: number): string {
  if (isLoading) return LOADING_VALUE;
  // Whole numbers print in plain decimal at any size (String() would switch to 1e+21).
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

export function genderText(gender: string): string {
  if (gender === '') return 'Not specified';
  const [first = '', ...rest] = Array.from(gender);
  return first.toUpperCase() + rest.join('');
}

export function tileText(value: string): string {
  return value === '' ? 'Not available' : value;
}

/** The token could not be forgotten: still signed in. */
export const LOGOUT_FAILED_TEXT = 'Could not sign out. Please try again.';

export type ProfileScreenDeps = Pick<
  AppContext,
  'userController' | 'session' | 'navigator' | 'api' | 'messenger' | 'privacy' | 'endSession'
>;

export class ProfileScreenState implements ScreenLifecycle {
  /** Every visit refreshes once, when the page is first shown. */
  private refreshStarted = false;
  readonly userController: UserController;
  readonly deleteAccount: DeleteAccountState;
  /** The consent form is open: a second tap does not open another. */
  privacyFormOpen = false;

  constructor(private readonly deps: ProfileScreenDeps) {
    this.userController = deps.userController;
    this.deleteAccount = new DeleteAccountState(deps);
    makeAutoObservable<this, 'deps'>(this, {
      userController: false,
      deleteAccount: false,
      deps: false,
    });
  }

  shown(): void {
    if (this.refreshStarted) return;
    this.refreshStarted = true;
    void this.userController.refreshUserData();
  }

  hidden(): void {
    this.deleteAccount.dismiss();
  }

  /**
   * The page's loading flag: the controller's, and also before the first refresh has started, so
   * the first frame (drawn before the page is shown) already shows the loading state.
   */
  get isLoading(): boolean {
    return !this.refreshStarted || this.userController.isLoading;
  }

  get initial(): string {
    return initialOf(this.userController.user);
  }

  get name(): string {
    return nameLine(this.userController.user, this.isLoading);
  }

  /** When the shown profile and counts were fetched, while they may be old (offline). */
  get lastUpdated(): number | null {
    return this.userController.lastUpdated;
  }

  get email(): string {
    return this.userController.user?.email ?? '';
  }

  /** The pull-to-refresh: the indicator turns until this settles. */
  refresh(): Promise<void> {
    return this.userController.refreshUserData();
  }

  /** "Privacy choices" is offered only where the ad network asks for a way back into its form. */
  get showsPrivacyChoices(): boolean {
    return this.deps.privacy?.privacyOptionsRequired === true;
  }

  async openPrivacyChoices(): Promise<void> {
    const { privacy } = this.deps;
    if (!privacy || this.privacyFormOpen) return;
    this.privacyFormOpen = true;
    try {
      await privacy.showPrivacyOptions();
    } catch (error) {
      debugLog(`Error showing the privacy choices: ${describeError(error)}`);
    } finally {
      this.setPrivacyFormClosed();
    }
  }

  private setPrivacyFormClosed(): void {
    this.privacyFormOpen = false;
  }

  async logout(): Promise<void> {
    // The server forgets the token too. The request takes the token as it is sent, so it goes
    // before the store is cleared; nobody waits for it, and a backend without it changes nothing.
    this.revokeToken();
    // A token the store cannot forget leaves the user signed in: the page stays, and says so.
    if (!(await this.deps.endSession('logout'))) {
      this.deps.messenger.showSnackBar(LOGOUT_FAILED_TEXT, { background: FAILURE_RED });
    }
  }

  private revokeToken(): void {
    this.deps.api.send({ method: 'POST', endpoint: Endpoint.logout, bearer: 'nonEmpty' }).then(
      (response) => {
        if (response.status !== 200) debugLog(`Logout on the server answered ${response.status}`);
      },
      (error: unknown) => {
        if (!(error instanceof MissingTokenError))
          debugLog(`Error logging out on the server: ${describeError(error)}`);
      },
    );
  }
}
