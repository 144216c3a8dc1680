// Screens load on demand, so the first screen stays small and screens that lead to each other
// (login → home → logout → login) do not import each other. A load that failed is tried again
// from the navigator's "Try again".
import type { ComponentType } from 'react';
import { retryableLazy } from '../ui/retryableLazy';
import type { RouteName } from '../state/routes';

const SplashScreen = retryableLazy(() => import('./home/SplashScreen').then((m) => m.SplashScreen));
const Login = retryableLazy(() => import('./sign/Login').then((m) => m.Login));
// Sign-up, "Forgot password?" and "Choose a new password" come in one piece (see SignUp.tsx).
const signUpPiece = () => import('./sign/SignUp');
const SignUp = retryableLazy(() => signUpPiece().then((m) => m.SignUp));
const HomeShell = retryableLazy(() => import('./home/HomeShell').then((m) => m.HomeShell));
const PasswordReset = retryableLazy(() => signUpPiece().then((m) => m.PasswordReset));

export const screenTable: Readonly<Record<RouteName, ComponentType>> = {
  SplashScreen,
  Login,
  SignUp,
  HomeShell,
  PasswordReset,
};
