// Facts both ends keep the same: where each endpoint lives and the purchase state that reads
// "already bought". Free of TypeBox, so the app's first screen imports it for a few bytes; the spin
// game's rules and texts are in spinRules.ts, which loads with the spin game.

/** The endpoints the app calls. */
export const paths = {
  login: '/api/login',
  register: '/api/register',
  logout: '/api/logout',
  user: '/api/user',
  coin: '/api/coin',
  lottery: '/api/lottery',
  participate: '/api/participate/store',
  winners: '/api/LotteryWinner',
  spinLimit: '/api/limitspincheck',
  spinItems: '/api/spin',
  spinResult: '/api/coin/store',
  spinDraw: '/api/spin/draw',
  spinHistory: '/api/spin/history',
  spinSeedRotate: '/api/spin/seed/rotate',
  simulatedAdComplete: '/api/dev/simulated-ad/complete',
  adNonce: '/api/ads/nonce',
} as const;

/** The server's other routes: a prize's draw proof (see drawProofPath), the ad network's, its own. */
export const serverPaths = {
  drawProof: '/api/lottery/:id/draw',
  adRewardCallback: '/api/ads/reward-callback',
  simulatedAdKeys: '/api/dev/simulated-ad/keys',
  openApi: '/api/openapi.json',
  docs: '/api/docs',
  health: '/health',
  ready: '/ready',
  prizePicture: '/media/prizes/:file',
} as const;

/** A route path as the server registers it (":id" for a path member). */
export type RoutePath = (typeof paths)[keyof typeof paths] | (typeof serverPaths)[keyof typeof serverPaths];

/** The proof of one prize's draw. */
export type DrawProofPath = `/api/lottery/${number}/draw`;

/** A path the app sends a request to: its endpoints, and a prize's draw proof. */
export type RequestPath = (typeof paths)[keyof typeof paths] | DrawProofPath;

/** The draw proof path of a prize; the id comes from an answer, so only a whole number is let in. */
export function drawProofPath(prizeId: number): DrawProofPath {
  if (!Number.isSafeInteger(prizeId) || prizeId < 0) throw new RangeError(`Not a prize id: ${prizeId}`);
  return `/api/lottery/${prizeId}/draw`;
}

/** A prize record's "status" for an account that holds a ticket for it ("already bought"). */
export const TICKET_HELD = 4;
/** A prize record's "status" for an account without a ticket for it. */
export const NO_TICKET = 0;
