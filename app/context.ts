// The app context: everything with a lifetime or a platform behind it, built once at start-up (with
// the browser's or a native shell's implementations) and in tests (with fakes). Screen states and
// controllers receive what they use in their constructor; views read the context through
// AppContextProvider. Nothing here is a module global.
import type { AppConfig } from './config';
import { accountIdOf } from './controllers/spinDay';
import { SpinController } from './controllers/spinController';
import { UserController } from './controllers/userController';
import { UserService } from './data/userService';
import type { Clock } from './platform/clock';
import { Connectivity } from './platform/connectivity';
import type { KeyValueStore } from './platform/keyValueStore';
import { Messenger } from './platform/messenger';
import { Navigator } from './platform/navigator';
import type { Platform } from './platform/platform';
import type { RandomSource } from './platform/random';
import type { RouteName } from './screens/routes';
import { AdService } from './services/adService';
import { ApiClient } from './services/api';
import { AuthService } from './services/authService';
import { SpinService } from './services/spinService';

export type { Platform };

export type AppNavigator = Navigator<RouteName>;

export interface AppContext {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly keyValueStore: KeyValueStore;
  readonly connectivity: Connectivity;
  readonly session: AuthService;
  readonly api: ApiClient;
  readonly ads: AdService;
  readonly messenger: Messenger;
  readonly navigator: AppNavigator;
  readonly userController: UserController;
  readonly spinController: SpinController;
  readonly spinService: SpinService;
}

/**
 * Builds the context; nothing starts here. Start-up then opens the session store
 * (`session.init()`), initialises the ads SDK, and the root application runs InitialBinding,
 * which starts the controllers.
 */
export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const session = new AuthService(platform.protectedStorage);
  const api = new ApiClient(platform.transport, config.apiBaseUrl, session);
  const messenger = new Messenger();
  const navigator: AppNavigator = new Navigator<RouteName>();
  const ads = new AdService(platform.adsSdk, config.rewardedAdUnitId);
  const userController = new UserController(new UserService(api, session));
  const connectivity = platform.connectivity ?? new Connectivity();
  const spinService = new SpinService(api, session);
  const spinController = new SpinController({
    spinService,
    ads,
    store: platform.keyValueStore,
    clock: platform.clock,
    messenger,
    random: platform.random,
    connectivity,
    accountId: () => accountIdOf(session),
    onBalance: (coins) => userController.updateCoins(coins),
  });
  return {
    config,
    platform,
    clock: platform.clock,
    random: platform.random,
    keyValueStore: platform.keyValueStore,
    connectivity,
    session,
    api,
    ads,
    messenger,
    navigator,
    userController,
    spinController,
    spinService,
  };
}
