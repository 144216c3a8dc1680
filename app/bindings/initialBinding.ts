import type { AppContext } from '../context';
import { debugLog, describeError } from '../platform/log';

const bound = new WeakSet<AppContext>();

/** Starts the two long-lived controllers of a context, once, before the first screen is built. */
export class InitialBinding {
  dependencies(context: AppContext): void {
    if (bound.has(context)) return;
    bound.add(context);
    context.userController.onInit();
    // The spin game loads apart from the first screen; its start (items, limit, ad, kept credits)
    // follows the load, also a later one when this first one fails.
    context.whenSpinLoaded(({ spinController }) => spinController.onInit());
    context.loadSpin().catch((error: unknown) => debugLog(`Spin game load failed: ${describeError(error)}`));
  }
}
