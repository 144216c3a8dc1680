// Return from the background. On Android a full-screen ad is an activity of its own, so closing one
// also "resumes" the app: such a pause/resume pair is not a return from the background.
import { App } from '@capacitor/app';

type AppPlugin = Pick<typeof App, 'addListener'>;

export interface ResumeOptions {
  /** True while a full-screen ad covers the app. */
  coveredByAd?: () => boolean;
  plugin?: AppPlugin;
}

export async function watchResume(
  onResume: () => void,
  options: ResumeOptions = {},
): Promise<() => Promise<void>> {
  const plugin = options.plugin ?? App;
  let pausedForAd = false;
  const handles = await Promise.all([
    plugin.addListener('pause', () => {
      pausedForAd = options.coveredByAd?.() ?? false;
    }),
    plugin.addListener('resume', () => {
      const forAd = pausedForAd;
      pausedForAd = false;
      if (!forAd) onResume();
    }),
  ]);
  return async () => {
    await Promise.all(handles.map((h) => h.remove()));
  };
}
