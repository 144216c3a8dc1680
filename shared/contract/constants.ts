// Facts both ends keep the same: where each endpoint lives, the game's limits, the purchase state
// that reads "already bought", and the refusal texts the app shows as the backend words them.
// Free of TypeBox, so the app's first screen can import it for nothing.

export const paths = {
  login: '/api/login',
  register: '/api/register',
  logout: '/api/logout',
  user: '/api/user',
  coin: '/api/coin',
  lottery: '/api/lottery',
  participate: '/api/participate/store',
  drawProof: '/api/lottery/:id/draw',
  winners: '/api/LotteryWinner',
  spinLimit: '/api/limitspincheck',
  spinItems: '/api/spin',
  spinResult: '/api/coin/store',
  spinDraw: '/api/spin/draw',
  spinHistory: '/api/spin/history',
  spinSeedRotate: '/api/spin/seed/rotate',
  adNonce: '/api/ads/nonce',
  adRewardCallback: '/api/ads/reward-callback',
  simulatedAdKeys: '/api/dev/simulated-ad/keys',
  simulatedAdComplete: '/api/dev/simulated-ad/complete',
  openApi: '/api/openapi.json',
  docs: '/api/docs',
  health: '/health',
  ready: '/ready',
  prizePicture: '/media/prizes/:file',
} as const;

/** A route path as the server registers it (":id" for a path member). */
export type RoutePath = (typeof paths)[keyof typeof paths];

/** The proof of one prize's draw. */
export type DrawProofPath = `/api/lottery/${number}/draw`;

/** A path a client sends a request to: the fixed ones, and a prize's draw proof. */
export type RequestPath = Exclude<RoutePath, `${string}:${string}`> | DrawProofPath;

/** The draw proof path of a prize; the id comes from an answer, so only a whole number is let in. */
export function drawProofPath(prizeId: number): DrawProofPath {
  if (!Number.isSafeInteger(prizeId) || prizeId < 0) throw new RangeError(`Not a prize id: ${prizeId}`);
  return `/api/lottery/${prizeId}/draw`;
}

/** Spins an account may make in one day of the game. */
export const DAILY_SPIN_LIMIT = 2;

/** A prize record's "status" for an account that holds a ticket for it ("already bought"). */
export const TICKET_HELD = 4;
/** A prize record's "status" for an account without a ticket for it. */
export const NO_TICKET = 0;

/** Refusals whose text the app shows too, when an answer brings none of its own. */
export const refusalTexts = {
  spinLimit: `You have used your ${DAILY_SPIN_LIMIT} spins for today.`,
  noReceipt: 'We could not confirm your ad yet. Try again in a moment.',
  staleAnnouncement: 'The wheel was announced again. Please spin again.',
} as const;
