// The prizes on offer, a ticket's purchase, the winners and the proof of a prize's draw.
import { Type, type Static } from 'typebox';
import { IsoInstant, nullable, MAX_ID, RowId, StatusTrue, StatusTrueText } from './schema.js';

/**
 * A nullable member must be present and may hold null, so a reader checks for null and not for a
 * missing key. The schema ties draw_commitment, beacon_round and beacon_chain_hash to one another
 * in no way, so each needs its own check. The price is text here, while a purchase's coinRecord
 * gives coin and balance as numbers.
 */
export const PrizeRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String({ description: 'the picture, an absolute URL when the server knows its own origin' }),
  coin: Type.String({ description: 'the price with two decimals, for example "500.00"' }),
  status: Type.Integer({ description: '4 when this account holds a ticket ("already bought"), else 0' }),
  participants: Type.Integer(),
  closes_at: nullable(IsoInstant),
  draw_commitment: nullable(
    Type.String({ description: "the hash of the draw's seed, published before any ticket" }),
  ),
  beacon_round: nullable(Type.Integer()),
  beacon_chain_hash: nullable(Type.String()),
});
/**
 * The type shares its name with the schema value, so one import serves both, and Static derives
 * it: a member added to the schema appears in the type by itself.
 */
export type PrizeRecord = Static<typeof PrizeRecord>;

export const LotteryAnswer = Type.Object({ status: StatusTrueText, lottery: Type.Array(PrizeRecord) });
export type LotteryAnswer = Static<typeof LotteryAnswer>;

/** A form field of digits, or from JSON clients a whole number. */
export const ParticipateRequest = Type.Object({
  lottery_id: Type.Union([
    Type.Refine(
      Type.String({ pattern: '^\\s*\\d{1,10}\\s*$', description: 'the prize id in digits' }),
      (text) => {
        // The refinement only judges the text and does not convert it: " 42 " passes and goes on
        // with its spaces, so whoever reads lottery_id still has to turn it into a number.
        const id = Number(text.trim());
        // The pattern alone lets ten digits through, which reach past MAX_ID: "2147483648" matches
        // it and is refused here, as is "0". The text form thus keeps the same range as RowId.
        return id >= 1 && id <= MAX_ID;
      },
    ),
    RowId,
  ]),
});
export type ParticipateRequest = Static<typeof ParticipateRequest>;

export const ParticipateAnswer = Type.Object({
  status: StatusTrueText,
  message: Type.String(),
  participate: Type.Object({
    id: Type.Integer(),
    user_id: Type.Integer(),
    lottery_id: Type.Integer(),
    created_at: IsoInstant,
  }),
  coinRecord: Type.Object({
    id: Type.Integer(),
    user_id: Type.Integer(),
    coin: Type.Number({ description: 'the change of the balance (negative for a purchase)' }),
    balance: Type.Number(),
    type: Type.String(),
    created_at: IsoInstant,
  }),
});
export type ParticipateAnswer = Static<typeof ParticipateAnswer>;

export const WinnerRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  prize: Type.String(),
  date: Type.String({ format: 'date' }),
  Valid: Type.Boolean({ description: 'a verified winner' }),
  info: Type.String({ description: 'the masked e-mail address' }),
  lottery_id: nullable(Type.Integer()),
  proof: Type.Boolean({ description: 'GET /api/lottery/{lottery_id}/draw answers a drawn proof' }),
});
export type WinnerRecord = Static<typeof WinnerRecord>;

/**
 * Here status is the boolean true, whereas LotteryAnswer and ParticipateAnswer carry the text
 * "true", so one strict comparison cannot serve both styles.
 */
export const WinnersAnswer = Type.Object({ status: StatusTrue, data: Type.Array(WinnerRecord) });
export type WinnersAnswer = Static<typeof WinnersAnswer>;

export const DrawProofParams = Type.Object({
  id: Type.String({ pattern: '^\\d+$', description: 'the prize id' }),
});
export type DrawProofParams = Static<typeof DrawProofParams>;

/**
 * One shape serves a prize before and after its draw: drawn tells which, and what may not exist
 * yet is nullable, while participants is an array in both cases. The commitment and its time are
 * required, so a prize without them cannot be answered in this shape. A beacon can name its round
 * while signature and randomness are still null.
 */
export const DrawProofAnswer = Type.Object({
  status: StatusTrue,
  prize_id: Type.Integer(),
  prize_name: Type.String(),
  draw_commitment: Type.String(),
  committed_at: IsoInstant,
  closes_at: nullable(IsoInstant),
  drawn: Type.Boolean(),
  drawn_at: nullable(IsoInstant),
  first_ticket_at: nullable(IsoInstant),
  seed: nullable(Type.String({ description: 'revealed once the participant list is frozen' })),
  participant_list_hash: nullable(Type.String()),
  participant_count: nullable(Type.Integer()),
  participants: Type.Array(
    Type.Object({
      position: Type.Integer(),
      ticket_id: Type.Integer(),
      user_id: Type.Integer(),
      name: Type.String({ description: 'masked, "A*** K***"' }),
    }),
  ),
  winner_position: nullable(Type.Integer()),
  winner_ticket_id: nullable(Type.Integer()),
  winner_user_id: nullable(Type.Integer()),
  beacon: nullable(
    Type.Object({
      chain_hash: nullable(Type.String()),
      round: Type.Integer(),
      signature: nullable(Type.String()),
      randomness: nullable(Type.String()),
    }),
  ),
});
export type DrawProofAnswer = Static<typeof DrawProofAnswer>;
