// The app context: everything with a lifetime or a platform behind it, built once at start-up (with
// the browser's or a native shell's implementations) and in tests (with fakes). Screen states and
// controllers receive what they use in their constructor; views read the context through
// AppContextProvider. Nothing here is a module global.
import type { AppConfig } from './config';
import type { SpinController } from './spin/spinController';
import type { SpinParts } from './spin/spinParts';
import { UserController } from './controllers/userController';
import { UserService } from './data/userService';
import type { Clock } from './platform/clock';
import { Connectivity } from './platform/connectivity';
import type { KeyValueStore } from './platform/keyValueStore';
import { Messenger } from './platform/messenger';
import { Navigator } from './platform/navigator';
import type { Platform, PrivacyChoices } from './platform/platform';
import type { RandomSource } from './platform/random';
import { ShownScreens } from './platform/shownScreens';
import type { RouteName } from './screens/routes';
import { AdService } from './services/adService';
import { ApiClient } from './services/api';
import { SessionStore } from './services/sessionStore';
import { PageMemory } from './services/pageMemory';
import { SessionEnder, type SessionEndReason } from './services/sessionEnder';
import type { SpinService } from './spin/spinService';

export type { Platform, PrivacyChoices };

export type AppNavigator = Navigator<RouteName>;

export interface AppContext {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly keyValueStore: KeyValueStore;
  readonly session: SessionStore;
  readonly api: ApiClient;
  readonly ads: AdService;
  readonly messenger: Messenger;
  readonly navigator: AppNavigator;
  readonly userController: UserController;
  /** The spin game's parts, loaded on first use (start-up asks at once); tried again after a failed load. */
  loadSpin(): Promise<SpinParts>;
  /** Runs `run` with the spin game's parts once a load of them succeeds (at once when loaded). */
  whenSpinLoaded(run: (parts: SpinParts) => void): void;
  /** True once `loadSpin()` has resolved. */
  readonly spinLoaded: boolean;
  /** Read once `loadSpin()` has resolved; before that they throw. */
  readonly spinController: SpinController;
  readonly spinService: SpinService;
  /** The "Privacy choices" of the ad network's consent form; native shells only. */
  readonly privacy?: PrivacyChoices;
  /** Online or not; the web feeds it from the browser, a native shell through `setOnline`. */
  readonly connectivity: Connectivity;
  /** The mounted screen states: `refreshAll()` fetches the shown page again (reconnect, resume). */
  readonly shownScreens: ShownScreens;
  /** The pages' last loaded content, shown again while offline. */
  readonly pageMemory: PageMemory;
  /** Ends the session, the one way for every reason; false when a logout could not forget the token. */
  endSession(reason: SessionEndReason): Promise<boolean>;
}

/**
 * Builds the context and wires its parts together (a 401 to a call with the token ends the
 * session; the network's return refreshes the shown page); nothing starts here. Start-up then
 * opens the session store (`session.init()`), initialises the ads SDK, and the root application
 * starts the controllers (startControllers).
 */
export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const session = new SessionStore(platform.protectedStorage);
  const api = new ApiClient(platform.transport, config.apiBaseUrl, session);
  const messenger = new Messenger();
  const navigator: AppNavigator = new Navigator<RouteName>();
  const connectivity = platform.connectivity ?? new Connectivity();
  const shownScreens = new ShownScreens();
  const pageMemory = new PageMemory(session);
  const ender = new SessionEnder({ session, navigator, messenger, shownScreens, pageMemory });
  api.onUnauthorized((_endpoint, token) => ender.unauthorized(token));
  // Back online, the shown page fetches again once.
  connectivity.onReconnect(() => shownScreens.refreshAll());
  const ads = new AdService(platform.adsSdk, config.rewardedAdUnitId);
  const userController = new UserController(new UserService(api, session));
  session.onSessionChange(() => userController.clear());
  let spin: SpinParts | null = null;
  let loading: Promise<SpinParts> | null = null;
  const waiting: Array<(parts: SpinParts) => void> = [];
  const loadSpin = (): Promise<SpinParts> => {
    loading ??= import('./spin/spinParts').then(
      ({ createSpinParts }) => {
        spin ??= createSpinParts({
          api,
          session,
          ads,
          store: platform.keyValueStore,
          clock: platform.clock,
          messenger,
          random: platform.random,
          connectivity,
          spinsBack: platform.spinsBackNotifier,
          onBalance: (coins) => userController.updateCoins(coins),
          readBalance: () => {
            userController.refreshUserData().catch(() => {});
          },
        });
        waiting.splice(0).forEach((run) => run(spin!));
        return spin;
      },
      (error: unknown) => {
        // The next use imports anew.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const loaded = (): SpinParts => {
    if (!spin) throw new Error('The spin game is not loaded yet');
    return spin;
  };
  return {
    config,
    platform,
    clock: platform.clock,
    random: platform.random,
    keyValueStore: platform.keyValueStore,
    session,
    api,
    ads,
    messenger,
    navigator,
    userController,
    endSession: (reason) => ender.endSession(reason),
    loadSpin,
    whenSpinLoaded(run) {
      if (spin) run(spin);
      else waiting.push(run);
    },
    get spinLoaded() {
      return spin !== null;
    },
    get spinController() {
      return loaded().spinController;
    },
    get spinService() {
      return loaded().spinService;
    },
    privacy: platform.privacy,
    connectivity,
    shownScreens,
    pageMemory,
  };
}
