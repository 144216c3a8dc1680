// The end of a session the backend no longer accepts (revoked, or past its lifetime): the first 401
// to a call that carried the stored token stops every shown screen, clears the session store and
// leaves the sign-in screen as the only screen, with one snack bar. Each feature's own 401 handling
// (what it removes, what it logs) runs beside this.
import { FAILURE_RED } from '../constant/colors';
import { debugLog, describeError } from '../platform/log';
import { DEFAULT_SNACK_MS, type Messenger } from '../platform/messenger';
import type { Navigator } from '../platform/navigator';
import type { ShownScreens } from '../platform/shownScreens';
import type { RouteName } from '../screens/routes';
import type { AuthService } from './authService';
import type { PageMemory } from './pageMemory';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

export interface SessionEnderDeps {
  readonly session: AuthService;
  readonly navigator: Navigator<RouteName>;
  readonly messenger: Messenger;
  readonly shownScreens: ShownScreens;
  readonly pageMemory: PageMemory;
}

export class SessionEnder {
  /** The token whose session has been ended: its other 401s (sent together) end nothing more. */
  private endedToken: string | null = null;

  constructor(private readonly deps: SessionEnderDeps) {}

  /**
   * Told of a 401 to a call sent with `token`. Runs before the caller reads the answer, so the
   * screens are stopped before any of them could show it.
   */
  unauthorized(token: string): void {
    const { session, navigator, messenger, shownScreens, pageMemory } = this.deps;
    // Only the session in the store can end: not an earlier one, nor a call made without one.
    if (!session.isLoggedIn() || session.getToken() !== token || token === this.endedToken) return;
    this.endedToken = token;
    shownScreens.hideAll();
    pageMemory.clear();
    messenger.clear();
    navigator.replaceAll('Login');
    messenger.showSnackBar(SESSION_ENDED_TEXT, { background: FAILURE_RED, durationMs: DEFAULT_SNACK_MS });
    session.clearAll().catch((error: unknown) => {
      debugLog(`Error clearing the ended session: ${describeError(error)}`);
    });
  }
}
