import { createContext, useContext, type ReactNode } from 'react';
import type { AppContext } from './context';
import { ShownScreensProvider } from './ui/useScreenState';

const Ctx = createContext<AppContext | null>(null);

export function AppContextProvider({ context, children }: { context: AppContext; children: ReactNode }) {
  return (
    <Ctx.Provider value={context}>
      <ShownScreensProvider value={context.shownScreens}>{children}</ShownScreensProvider>
    </Ctx.Provider>
  );
}

/** The app context of the running app (or of the test that rendered the view). */
export function useAppContext(): AppContext {
  const context = useContext(Ctx);
  if (!context) throw new Error('useAppContext outside AppContextProvider');
  return context;
}
