import type { AppContext } from './context';
import { debugLog, describeError } from './adapters/log';

const started = new WeakSet<AppContext>();

/** Starts the two long-lived controllers of a context, once, before the first screen is built. */
export function startControllers(context: AppContext): void {
  if (started.has(context)) return;
  started.add(context);
  context.userController.start();
  // The spin game loads apart from the first screen; its start (items, limit, ad, kept credits)
  // follows the load, also a later one when this first one fails.
  context.whenSpinLoaded(({ spinController }) => spinController.start());
  context.loadSpin().catch((error: unknown) => debugLog(`Spin game load failed: ${describeError(error)}`));
}
