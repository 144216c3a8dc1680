import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ScreenLifecycle } from '../state/screenLifecycle';
import type { ShownScreens } from '../state/shownScreens';

const ShownScreensCtx = createContext<ShownScreens | null>(null);

export function ShownScreensProvider({ value, children }: { value: ShownScreens; children: ReactNode }) {
  return <ShownScreensCtx.Provider value={value}>{children}</ShownScreensCtx.Provider>;
}

/**
 * One state object per mounted view, told when the view comes and goes, so that an answer that
 * arrives after the view has gone shows and navigates nothing. Under a ShownScreensProvider the
 * state is listed while shown, so the app can refresh or stop every shown screen at once.
 */
export function useScreenState<T extends ScreenLifecycle>(create: () => T): T {
  const [state] = useState(create);
  const shownScreens = useContext(ShownScreensCtx);
  useEffect(() => {
    if (!shownScreens) {
      state.shown();
      return () => state.hidden();
    }
    shownScreens.show(state);
    return () => shownScreens.hide(state);
  }, [state, shownScreens]);
  return state;
}
