// Which platform this run gets, chosen once when the context is built: the browser's pieces, or
// inside the Android / iOS shell its native storage, key-value store, ads and consent over the
// browser's transport, clock and random source. The native code is loaded by `loadNative` only in
// the shell, so the web build's first screen does not carry it.
import type { AppConfig } from './config';
import { createAppContext, type AppContext, type Platform, type PrivacyChoices } from './context';
import type { NativePlatform, NativePlatformOptions } from './adapters/native/nativePlatform';
import { browserBasics, webPlatform } from './adapters/web/webPlatform';
import type { SessionStore } from './services/sessionStore';
import type { SpinsBackNotifier } from './adapters/spinsBackNotifier';

/** What start-up wires from the shell once the context exists. */
export type NativeShell = Pick<NativePlatform, 'attachBackButton' | 'watchResume' | 'watchConnectivity'>;

/** The native platform as the context uses it. */
export type NativePieces = NativeShell &
  Pick<NativePlatform, 'protectedStorage' | 'keyValueStore' | 'adsSdk' | 'rewardedAdUnitId'> & {
    readonly consent: PrivacyChoices;
    readonly spinsBackNotifier?: SpinsBackNotifier;
  };

export interface PlatformChoiceOptions {
  /** True inside the Android or iOS shell. */
  native: boolean;
  loadNative: (options: NativePlatformOptions) => Promise<NativePieces | null>;
  web?: () => Platform;
  basics?: () => Pick<Platform, 'transport' | 'clock' | 'random'>;
}

export interface PlatformChoice {
  readonly context: AppContext;
  /** Null on the web. */
  readonly shell: NativeShell | null;
}

/** The signed-in account's id, for the ad network's reward callback. */
export const signedInAccountId = (session: SessionStore): string | null => session.accountId();

export async function buildAppContext(
  config: AppConfig,
  { native, loadNative, web = webPlatform, basics = browserBasics }: PlatformChoiceOptions,
): Promise<PlatformChoice> {
  if (!native) return { context: createAppContext(web(), config), shell: null };
  // The ads adapter asks for the account id at each request, long after the context exists.
  let context: AppContext | null = null;
  const pieces = await loadNative({
    currentUserId: () => (context ? signedInAccountId(context.session) : null),
    // Loaded when the shell first loads an ad: the web's first screen does not carry it.
    adNonce: async () => {
      if (!context) return null;
      const { askAdNonce } = await import('./services/adNonce');
      return askAdNonce(context.api);
    },
  });
  if (!pieces) return { context: createAppContext(web(), config), shell: null };
  const platform: Platform = {
    ...basics(),
    protectedStorage: pieces.protectedStorage,
    keyValueStore: pieces.keyValueStore,
    adsSdk: pieces.adsSdk,
    privacy: pieces.consent,
    spinsBackNotifier: pieces.spinsBackNotifier,
  };
  context = createAppContext(platform, { ...config, rewardedAdUnitId: pieces.rewardedAdUnitId });
  return { context, shell: pieces };
}
