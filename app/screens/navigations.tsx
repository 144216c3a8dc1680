// The home shell's four pages in tab order. Each loads on first use. It lives beside the screen
// table, as the shell's folder may not reach the pages' folders.
import { retryableLazy, type RetryableComponent } from '../ui/retryableLazy';

export const navigationPages: readonly RetryableComponent[] = [
  retryableLazy(() => import('./profile/ProfileScreen').then((m) => m.ProfileScreen)),
  retryableLazy(() => import('../spin/SpinScreen').then((m) => m.SpinScreen)),
  retryableLazy(() => import('./prizes/PrizesScreen').then((m) => m.PrizesScreen)),
  retryableLazy(() => import('./winners/Winners').then((m) => m.Winners)),
];
