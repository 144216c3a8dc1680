// The browser's implementations of the platform pieces.
import type { Platform } from '../platform';
import { LazySimulatedAds } from '../ads/lazySimulatedAds';
import { readSimulatedAdsSources } from '../ads/simulatedAdsSources';
import { systemClock } from '../clock';
import { fetchTransport } from '../http';
import { LocalKeyValueStore } from '../keyValueStore';
import { cryptoRandom } from '../random';
import { WebCryptoProtectedStorage } from '../secureStore';

/** The pieces a native shell's WebView shares with the browser. */
export function browserBasics(): Pick<Platform, 'transport' | 'clock' | 'random'> {
  // These three are shared module values, so each caller gets the same transport, clock and random
  // source.
  return { transport: fetchTransport, clock: systemClock, random: cryptoRandom };
}

export function webPlatform(): Platform {
  // No `connectivity` is given, so `createAppContext` makes its own. Building the protected
  // storage opens no database: that waits for its first load, write or remove.
  return {
    ...browserBasics(),
    protectedStorage: new WebCryptoProtectedStorage(),
    keyValueStore: new LocalKeyValueStore(),
    adsSdk: new LazySimulatedAds(readSimulatedAdsSources()),
  };
}
