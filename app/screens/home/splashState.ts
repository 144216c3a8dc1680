// The splash screen's state: the fade-in and the one navigation, by the token stored when it appears.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../context';
import type { Screen } from '../../state/navigator';
import type { ScreenLifecycle } from '../../state/screenLifecycle';

export const SPLASH_ROUTE_MS = 2500;
export const SPLASH_FADE_DELAY_MS = 500;

export type SplashDeps = Pick<AppContext, 'session' | 'navigator'> & Partial<Pick<AppContext, 'mailLinks'>>;

export class SplashScreenState implements ScreenLifecycle {
  opacity = 0.0;
  mounted = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  /** `self` is the splash's own entry on the stack, to tell whether it is still the one shown. */
  constructor(
    private readonly deps: SplashDeps,
    private readonly self: Screen,
  ) {
    makeAutoObservable<this, 'deps' | 'self' | 'timers'>(this, {
      mounted: false,
      deps: false,
      self: false,
      timers: false,
    });
  }

  shown(): void {
    this.mounted = true;
    this.initializeToken();
    this.timers.push(setTimeout(() => this.showContent(), SPLASH_FADE_DELAY_MS));
  }

  hidden(): void {
    this.mounted = false;
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }

  /** The signed-in answer is taken when the screen appears, not when the timer fires. */
  private initializeToken(): void {
    const loggedIn = this.deps.session.isLoggedIn();
    this.timers.push(
      setTimeout(() => {
        if (!this.stillShown()) return;
        // A start from a reset mail's link goes to "Choose a new password", signed in or not.
        const reset = this.deps.mailLinks?.reset != null;
        this.deps.navigator.replace(reset ? 'PasswordReset' : loggedIn ? 'HomeShell' : 'Login');
      }, SPLASH_ROUTE_MS),
    );
  }

  showContent(): void {
    if (this.stillShown()) this.opacity = 1.0;
  }

  private stillShown(): boolean {
    return this.mounted && this.deps.navigator.top?.id === this.self.id;
  }
}
