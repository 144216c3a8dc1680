import { makeAutoObservable } from 'mobx';
import { navigator, type Screen } from '../../platform/navigator';
import { AuthService } from '../../services/authService';
import { homeScreen, loginScreen } from '../routes';

export const SPLASH_ROUTE_MS = 2500;
export const SPLASH_FADE_DELAY_MS = 500;

export class _SplashScreenState {
  opacity = 0.0;
  mounted = true;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly self: Screen) {
    makeAutoObservable<this, 'self' | 'timers'>(this, { self: false, timers: false });
    this._initializeToken();
    this.timers.push(setTimeout(() => this.showContent(), SPLASH_FADE_DELAY_MS));
  }

  /** The signed-in answer is taken now, not when the timer fires. */
  private _initializeToken(): void {
    const loggedIn = AuthService.instance.isLoggedIn();
    this.timers.push(
      setTimeout(() => {
        if (!this.mounted || !navigator.isShown(this.self)) return;
        navigator.replace(loggedIn ? homeScreen() : loginScreen());
      }, SPLASH_ROUTE_MS),
    );
  }

  showContent(): void {
    if (this.mounted) this.opacity = 1.0;
  }

  dispose(): void {
    this.mounted = false;
    this.timers.forEach(clearTimeout);
  }
}
