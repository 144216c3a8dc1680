/*
 * Keeps the browser's address as MobX state, so views that read path or search redraw when it
 * changes. Writing to the history does not fire popstate, so go and replace call sync themselves;
 * popstate covers the back and forward buttons.
 */
import { makeAutoObservable } from 'mobx';

/** The console's address, observable: pages are paths under /console. */
export class ConsoleLocation {
  path = window.location.pathname;
  search = window.location.search;

  constructor() {
    makeAutoObservable(this);
    window.addEventListener('popstate', () => this.sync());
  }

  sync(): void {
    this.path = window.location.pathname;
    this.search = window.location.search;
  }

  go(path: string): void {
    // Going to the address already shown adds no second history entry and keeps the scroll
    // position.
    if (path === window.location.pathname + window.location.search) return;
    window.history.pushState(null, '', path);
    this.sync();
    window.scrollTo(0, 0);
  }

  replace(path: string): void {
    window.history.replaceState(null, '', path);
    this.sync();
  }

  param(name: string): string | null {
    return new URLSearchParams(this.search).get(name);
  }
}
