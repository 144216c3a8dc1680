// The screens the navigator can show, by name. Screen states navigate by these names; the view
// layer maps each to its component (screenTable.tsx), so no state reaches a view.
export type RouteName = 'SplashScreen' | 'Login' | 'SignUp' | 'HomeShell' | 'PasswordReset';
