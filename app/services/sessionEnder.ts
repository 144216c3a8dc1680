// The one way a session ends: a logout, the account's deletion, or the backend no longer accepting
// it (revoked, or past its lifetime: the first 401 to a call that carried the stored token). Each
// stops every shown screen, drops the pages' remembered content, leaves the sign-in screen as the
// only screen and empties the session store; the user's profile and counts go with the store (see
// SessionStore.onSessionChange). Each feature's own 401 handling (what it logs) runs beside this.
import { FAILURE_RED } from '../constant/colors';
import { debugLog, describeError } from '../adapters/log';
import { DEFAULT_SNACK_MS, type Messenger } from '../state/messenger';
import type { Navigator } from '../state/navigator';
import type { ShownScreens } from '../state/shownScreens';
import type { RouteName } from '../state/routes';
import type { SessionStore } from './sessionStore';
import type { KeyValueStore } from '../adapters/keyValueStore';
import { dropKeptPages } from './keptPages';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** Why a session ends: the user signed out, deleted the account, or the backend refused it. */
export type SessionEndReason = 'logout' | 'deleted' | 'expired';

export interface SessionEnderDeps {
  readonly session: SessionStore;
  readonly navigator: Navigator<RouteName>;
  readonly messenger: Messenger;
  readonly shownScreens: ShownScreens;
  /** Holds the pages' copies kept for offline use, dropped with the session. */
  readonly keyValueStore: KeyValueStore;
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
    const { session } = this.deps;
    // Only the session in the store can end: not an earlier one, nor a call made without one.
    if (!session.isLoggedIn() || session.getToken() !== token || token === this.endedToken) return;
    void this.endSession('expired');
  }

  /**
   * Ends the current session. A logout whose token the store cannot forget ends nothing and
   * answers false (still signed in: the caller says so); a deletion or an expired session ends
   * all the same, since the backend no longer accepts the token.
   */
  async endSession(reason: SessionEndReason): Promise<boolean> {
    const { session, messenger } = this.deps;
    this.endedToken = session.getToken();
    if (reason === 'expired') {
      // At once: the caller reads the 401 right after this.
      this.leave();
      messenger.clear();
      messenger.showSnackBar(SESSION_ENDED_TEXT, { background: FAILURE_RED, durationMs: DEFAULT_SNACK_MS });
    }
    try {
      await session.clearAll();
    } catch (error) {
      debugLog(`Error ending the session: ${describeError(error)}`);
      if (reason === 'logout') {
        this.endedToken = null;
        return false;
      }
    }
    if (reason !== 'expired') this.leave();
    return true;
  }

  private leave(): void {
    const { navigator, shownScreens, keyValueStore } = this.deps;
    shownScreens.hideAll();
    dropKeptPages(keyValueStore).catch((error: unknown) => {
      debugLog(`Error dropping the pages' kept content: ${describeError(error)}`);
    });
    navigator.replaceAll('Login');
  }
}
