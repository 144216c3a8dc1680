import { createRoot } from 'react-dom/client';
import { ConfigError, loadConfig, type AppConfig } from './config';
import { createAppContext } from './context';
import { debugLog, describeError } from './platform/log';
import { attachBrowserBack } from './platform/navigator';
import { webPlatform } from './platform/web/webPlatform';
import { Zarvel } from './Zarvel';
import './styles.css';

function showStartupError(root: HTMLElement, message: string): void {
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px;font:16px/1.5 sans-serif;color:#B71C1C';
  const title = document.createElement('h1');
  title.textContent = 'Zarvel cannot start';
  title.style.fontSize = '20px';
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
  // Anything else in the root (the next screen, a start-up error) is shown at once.
  const watch = new MutationObserver(() => {
    if (!isSplash(root.firstElementChild)) drop();
  });
  watch.observe(root, { childList: true });
  root.addEventListener('transitionend', faded);
}

async function main(): Promise<void> {
  // 1. The UI platform: the element the app renders into, and the browser's back button.
  const root = document.getElementById('root')!;
  handOverSplash(root);
  let config: AppConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) return showStartupError(root, error.message);
    throw error;
  }
  const context = createAppContext(webPlatform(), config);
  attachBrowserBack(context.navigator);
  // 2. The session store, so every screen can read it synchronously.
  await context.session.init();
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
