// Screen objects for the navigator. Screens load on demand, so the first screen stays small and
// screens that lead to each other (login → home → logout → login) do not import each other.
import { lazy } from 'react';
import { screen, type Screen } from '../platform/navigator';

const SplashScreen = lazy(() => import('./home/SplashScreen').then((m) => ({ default: m.SplashScreen })));
const Login = lazy(() => import('./sign/Login').then((m) => ({ default: m.Login })));
const SignUp = lazy(() => import('./sign/SignUp').then((m) => ({ default: m.SignUp })));
const SpinGame = lazy(() => import('./home/SpinGame').then((m) => ({ default: m.SpinGame })));

export const splashScreen = (): Screen => screen('SplashScreen', SplashScreen);
export const loginScreen = (): Screen => screen('Login', Login);
export const signUpScreen = (): Screen => screen('SignUp', SignUp);
export const homeScreen = (): Screen => screen('SpinGame', SpinGame);

/** Starts loading the screens a splash can lead to, while it is shown. */
export function preloadEntryScreens(): void {
  void import('./sign/Login');
  void import('./home/SpinGame');
}
