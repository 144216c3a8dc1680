// What the platform provides to the app context: the web build, a native shell, or a test passes
// its own implementation of each piece.
import type { MobileAdsSdk } from './ads/rewardedAds';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { Transport } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { RandomSource } from './random';
import type { ProtectedStorage } from './secureStore';

export interface Platform {
  readonly transport: Transport;
  readonly protectedStorage: ProtectedStorage;
  readonly keyValueStore: KeyValueStore;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly adsSdk: MobileAdsSdk;
  /** Online or not; without one the app counts itself online. */
  readonly connectivity?: Connectivity;
}
