// The screen states whose views are mounted (the top screen, the home shell's visible page, the
// cells in view). The app asks them all at once to fetch again (back online, back from the
// background) or to stop (the session has ended, before the navigation has unmounted them).
import { debugLog, describeError } from '../adapters/log';
import type { ScreenLifecycle } from './screenLifecycle';

export class ShownScreens {
  private readonly states = new Set<ScreenLifecycle>();

  show(state: ScreenLifecycle): void {
    if (this.states.has(state)) return;
    this.states.add(state);
    state.shown();
  }

  /** Hides `state` unless it has been hidden already. */
  hide(state: ScreenLifecycle): void {
    if (!this.states.delete(state)) return;
    state.hidden();
  }

  /** Every shown state stops at once: late answers find it no longer mounted. */
  hideAll(): void {
    for (const state of [...this.states]) this.hide(state);
  }

  /** Each shown state that can fetch again does so, once. */
  refreshAll(): void {
    for (const state of [...this.states]) {
      if (!state.refresh) continue;
      try {
        Promise.resolve(state.refresh()).catch(logRefreshError);
      } catch (error) {
        logRefreshError(error);
      }
    }
  }

  get size(): number {
    return this.states.size;
  }
}

function logRefreshError(error: unknown): void {
  debugLog(`Error refreshing the page: ${describeError(error)}`);
}
