import { createRoot } from 'react-dom/client';
import { ConfigError, loadConfig, type AppConfig } from './config';
import { RED_900 } from './constant/colors';
import type { AppContext } from './context';
import { watchBrowserConnectivity } from './adapters/connectivity';
import { debugLog, describeError } from './adapters/log';
import { isNativeShell, loadNativePlatform } from './adapters/native/shell';
import { attachBrowserBack } from './adapters/web/browserBack';
import { buildAppContext, type NativeShell } from './platformChoice';
import { Zarvel } from './Zarvel';
import './styles.css';

function showStartupError(root: HTMLElement, message: string): void {
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = `padding:24px;font:1rem/1.5 sans-serif;color:${RED_900}`;
  const title = document.createElement('h1');
  title.textContent = 'Zarvel cannot start';
  title.style.fontSize = '1.25rem';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(title, text);
  root.append(box);
}

/** The static splash of index.html stays over the app until the app's own splash below it looks the same. */
function handOverSplash(root: HTMLElement): void {
  const still = document.getElementById('boot-splash');
  if (!still) return;
  const isSplash = (node: Element | null) => node?.closest('[data-screen="SplashScreen"]') != null;
  const drop = () => {
    still.remove();
    watch.disconnect();
    root.removeEventListener('transitionend', faded);
  };
  const faded = (e: TransitionEvent) => {
    if (e.propertyName === 'opacity' && isSplash(e.target as Element)) drop();
  };
  // Anything else in the root (the next screen, a start-up error) is shown at once, and so is a
  // failure drawn where the splash would be ("Try again" must never sit under the overlay).
  const watch = new MutationObserver(() => {
    if (!isSplash(root.firstElementChild) || root.querySelector('[role="alert"]')) drop();
  });
  watch.observe(root, { childList: true, subtree: true });
  root.addEventListener('transitionend', faded);
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => debugLog(`${what} failed: ${describeError(error)}`);
}

/** The Android back button goes to the navigator; with nothing left to go back to, the app exits. */
function attachBackButton(context: AppContext, shell: NativeShell): void {
  shell.attachBackButton(() => context.navigator.backPress()).catch(logFailure('Back button'));
}

/** Back from the background: the page on screen loads again. */
function onResume(context: AppContext, shell: NativeShell): void {
  shell.watchResume(() => context.shownScreens.refreshAll()).catch(logFailure('Resume watch'));
}

/** The Network plugin's online state feeds the app-wide connectivity store behind the offline banner. */
function watchConnectivity(context: AppContext, shell: NativeShell): void {
  shell
    .watchConnectivity((online) => context.connectivity.setOnline(online))
    .catch(logFailure('Connectivity watch'));
}

async function main(): Promise<void> {
  // 1. The UI platform: the element the app renders into, and the back button.
  const root = document.getElementById('root')!;
  handOverSplash(root);
  let config: AppConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) return showStartupError(root, error.message);
    throw error;
  }
  // The platform is chosen once: the shell's native pieces, or the browser's.
  const { context, shell } = await buildAppContext(config, {
    native: isNativeShell(),
    loadNative: loadNativePlatform,
  });
  if (shell) {
    attachBackButton(context, shell);
    onResume(context, shell);
    watchConnectivity(context, shell);
  } else {
    attachBrowserBack(context.navigator);
    watchBrowserConnectivity(context.connectivity);
    // The browser may say online when nothing gets through (a reload under offline emulation, a
    // dead network); a call that reaches nothing says offline, and the next answer online again.
    context.api.onReach((reached) => context.connectivity.setOnline(reached));
  }
  // A start from a mailed link reads its token before the splash can route.
  if (/(reset|confirm)=/.test(window.location.search)) {
    (await import('./services/mailLinkStart')).startFromMailLink(context);
  }
  // 2. The session store, so every screen can read it synchronously; the theme, so the first
  // screen is drawn in it (without it, the light one).
  await Promise.all([context.session.init(), context.loadAppearance().catch(logFailure('The theme'))]);
  // 3. The ads SDK.
  await context.platform.adsSdk.initialize();
  // 4. The root application.
  createRoot(root).render(<Zarvel context={context} />);
}

main().catch((error: unknown) => {
  // A failed start (storage refused, SDK start-up) would otherwise leave a blank page.
  debugLog(`Start-up failed: ${describeError(error)}`);
  const root = document.getElementById('root');
  if (root) showStartupError(root, 'Something went wrong while starting. Please reload the page.');
});
