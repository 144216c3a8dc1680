// What the platform provides to the app context: the web build, a native shell, or a test passes
// its own implementation of each piece.
import type { MobileAdsSdk } from './ads/rewardedAds';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { ColorSchemeSource } from './colorScheme';
import type { Transport } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { RandomSource } from './random';
import type { ProtectedStorage } from './secureStore';
import type { SpinsBackNotifier } from './spinsBackNotifier';

/** The ad network's privacy choices, where a native shell has them. */
export interface PrivacyChoices {
  /** The network asks for a way back into its consent form; observable. */
  readonly privacyOptionsRequired: boolean;
  showPrivacyOptions(): Promise<void>;
}

export interface Platform {
  readonly transport: Transport;
  readonly protectedStorage: ProtectedStorage;
  readonly keyValueStore: KeyValueStore;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly adsSdk: MobileAdsSdk;
  /** Absent on the web, which has no consent form to reopen. */
  readonly privacy?: PrivacyChoices;
  /** Online or not; tests pass their own; otherwise the context makes one that start-up feeds. */
  readonly connectivity?: Connectivity;
  /** Whether the system asks for dark; otherwise the browser's (or the web view's) media query. */
  readonly colorScheme?: ColorSchemeSource;
  /** The "spins are back" notification; phone shells only. */
  readonly spinsBackNotifier?: SpinsBackNotifier;
}
