// A lazily loaded component whose failed load can be tried again. React.lazy keeps a failed import
// for good, so `reload()` puts a fresh lazy component in its place; the next render imports anew.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type RetryableComponent<P extends object = object> = ComponentType<P> & { reload(): void };

export function retryableLazy<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
): RetryableComponent<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const fresh = () => {
    current = lazy(() => load().then((component) => ({ default: component })));
  };
  fresh();
  function Retryable(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  return Object.assign(Retryable, { reload: fresh });
}

/** Reloads `component` when it is a retryable one. */
export function reloadComponent(component: object): void {
  const reload = (component as Partial<RetryableComponent>).reload;
  if (typeof reload === 'function') reload();
}
