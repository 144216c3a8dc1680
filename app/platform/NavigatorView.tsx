// Draws the navigator's top screen with the component its route names, and gives the screen's
// components their entry (for back guards and "is this screen still shown").
import { observer } from 'mobx-react-lite';
import { createContext, Suspense, useContext, useEffect, type ComponentType, type ReactNode } from 'react';
import type { BackGuard, Navigator, Screen } from './navigator';

const ScreenCtx = createContext<Screen | null>(null);

export const NavigatorView = observer(function NavigatorView<R extends string>({
  nav,
  screens,
  fallback = null,
}: {
  nav: Navigator<R>;
  screens: Readonly<Record<R, ComponentType>>;
  fallback?: ReactNode;
}) {
  const top = nav.top;
  if (!top) return null;
  const Component: ComponentType = screens[top.route];
  return (
    <div key={top.id} className="zarvel-screen" data-screen={top.route}>
      <ScreenCtx.Provider value={top}>
        <Suspense fallback={fallback}>
          <Component />
        </Suspense>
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
