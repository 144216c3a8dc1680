// The home shell's four pages in tab order (the documented `NavigationPages.pages`). Each loads on
// first use. It lives beside the screen table, as the shell's folder may not reach the pages' folders.
import { lazy, type ComponentType } from 'react';

export const navigationPages: readonly ComponentType[] = [
  lazy(() => import('./profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen }))),
  lazy(() => import('./spin/SpinScreen').then((m) => ({ default: m.SpinScreen }))),
  lazy(() => import('./lottery/LotteryScreen').then((m) => ({ default: m.LotteryScreen }))),
  lazy(() => import('./winners/Winners').then((m) => ({ default: m.Winners }))),
];
