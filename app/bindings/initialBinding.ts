import type { AppContext } from '../context';

const bound = new WeakSet<AppContext>();

/** Starts the two long-lived controllers of a context, once, before the first screen is built. */
export class InitialBinding {
  dependencies(context: AppContext): void {
    if (bound.has(context)) return;
    bound.add(context);
    context.userController.onInit();
    context.spinController.onInit();
  }
}
