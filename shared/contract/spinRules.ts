// The spin game's rules both ends keep, and the refusals whose words the app shows when an answer
// brings none of its own. Apart from constants.ts, so they load with the spin game, not before it.

/** Spins an account may make in one day of the game. */
export const DAILY_SPIN_LIMIT = 2;

/** Refusals of a spin, in the backend's words. */
export const spinRefusals = {
  spinLimit: `You have used your ${DAILY_SPIN_LIMIT} spins for today.`,
  noReceipt: 'We could not confirm your ad yet. Try again in a moment.',
  staleAnnouncement: 'The wheel was announced again. Please spin again.',
} as const;
