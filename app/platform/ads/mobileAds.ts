// Placeholder until the rewarded-ads layer lands.
export const mobileAds = {
  async initialize(): Promise<void> {},
};
