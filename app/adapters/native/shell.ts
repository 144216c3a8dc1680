// Whether this page runs inside the Android or iOS shell. The shell injects its bridge (window.Capacitor)
// before the page's scripts run, so this gives Capacitor.isNativePlatform()'s answer without loading
// @capacitor/core into the web build's first screen.
import type { NativePlatform, NativePlatformOptions } from './nativePlatform';

interface Bridge {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(win: unknown = globalThis): boolean {
  const bridge = (win as { Capacitor?: Bridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

/** The native pieces, or null on the web; the plugins' code loads only in the shell. */
export async function loadNativePlatform(options: NativePlatformOptions): Promise<NativePlatform | null> {
  if (!isNativeShell()) return null;
  const { nativePlatform } = await import('./nativePlatform');
  return nativePlatform(options);
}
