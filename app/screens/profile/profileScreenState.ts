// The profile page's state: it owns no data, only the user controller it reads and the two things
// the page does (refresh, logout).
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../context';
import type { UserController } from '../../controllers/userController';
import type { UserModel } from '../../data/userModel';
import { debugLog, describeError } from '../../platform/log';
import type { ScreenLifecycle } from '../../platform/screenLifecycle';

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

export type ProfileScreenDeps = Pick<AppContext, 'userController' | 'session' | 'navigator'>;

export class ProfileScreenState implements ScreenLifecycle {
  /** False once the page is gone: a late logout then leaves the navigation alone. */
  mounted = false;
  /** Every visit refreshes once, when the page is first shown. */
  private refreshStarted = false;
  readonly userController: UserController;

  constructor(private readonly deps: ProfileScreenDeps) {
    this.userController = deps.userController;
    makeAutoObservable<this, 'deps'>(this, { userController: false, deps: false, mounted: false });
  }

  shown(): void {
    this.mounted = true;
    if (this.refreshStarted) return;
    this.refreshStarted = true;
    this.userController.refreshUserData().catch((error: unknown) => {
      debugLog(`Error refreshing user data: ${describeError(error)}`);
    });
  }

  hidden(): void {
    this.mounted = false;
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

  get email(): string {
    return this.userController.user?.email ?? '';
  }

  /** The pull-to-refresh: the indicator turns until this settles. */
  refresh(): Promise<void> {
    return this.userController.refreshUserData();
  }

  async logout(): Promise<void> {
    try {
      await this.deps.session.clearAll();
    } catch (error) {
      // The session may still be stored: staying on the page is the honest outcome.
      debugLog(`Error logging out: ${describeError(error)}`);
      return;
    }
    if (this.mounted) this.deps.navigator.replaceAll('Login');
  }
}
