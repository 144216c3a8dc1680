// The home shell's four pages, in tab order. Each loads on first use.
import { lazy, type ComponentType } from 'react';

export class NavigationPages {
  static readonly pages: readonly ComponentType[] = [
    lazy(() => import('../profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen }))),
    lazy(() => import('../spin/SpinScreen').then((m) => ({ default: m.SpinScreen }))),
    lazy(() => import('../lottery/LotteryScreen').then((m) => ({ default: m.LotteryScreen }))),
    lazy(() => import('../winners/Winners').then((m) => ({ default: m.Winners }))),
  ];
}
