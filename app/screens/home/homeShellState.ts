// The home shell's state: which tab is shown, and what a back press does.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../context';
import type { ScreenLifecycle } from '../../state/screenLifecycle';

/** The tab whose page a back press returns to before the app is left (the spin page). */
export const HOME_TAB = 1;

/** Height of the bottom navigation bar at the default font size (it grows with larger text). */
export const TAB_BAR_HEIGHT = 60;

export class HomeShellState implements ScreenLifecycle {
  selectedIndex = 0;
  mounted = false;

  constructor(private readonly deps: Pick<AppContext, 'messenger'>) {
    makeAutoObservable<this, 'deps'>(this, { mounted: false, deps: false }, { autoBind: true });
  }

  /** Messages float above the tabs while the shell is shown, so the tabs stay tappable. */
  shown(): void {
    this.mounted = true;
    this.deps.messenger.setBottomInset(TAB_BAR_HEIGHT);
  }

  /** The bar grows with the user's font size: messages keep clear of its measured height. */
  onBarResized(height: number): void {
    if (this.mounted) this.deps.messenger.setBottomInset(Math.max(TAB_BAR_HEIGHT, Math.ceil(height)));
  }

  hidden(): void {
    this.mounted = false;
    this.deps.messenger.setBottomInset(0);
  }

  onItemTapped(index: number): void {
    this.selectedIndex = index;
  }

  /** True when the press was handled here; false lets the platform leave the app. */
  onBackPress(): boolean {
    if (this.selectedIndex === HOME_TAB) return false;
    this.selectedIndex = HOME_TAB;
    return true;
  }
}
