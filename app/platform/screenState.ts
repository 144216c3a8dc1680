import { useEffect, useState } from 'react';

export interface MountAware {
  setMounted(mounted: boolean): void;
}

/**
 * One state object per mounted view, told when the view comes and goes, so that an answer that
 * arrives after the view has gone shows and navigates nothing.
 */
export function useMountedState<T extends MountAware>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.setMounted(true);
    return () => state.setMounted(false);
  }, [state]);
  return state;
}
