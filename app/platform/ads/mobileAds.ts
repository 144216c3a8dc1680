// The ads SDK of this build. A native ad-network adapter (with Capacitor packaging) is chosen here;
// everything else talks to the MobileAdsSdk interface.
import type { MobileAdsSdk } from './rewardedAds';
import { SimulatedMobileAds } from './simulatedAds';

export const mobileAds: MobileAdsSdk = new SimulatedMobileAds();
