// The wheel, the daily limit check, a spin's draw and credit, and the spin history with its proofs.
import { Type, type Static } from 'typebox';
import { boundedText, IsoInstant, nullable, MAX_ID, StatusTrue, StatusTrueText } from './schema.js';

const SeedHash = Type.String({
  description: "the SHA-256 of the day's server seed, committed to before the spin",
});
/**
 * Bounds the nonce a client sends. Zero is a valid nonce, so test for null or undefined and not
 * for a falsy value.
 */
const Nonce = Type.Integer({ minimum: 0, maximum: MAX_ID });

/**
 * The seed hash, nonce and wheel hash together announce the next draw. The app can send the nonce
 * back in DrawRequest, and StaleDraw carries the same three members when that nonce is no longer
 * the next one.
 */
export const LimitAnswer = Type.Object({
  status: Type.Boolean({ description: 'true while this account may spin today' }),
  remaining_spins: Type.Integer({ minimum: 0 }),
  message: Type.String(),
  resets_at: IsoInstant,
  server_seed_hash: SeedHash,
  nonce: Type.Integer({ description: 'the nonce the next draw uses' }),
  wheel_hash: Type.String({ description: 'the hash of the wheel the next draw uses' }),
  ads: Type.Union([Type.Literal('network'), Type.Literal('simulated')], {
    description: "whose ad views pay: a real network's only, or this server's simulated ones too",
  }),
});
export type LimitAnswer = Static<typeof LimitAnswer>;

/**
 * The wheel hash in shared/fairness.ts covers id, value and name in list order, but not sequence.
 * A slice with id 4, value 25.5 and name "A" enters it as "4:25.5:A", so reordering the array
 * changes the hash.
 */
export const WheelSlice = Type.Object({
  id: Type.Integer(),
  sequence: Type.Integer(),
  name: Type.String(),
  value: Type.Number({ description: 'the coins the slice wins; 0 for a losing slice' }),
});
export type WheelSlice = Static<typeof WheelSlice>;

export const SpinSetAnswer = Type.Object({ status: StatusTrueText, spinSet: Type.Array(WheelSlice) });
export type SpinSetAnswer = Static<typeof SpinSetAnswer>;

/** A credit names the spin the server drew, or (for apps that pick the slice) the coins it won. */
export const CoinStoreRequest = Type.Union([
  Type.Object({ spin_id: boundedText(64, { description: 'the id of a spin this account drew' }) }),
  Type.Object({
    spin_id: Type.Optional(Type.Null()),
    coins: Type.Number({ description: 'the value of the slice the wheel stopped on' }),
  }),
]);
/**
 * A union of two bodies: a text in spin_id selects the first, while null or no spin_id requires
 * coins. Because keyof on a union yields only the shared members, MemberOf in requests.ts goes
 * through the bodies one by one to allow coins too.
 */
export type CoinStoreRequest = Static<typeof CoinStoreRequest>;

export const CoinStoreAnswer = Type.Object({
  status: StatusTrueText,
  coins: Type.Number({ description: 'the balance after the credit' }),
  spin_id: Type.Optional(Type.String()),
});
export type CoinStoreAnswer = Static<typeof CoinStoreAnswer>;

/**
 * The client seed enters the HMAC message as text, not as decoded bytes, so an odd number of
 * digits is fine but letter case counts: "AB…" and "ab…" give different draws. It must be kept
 * exactly as sent for a proof to be recomputed.
 */
export const DrawRequest = Type.Object({
  client_seed: Type.String({ pattern: '^[0-9a-fA-F]{16,64}$', description: 'hex digits the app chose' }),
  nonce: Type.Optional(nullable(Nonce)),
});
export type DrawRequest = Static<typeof DrawRequest>;

/**
 * slice_index is a position in the wheel's list and slice_id is the slice's own id; the two need
 * not agree. The index is what the derivation yields for slice_count slices, so a check compares
 * against it and not against the id.
 */
export const DrawAnswer = Type.Object({
  status: StatusTrue,
  spin_id: Type.String(),
  slice_id: Type.Integer(),
  slice_index: Type.Integer(),
  slice_name: Type.String(),
  value: Type.Number(),
  coins: Type.Number({ description: 'the balance after the credit' }),
  remaining_spins: Type.Integer(),
  resets_at: IsoInstant,
  server_seed_hash: SeedHash,
  client_seed: Type.String(),
  nonce: Type.Integer(),
  slice_count: Type.Integer(),
  wheel_hash: nullable(Type.String()),
  wins: Type.Boolean(),
  repeated: Type.Boolean({ description: 'the same spin answered again; nothing credited anew' }),
});
export type DrawAnswer = Static<typeof DrawAnswer>;

/** Why a draw was refused, and when the limit resets after a refusal for it. */
export const DrawRefusal = Type.Object({
  status: Type.Literal(false),
  reason: Type.Union([Type.Literal('limit'), Type.Literal('no-receipt'), Type.Literal('no-wheel')]),
  message: Type.String(),
  remaining_spins: Type.Optional(Type.Literal(0)),
  resets_at: Type.Optional(IsoInstant),
});
export type DrawRefusal = Static<typeof DrawRefusal>;

/** The nonce sent is no longer the next one: the announcement as it is now. */
export const StaleDraw = Type.Object({
  status: Type.Literal(false),
  reason: Type.Literal('stale'),
  message: Type.String(),
  server_seed_hash: SeedHash,
  nonce: Type.Integer(),
  wheel_hash: Type.String(),
});
/**
 * The literal reason "stale" is not among those of DrawRefusal, so code holding either refusal can
 * narrow on reason before it reads the new announcement.
 */
export type StaleDraw = Static<typeof StaleDraw>;

/**
 * Holds the inputs of spinSliceIndex and its result. Once server_seed is no longer null, its
 * seedHash can be compared with server_seed_hash, and the index derived again from seed, client
 * seed, nonce and slice_count compared with slice_index.
 */
export const SpinProof = Type.Object({
  server_seed_hash: Type.String(),
  server_seed: nullable(Type.String({ description: "revealed once the seed's day is over" })),
  client_seed: Type.String(),
  nonce: Type.Integer(),
  slice_index: Type.Integer(),
  slice_count: Type.Integer(),
  wheel_hash: nullable(Type.String()),
});
export type SpinProof = Static<typeof SpinProof>;

export const HistoryEntry = Type.Object({
  spin_id: nullable(Type.String()),
  created_at: IsoInstant,
  slice_id: nullable(Type.Integer()),
  slice_name: nullable(Type.String()),
  value: Type.Number(),
  credited: Type.Boolean(),
  proof: nullable(SpinProof),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

export const HistoryAnswer = Type.Object({
  status: StatusTrue,
  server_seed_hash: nullable(Type.String()),
  nonce: Type.Integer(),
  spins: Type.Array(HistoryEntry),
});
export type HistoryAnswer = Static<typeof HistoryAnswer>;

/**
 * The old seed and its hash sit in one nullable object, so they come together or not at all. The
 * outer server_seed_hash and nonce stand apart from that pair and are present even when revealed
 * is null.
 */
export const SeedRotateAnswer = Type.Object({
  status: StatusTrue,
  revealed: nullable(Type.Object({ server_seed_hash: Type.String(), server_seed: Type.String() })),
  server_seed_hash: Type.String(),
  nonce: Type.Integer(),
});
export type SeedRotateAnswer = Static<typeof SeedRotateAnswer>;
