// Draws the navigator's top screen with the component its route names, and gives the screen's
// components their entry (for back guards and "is this screen still shown"). A screen that fails
// to load or to render is replaced by a message with "Try again", never by a blank page.
import { observer } from 'mobx-react-lite';
import { createContext, Suspense, useContext, useEffect, type ComponentType, type ReactNode } from 'react';
import { ErrorBoundary, ScreenFailure } from './ErrorBoundary';
import type { BackGuard, Navigator, Screen } from '../state/navigator';
import { reloadComponent } from './retryableLazy';

const ScreenCtx = createContext<Screen | null>(null);

export const NavigatorView = observer(function NavigatorView<R extends string>({
  nav,
  screens,
  fallback = null,
  topInset,
}: {
  nav: Navigator<R>;
  screens: Readonly<Record<R, ComponentType>>;
  fallback?: ReactNode;
  /** Room kept free above the screen (a banner), as a CSS length. */
  topInset?: string;
}) {
  const top = nav.top;
  if (!top) return null;
  const Component: ComponentType = screens[top.route];
  return (
    <div key={top.id} className="zarvel-screen" data-screen={top.route} style={{ top: topInset }}>
      <ScreenCtx.Provider value={top}>
        <ErrorBoundary
          onRetry={() => reloadComponent(Component)}
          fallback={(retry) => <ScreenFailure onRetry={retry} />}
        >
          <Suspense fallback={fallback}>
            <Component />
          </Suspense>
        </ErrorBoundary>
      </ScreenCtx.Provider>
    </div>
  );
});

/** The screen entry this component lives in. */
export function useScreen(): Screen {
  const s = useContext(ScreenCtx);
  if (!s) throw new Error('useScreen outside a navigator screen');
  return s;
}

/** Claims back presses for the current screen while mounted. */
export function useBackGuard(nav: Navigator, guard: BackGuard): void {
  const s = useScreen();
  useEffect(() => {
    nav.setGuard(s, guard);
    return () => nav.setGuard(s, null);
  }, [nav, s, guard]);
}
