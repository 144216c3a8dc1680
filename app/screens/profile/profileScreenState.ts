// The profile page's state: it owns no data, only the user controller it reads and the two things
// the page does (refresh, logout).
import { makeAutoObservable } from 'mobx';
import { UserController } from '../../controllers/userController';
import type { UserModel } from '../../data/userModel';
import { debugLog, describeError } from '../../platform/log';
import { navigator, type Navigator } from '../../platform/navigator';
import { registry } from '../../platform/reactive';
import { AuthService } from '../../services/authService';
import { loginScreen } from '../routes';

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

export class _ProfileScreenState {
  /** False once the page is gone: a late logout then leaves the navigation alone. */
  mounted = true;

  constructor(
    readonly userController: UserController = registry.find(UserController),
    private readonly nav: Navigator = navigator,
  ) {
    makeAutoObservable<this, 'nav'>(this, { userController: false, nav: false, mounted: false });
    // Started here, not after the first paint, so the first frame already shows the loading state.
    this.startRefresh();
  }

  private startRefresh(): void {
    this.userController.refreshUserData().catch((error: unknown) => {
      debugLog(`Error refreshing user data: ${describeError(error)}`);
    });
  }

  get initial(): string {
    return initialOf(this.userController.user);
  }

  get name(): string {
    return nameLine(this.userController.user, this.userController.isLoading);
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
      await AuthService.instance.clearAll();
    } catch (error) {
      // The session may still be stored: staying on the page is the honest outcome.
      debugLog(`Error logging out: ${describeError(error)}`);
      return;
    }
    if (this.mounted) this.nav.replaceAll(loginScreen());
  }
}
