/** What the grant form sends, or why it sends nothing. */
export type CoinChange = { amount: number; note: string } | { problem: string };

const MAX_COINS = 1_000_000_000;

/**
 * The form's coins are a count; Grant or Take gives the sign. A typed "-5" is refused rather than
 * turning a grant into a take.
 */
export function coinChange(amount: string, note: string, sign: 1 | -1): CoinChange {
  const count = amount.trim();
  if (!/^\d{1,10}$/.test(count) || Number(count) === 0 || Number(count) > MAX_COINS) {
    return { problem: `Enter a whole number of coins, 1 to ${MAX_COINS.toLocaleString('en-US')}.` };
  }
  const reason = note.trim();
  if (reason === '') return { problem: 'A note is required: say why the coins change.' };
  if (reason.length > 500) return { problem: 'The note must be at most 500 characters.' };
  return { amount: sign * Number(count), note: reason };
}
