// A stack of screen entries. A back press (the browser's back, or the shell's back button) asks
// the claims, then the top screen's guard, then pops; with nothing left the app is being left.
// The stack holds route names only; which component draws a route is the view layer's business.
import { makeAutoObservable, observableShallow } from 'mobx';

export interface Screen<R extends string = string> {
  readonly id: number;
  readonly route: R;
}

let nextScreenId = 1;

/** A new entry for `route`; each entry is a new screen, even for a route already shown. */
export function screen<R extends string>(route: R): Screen<R> {
  return { id: nextScreenId++, route };
}

/** A back-press guard answers true when it has handled the press itself. */
export type BackGuard = () => boolean;

export class Navigator<R extends string = string> {
  stack: Screen<R>[] = [];
  private readonly guards = new Map<number, BackGuard>();
  /** Claims ahead of the screen's guard (an open dialog, say); the latest claim is asked first. */
  private readonly backHandlers: Array<{ readonly handler: BackGuard }> = [];
  /** Set when a back press found nothing to do: the app is being left. */
  leftApp = false;

  constructor() {
    makeAutoObservable<this, 'guards' | 'backHandlers'>(this, {
      stack: observableShallow,
      guards: false,
      backHandlers: false,
    });
  }

  get top(): Screen<R> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Replaces the current screen (the only one, as a rule) with a new screen of `route`. */
  replace(route: R): Screen<R> {
    const top = this.top;
    if (top) this.guards.delete(top.id);
    const next = screen(route);
    this.stack = [...this.stack.slice(0, -1), next];
    return next;
  }

  /** Replaces the whole stack with one new screen of `route`. */
  replaceAll(route: R): Screen<R> {
    this.guards.clear();
    const next = screen(route);
    this.stack = [next];
    return next;
  }

  push(route: R): Screen<R> {
    const next = screen(route);
    this.stack = [...this.stack, next];
    return next;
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

  isShown(target: Screen<R>): boolean {
    return this.top?.id === target.id;
  }

  setGuard(owner: Screen<R>, guard: BackGuard | null): void {
    if (guard) this.guards.set(owner.id, guard);
    else this.guards.delete(owner.id);
  }

  /** Gives back presses to `handler` before the screen's guard until the returned function is called. */
  pushBackHandler(handler: BackGuard): () => void {
    const entry = { handler };
    this.backHandlers.push(entry);
    return () => {
      const at = this.backHandlers.indexOf(entry);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** Handles a back press; false means the app should be left. */
  backPress(): boolean {
    for (const { handler } of [...this.backHandlers].reverse()) if (handler()) return true;
    const top = this.top;
    const guard = top && this.guards.get(top.id);
    if (guard?.()) return true;
    if (this.pop()) return true;
    this.leftApp = true;
    return false;
  }
}
