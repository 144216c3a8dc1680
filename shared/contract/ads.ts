// Rewarded ads: the nonce a view is started with, the network's signed callback, and the
// development server's simulated network.
import { Type, type Static } from 'typebox';
import { IsoInstant, StatusTrue } from './schema.js';

export const AdNonceAnswer = Type.Object({
  status: StatusTrue,
  nonce: Type.String({ description: "sent as the ad's custom data; it pays for one view" }),
  expires_at: IsoInstant,
});
export type AdNonceAnswer = Static<typeof AdNonceAnswer>;

const signed = (description: string) => Type.Optional(Type.String({ description }));

/** The callback's members as the network signs them; the route reads the raw query itself. */
export const RewardCallbackQuery = Type.Object({
  ad_network: signed('the network that served the ad'),
  ad_unit: signed('our rewarded ad unit'),
  custom_data: signed('the nonce the app asked for'),
  reward_amount: signed('the reward, as the ad unit sets it'),
  reward_item: signed('the reward item'),
  timestamp: signed('ms since the epoch'),
  transaction_id: signed("the view's id: it pays once"),
  user_id: signed('the account that watched'),
  signature: signed("the network's signature over the members before it"),
  key_id: signed('which of the published keys signed'),
});
export type RewardCallbackQuery = Static<typeof RewardCallbackQuery>;

export const RewardCallbackAnswer = Type.Object({
  status: StatusTrue,
  stored: Type.Boolean({ description: 'false for a test callback without an account or a spent nonce' }),
});
export type RewardCallbackAnswer = Static<typeof RewardCallbackAnswer>;

export const SimulatedAdKeys = Type.Object({
  keys: Type.Array(Type.Object({ keyId: Type.Integer(), pem: Type.String(), base64: Type.String() })),
});
export type SimulatedAdKeys = Static<typeof SimulatedAdKeys>;

/** A member of the signed callback: "&" and "=" would read as members of their own. */
const AdText = Type.Refine(
  Type.String({ pattern: '^[^&=]*[^\\s&=][^&=]*$', maxLength: 200, description: 'without "&" or "="' }),
  (text) => text.length <= 200,
);

/** The members the simulated network signs, in the order they are checked. */
export const SimulatedAdRequest = Type.Object({
  ad_unit: AdText,
  custom_data: AdText,
  reward_item: Type.Optional(AdText),
  reward_amount: Type.Optional(Type.Union([AdText, Type.Number()])),
});
export type SimulatedAdRequest = Static<typeof SimulatedAdRequest>;

export const SimulatedAdAnswer = Type.Object({
  status: StatusTrue,
  transaction_id: Type.Union([Type.String(), Type.Null()]),
  stored: Type.Literal(true),
});
export type SimulatedAdAnswer = Static<typeof SimulatedAdAnswer>;
