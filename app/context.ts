// The app context: everything with a lifetime or a platform behind it, built once at start-up (with
// the browser's or a native shell's implementations) and in tests (with fakes). Screen states and
// controllers receive what they use in their constructor; views read the context through
// AppContextProvider. Nothing here is a module global.
import type { AppConfig } from './config';
import type { SpinController } from './spin/spinController';
import type { SpinParts } from './spin/spinParts';
import { UserController } from './controllers/userController';
import type { Clock } from './adapters/clock';
import { observable, runInAction } from 'mobx';
import { Connectivity } from './adapters/connectivity';
import type { KeyValueStore } from './adapters/keyValueStore';
import type { Appearance } from './state/appearance';
import { Messenger } from './state/messenger';
import { Navigator } from './state/navigator';
import type { Platform, PrivacyChoices } from './adapters/platform';
import type { RandomSource } from './adapters/random';
import { ShownScreens } from './state/shownScreens';
import type { RouteName } from './state/routes';
import { AdService } from './services/adService';
import { ApiClient } from './services/api';
import { SessionMemory } from './services/sessionMemory';
import { SessionStore } from './services/sessionStore';
import type { MailLinks } from './adapters/mailLink';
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
  /**
   * Light, dark or the system's: the device's choice, painted onto the page. Loaded by
   * `loadAppearance()` (start-up asks at once; tried again after a failed load); observable, and
   * null until then, which is the light theme.
   */
  readonly appearance: Appearance | null;
  loadAppearance(): Promise<Appearance>;
  /** Ends the session, the one way for every reason; false when a logout could not forget the token. */
  endSession(reason: SessionEndReason): Promise<boolean>;
  /** A mailed link this start came from (a password reset, an address confirmation). */
  readonly mailLinks: MailLinks;
  /** What the coin history and the tickets saw last in this session, shown again while offline. */
  readonly sessionMemory: SessionMemory;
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
  const ender = new SessionEnder({
    session,
    navigator,
    messenger,
    shownScreens,
    keyValueStore: platform.keyValueStore,
  });
  api.onUnauthorized((_endpoint, token) => ender.unauthorized(token));
  // Back online, the shown page fetches again once.
  connectivity.onReconnect(() => shownScreens.refreshAll());
  const ads = new AdService(platform.adsSdk, config.rewardedAdUnitId);
  // The user service and its readers load with the first refresh: the first screen needs neither.
  const userService = () =>
    import('./services/userService').then(({ UserService }) => new UserService(api, session));
  const userController = new UserController(userService, {
    session,
    connectivity,
    clock: platform.clock,
    keyValueStore: platform.keyValueStore,
  });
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
  const appearance = observable.box<Appearance | null>(null, { deep: false });
  let appearanceLoading: Promise<Appearance> | null = null;
  const loadAppearance = (): Promise<Appearance> =>
    (appearanceLoading ??= import('./state/appearanceParts').then(
      ({ startAppearance }) =>
        runInAction(() => {
          const started = startAppearance(platform.keyValueStore, platform.colorScheme);
          appearance.set(started);
          return started;
        }),
      (error: unknown) => {
        appearanceLoading = null;
        throw error;
      },
    ));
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
    mailLinks: { reset: null, confirm: null },
    sessionMemory: new SessionMemory(session),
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
    get appearance() {
      return appearance.get();
    },
    loadAppearance,
  };
}
