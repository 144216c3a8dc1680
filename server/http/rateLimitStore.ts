// The rate-limit plugin gives each route a store of its own, so routes cannot share an allowance
// with its built-in store. This one is shared by every route (keys carry the route group) and
// reads the server's clock.

type Callback = (error: Error | null, result: { current: number; ttl: number }) => void;

interface Window {
  count: number;
  start: number;
}

const MAX_KEYS = 50_000;

export function sharedWindowStore(now: () => Date) {
  const windows = new Map<string, Window>();

  function sweep(at: number, timeWindow: number): void {
    for (const [key, w] of windows) {
      if (w.start + timeWindow <= at) windows.delete(key);
    }
    // Still full of live windows: drop the oldest rather than grow without bound.
    while (windows.size >= MAX_KEYS) windows.delete(windows.keys().next().value as string);
  }

  return class SharedWindowStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = now().getTime();
      let w = windows.get(key);
      if (!w || w.start + timeWindow <= at) {
        if (!w && windows.size >= MAX_KEYS) sweep(at, timeWindow);
        w = { count: 0, start: at };
        windows.delete(key);
        windows.set(key, w);
      }
      w.count += 1;
      cb(null, { current: w.count, ttl: w.start + timeWindow - at });
    }

    child(): SharedWindowStore {
      return this;
    }
  };
}
