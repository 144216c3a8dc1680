// Draws the navigator's top screen with the component its route names, and gives the screen's
// components their entry (for back guards and "is this screen still shown"). A screen whose code
// is on its way shows a spinner; one that fails to load or to render is replaced by a message with
// "Try again": never a blank page.
import { observer } from 'mobx-react-lite';
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  type ComponentType,
  type ReactNode,
} from 'react';
import { appColors } from '../constant/colors';
import { ErrorBoundary, ScreenFailure } from './ErrorBoundary';
import type { BackGuard, Navigator, Screen } from '../state/navigator';
import { preloadComponent, reloadComponent } from './retryableLazy';
import { Spinner } from './Spinner';

const ScreenCtx = createContext<Screen | null>(null);
const PreloadCtx = createContext<(route: string) => void>(() => undefined);

/** While a screen's code is on its way. */
export const screenLoading = (
  <div className="zarvel-screen-loading">
    <Spinner size={36} stroke={3} color={appColors.primaryGreen} label="Loading" />
  </div>
);

export const NavigatorView = observer(function NavigatorView<R extends string>({
  nav,
  screens,
  fallback = screenLoading,
  topInset,
}: {
  nav: Navigator<R>;
  screens: Readonly<Record<R, ComponentType>>;
  fallback?: ReactNode;
  /** Room kept free above the screen (a banner), as a CSS length. */
  topInset?: string;
}) {
  const preload = useCallback((route: string) => preloadComponent(screens[route as R]), [screens]);
  const top = nav.top;
  if (!top) return null;
  const Component: ComponentType = screens[top.route];
  return (
    <div key={top.id} className="zarvel-screen" data-screen={top.route} style={{ top: topInset }}>
      <ScreenCtx.Provider value={top}>
        <PreloadCtx.Provider value={preload}>
          <ErrorBoundary
            onRetry={() => reloadComponent(Component)}
            fallback={(retry) => <ScreenFailure onRetry={retry} />}
          >
            <Suspense fallback={fallback}>
              <Component />
            </Suspense>
          </ErrorBoundary>
        </PreloadCtx.Provider>
      </ScreenCtx.Provider>
    </div>
  );
});

/**
 * Starts fetching the code of the screens this one can lead to, so the next screen is there when
 * it is asked for. The screen names routes only; the navigator's table knows their code.
 */
export function usePreloadScreens(routes: readonly string[]): void {
  const preload = useContext(PreloadCtx);
  useEffect(() => {
    for (const route of routes) preload(route);
  }, [preload, routes]);
}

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
