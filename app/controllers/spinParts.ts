// The spin game's service and controller, built apart from the rest of the context: they load by
// dynamic import, so the first screen does not carry the draw, the outbox and the spin readers.
import type { Clock } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Messenger } from '../platform/messenger';
import type { RandomSource } from '../platform/random';
import type { AdService } from '../services/adService';
import type { ApiClient } from '../services/api';
import type { AuthService } from '../services/authService';
import { SpinService } from '../services/spinService';
import { SpinController } from './spinController';
import { accountIdOf } from './spinDay';

export interface SpinParts {
  readonly spinService: SpinService;
  readonly spinController: SpinController;
}

export interface SpinPartsDeps {
  readonly api: ApiClient;
  readonly session: AuthService;
  readonly ads: AdService;
  readonly store: KeyValueStore;
  readonly clock: Clock;
  readonly messenger: Messenger;
  readonly random: RandomSource;
  readonly connectivity: Connectivity;
  readonly onBalance: (coins: number) => void;
}

export function createSpinParts(deps: SpinPartsDeps): SpinParts {
  const spinService = new SpinService(deps.api, deps.session);
  const spinController = new SpinController({
    spinService,
    ads: deps.ads,
    store: deps.store,
    clock: deps.clock,
    messenger: deps.messenger,
    random: deps.random,
    connectivity: deps.connectivity,
    accountId: () => accountIdOf(deps.session),
    onBalance: deps.onBalance,
  });
  return { spinService, spinController };
}
