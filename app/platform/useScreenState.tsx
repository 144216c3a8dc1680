import { useEffect, useState } from 'react';
import type { ScreenLifecycle } from './screenLifecycle';

/**
 * One state object per mounted view, told when the view comes and goes, so that an answer that
 * arrives after the view has gone shows and navigates nothing.
 */
export function useScreenState<T extends ScreenLifecycle>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.shown();
    return () => state.hidden();
  }, [state]);
  return state;
}
