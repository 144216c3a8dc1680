// A lazily loaded component whose failed load can be tried again. React.lazy keeps a failed import
// for good, so `reload()` puts a fresh lazy component in its place; the next render imports anew.
// A browser that also keeps the failed import (Chromium) gets a new page load once the chunk can
// be fetched again.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { isStaleImportFailure, reloadApp } from '../adapters/staleImport';

export type RetryableComponent<P extends object = object> = ComponentType<P> & {
  reload(): void;
  /** Starts fetching the code now, before the first render asks for it. */
  preload(): void;
};

export interface RetryOptions {
  isStale?: (error: unknown) => Promise<boolean>;
  restart?: () => void;
}

export function retryableLazy<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
  { isStale = isStaleImportFailure, restart = reloadApp }: RetryOptions = {},
): RetryableComponent<P> {
  const asModule = (component: ComponentType<P>) => ({ default: component });
  let current: LazyExoticComponent<ComponentType<P>> = lazy(() => load().then(asModule));
  const reload = () => {
    current = lazy(async () => {
      try {
        return asModule(await load());
      } catch (error) {
        if (!(await isStale(error))) throw error;
        restart();
        // The page is going: nothing more to draw.
        return new Promise<never>(() => undefined);
      }
    });
  };
  function Retryable(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  // A failed preload is not an error: the render's own load tries again.
  const preload = () => void load().catch(() => undefined);
  return Object.assign(Retryable, { reload, preload });
}

/** Reloads `component` when it is a retryable one. */
export function reloadComponent(component: object): void {
  const reload = (component as Partial<RetryableComponent>).reload;
  if (typeof reload === 'function') reload();
}

/** Starts fetching `component`'s code when it is a retryable one. */
export function preloadComponent(component: object): void {
  const preload = (component as Partial<RetryableComponent>).preload;
  if (typeof preload === 'function') preload();
}
