// The browser's implementations of the platform pieces.
import type { Platform } from '../platform';
import { SimulatedMobileAds } from '../ads/simulatedAds';
import { readSimulatedAdsSettings } from '../ads/simulatedAdsSettings';
import { systemClock } from '../clock';
import { Connectivity } from '../connectivity';
import { fetchTransport } from '../http';
import { LocalKeyValueStore } from '../keyValueStore';
import { cryptoRandom } from '../random';
import { WebCryptoProtectedStorage } from '../secureStore';

/**
 * Each call builds its own storage, key-value and ads objects, while the transport, clock and
 * random source are shared module values, so a context should keep the one platform it was given.
 */
export function webPlatform(): Platform {
  // The simulated ads settings are read once, while this object is being built.
  return {
    transport: fetchTransport,
    protectedStorage: new WebCryptoProtectedStorage(),
    keyValueStore: new LocalKeyValueStore(),
    clock: systemClock,
    random: cryptoRandom,
    adsSdk: new SimulatedMobileAds(readSimulatedAdsSettings()),
    connectivity: Connectivity.ofBrowser(),
  };
}
