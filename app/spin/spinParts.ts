// The spin game's service and controller, built apart from the rest of the context: they load by
// dynamic import, so the first screen does not carry the draw, the outbox and the spin readers.
import type { ApiClient } from '../services/api';
import type { SessionStore } from '../services/sessionStore';
import { SpinService } from './spinService';
import { prefersReducedMotion } from '../adapters/motion';
import { SpinController, type SpinControllerDeps } from './spinController';
import { accountIdOf } from '../services/sessionStore';
import { SpinsBackReminder, watchSpinsBack } from '../services/spinsBackReminder';
import type { SpinsBackNotifier } from '../adapters/spinsBackNotifier';

export interface SpinParts {
  readonly spinService: SpinService;
  readonly spinController: SpinController;
}

/** The controller's own dependencies, less the two built here from the API client and the session. */
export interface SpinPartsDeps extends Omit<SpinControllerDeps, 'spinService' | 'accountId'> {
  readonly api: ApiClient;
  readonly session: SessionStore;
  /** The phone shells' "spins are back" notification. */
  readonly spinsBack?: SpinsBackNotifier;
}

export function createSpinParts({ api, session, spinsBack, ...deps }: SpinPartsDeps): SpinParts {
  const spinService = new SpinService(api, session);
  const spinController = new SpinController({
    reducedMotion: prefersReducedMotion,
    ...deps,
    spinService,
    accountId: () => accountIdOf(session),
  });
  if (spinsBack) {
    watchSpinsBack(new SpinsBackReminder(spinsBack, deps.store, () => deps.clock.now()), {
      phase: () => spinController.phase,
      resetsAt: () => spinController.resetsAt,
      signedIn: () => session.getToken() !== null,
      onSessionChange: (listener) => session.onSessionChange(listener),
    });
  }
  return { spinService, spinController };
}
