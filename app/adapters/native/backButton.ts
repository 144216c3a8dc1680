// The Android hardware back button, handed to the navigator; when nothing is left to go back to,
// the app is left as Android expects.
import { App } from '@capacitor/app';

type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/** `backPress` answers false when the press leaves the app. Resolves with a function that unwires it. */
export async function attachBackButton(
  backPress: () => boolean,
  plugin: AppPlugin = App,
): Promise<() => Promise<void>> {
  const handle = await plugin.addListener('backButton', () => {
    if (!backPress()) void plugin.exitApp();
  });
  return () => handle.remove();
}
