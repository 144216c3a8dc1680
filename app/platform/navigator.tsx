// A stack of screen objects. On the web a back press is the browser's back: we keep one history
// entry of our own above a base entry, and leaving the app means letting the browser go past both.
import { makeAutoObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, Suspense, useContext, useEffect, type ComponentType, type ReactNode } from 'react';

export interface Screen {
  readonly id: number;
  readonly name: string;
  readonly Component: ComponentType;
}

let nextScreenId = 1;

export function screen(name: string, Component: ComponentType): Screen {
  return { id: nextScreenId++, name, Component };
}

/** A back-press guard answers true when it has handled the press itself. */
export type BackGuard = () => boolean;

export class Navigator {
  stack: Screen[] = [];
  private readonly guards = new Map<number, BackGuard>();
  /** Set when a back press found nothing to do: the app is being left. */
  leftApp = false;

  constructor() {
    makeAutoObservable<this, 'guards'>(this, { stack: observableShallow, guards: false });
  }

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Replaces the current screen (the only one, as a rule). */
  replace(next: Screen): void {
    const top = this.top;
    if (top) this.guards.delete(top.id);
    this.stack = [...this.stack.slice(0, -1), next];
  }

  /** Replaces the whole stack with one screen. */
  replaceAll(next: Screen): void {
    this.guards.clear();
    this.stack = [next];
  }

  push(next: Screen): void {
    this.stack = [...this.stack, next];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    const top = this.top!;
    this.guards.delete(top.id);
    this.stack = this.stack.slice(0, -1);
    return true;
  }

  isShown(target: Screen): boolean {
    return this.top?.id === target.id;
  }

  setGuard(owner: Screen, guard: BackGuard | null): void {
    if (guard) this.guards.set(owner.id, guard);
    else this.guards.delete(owner.id);
  }

  /** Handles a back press; false means the app should be left. */
  backPress(): boolean {
    const top = this.top;
    const guard = top && this.guards.get(top.id);
    if (guard?.()) return true;
    if (this.pop()) return true;
    this.leftApp = true;
    return false;
  }
}

export const navigator = new Navigator();

/** Wires the browser's back button to `nav`; returns a function that unwires it. */
export function attachBrowserBack(nav: Navigator, win: Window = window): () => void {
  const { history } = win;
  let leaving = false;
  // A reload keeps our two entries; a new visit adds them.
  const state = (history.state as { zarvel?: string } | null)?.zarvel;
  if (state !== 'top') {
    if (state !== 'base') history.replaceState({ zarvel: 'base' }, '');
    history.pushState({ zarvel: 'top' }, '');
  }
  const onPop = () => {
    if (leaving) return;
    if (nav.backPress()) {
      history.pushState({ zarvel: 'top' }, '');
      return;
    }
    leaving = true;
    history.back();
    // With nothing before the app (a fresh tab) the browser stays: keep working.
    win.setTimeout(() => {
      leaving = false;
      nav.leftApp = false;
      history.pushState({ zarvel: 'top' }, '');
    }, 500);
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}

const ScreenCtx = createContext<Screen | null>(null);

export const NavigatorView = observer(function NavigatorView({
  nav = navigator,
  fallback = null,
}: {
  nav?: Navigator;
  fallback?: ReactNode;
}) {
  const top = nav.top;
  if (!top) return null;
  const { Component } = top;
  return (
    <div key={top.id} className="zarvel-screen" data-screen={top.name}>
      <ScreenCtx.Provider value={top}>
        <Suspense fallback={fallback}>
          <Component />
        </Suspense>
      </ScreenCtx.Provider>
    </div>
  );
});

/** The screen object this component lives in. */
export function useScreen(): Screen {
  const s = useContext(ScreenCtx);
  if (!s) throw new Error('useScreen outside a navigator screen');
  return s;
}

/** Claims back presses for the current screen while mounted. */
export function useBackGuard(guard: BackGuard, nav: Navigator = navigator): void {
  const s = useScreen();
  useEffect(() => {
    nav.setGuard(s, guard);
    return () => nav.setGuard(s, null);
  }, [nav, s, guard]);
}
