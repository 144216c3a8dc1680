// Screens load on demand, so the first screen stays small and screens that lead to each other
// (login → home → logout → login) do not import each other.
import { lazy, type ComponentType } from 'react';
import type { RouteName } from './routes';

const SplashScreen = lazy(() => import('./home/SplashScreen').then((m) => ({ default: m.SplashScreen })));
const Login = lazy(() => import('./sign/Login').then((m) => ({ default: m.Login })));
const SignUp = lazy(() => import('./sign/SignUp').then((m) => ({ default: m.SignUp })));
const HomeShell = lazy(() => import('./home/HomeShell').then((m) => ({ default: m.HomeShell })));

export const screenTable: Readonly<Record<RouteName, ComponentType>> = {
  SplashScreen,
  Login,
  SignUp,
  HomeShell,
};

/** Starts loading the screens a splash can lead to, while it is shown. */
export function preloadEntryScreens(): void {
  void import('./sign/Login');
  void import('./home/HomeShell');
}
