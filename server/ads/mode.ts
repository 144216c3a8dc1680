/** 'simulated': this server also plays the ad network; 'network': a real network's callbacks only. */
export type AdsMode = 'simulated' | 'network';
