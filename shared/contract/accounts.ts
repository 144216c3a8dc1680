// Signing in, registering, the profile and the account's end.
import { Type, type Static } from 'typebox';
import { boundedText, IsoInstant, StatusTrue, trimmedText } from './schema.js';

/** The longest password accepted anywhere (sign-in, registration, deletion). */
export const MAX_PASSWORD = 256;

export const LoginRequest = Type.Object({
  email: Type.Refine(
    Type.String({ pattern: '\\S', maxLength: 254, description: 'the e-mail address' }),
    (text) => text.length <= 254,
  ),
  password: boundedText(MAX_PASSWORD, { minLength: 1 }),
  device_token: Type.Optional(
    Type.Unknown({ description: 'the device token an earlier sign-in answered; anything else is ignored' }),
  ),
});
export type LoginRequest = Static<typeof LoginRequest>;

/** The longest each registration field may be (the password as sent, the others trimmed). */
export const registrationLimits = {
  full_name: 100,
  email: 254,
  phone: 20,
  national_id: 32,
  gender: 16,
  password: MAX_PASSWORD,
} as const;

/** The registration's fields, in the order they are checked. */
export const RegisterRequest = Type.Object({
  full_name: trimmedText(registrationLimits.full_name, 'the full name'),
  email: trimmedText(registrationLimits.email, 'the e-mail address'),
  phone: trimmedText(registrationLimits.phone, 'digits, spaces, + and -'),
  national_id: trimmedText(registrationLimits.national_id, 'the national ID, printable characters only'),
  gender: trimmedText(registrationLimits.gender, '"male" or "female"'),
  password: boundedText(registrationLimits.password, {
    minLength: 1,
    description: 'at least 8 characters, not a common one',
  }),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

export const UserRecord = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  national_id: Type.String(),
  gender: Type.String(),
  profile_image: Type.Union([Type.String(), Type.Null()]),
  created_at: IsoInstant,
});
export type UserRecord = Static<typeof UserRecord>;

const DeviceToken = Type.String({ description: 'sent with the next sign-in of this account on this device' });

export const LoginAnswer = Type.Object({
  status: StatusTrue,
  message: Type.String(),
  token: Type.String({ description: 'the bearer token' }),
  user: UserRecord,
  device_token: Type.Optional(DeviceToken),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const RegisterAnswer = Type.Object({
  token: Type.String(),
  user: UserRecord,
  device_token: DeviceToken,
});
export type RegisterAnswer = Static<typeof RegisterAnswer>;

export const UserAnswer = Type.Object({ status: StatusTrue, user: UserRecord });
export type UserAnswer = Static<typeof UserAnswer>;

export const CoinAnswer = Type.Object({
  status: StatusTrue,
  coin: Type.Integer({ description: 'the balance' }),
});
export type CoinAnswer = Static<typeof CoinAnswer>;

export const DeleteAccountRequest = Type.Object({ password: boundedText(MAX_PASSWORD, { minLength: 1 }) });
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;

/** The answer of a logout and of an account's deletion. */
export const DoneAnswer = Type.Object({ status: StatusTrue, message: Type.String() });
export type DoneAnswer = Static<typeof DoneAnswer>;
