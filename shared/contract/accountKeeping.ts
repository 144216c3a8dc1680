// Keeping an account: a forgotten password, the address's confirmation, the profile's changes, a
// new password, and a copy of everything held.
import { Type, type Static } from 'typebox';
import { MAX_PASSWORD, registrationLimits, UserRecord } from './accounts.js';
import { boundedText, IsoInstant, nullable, StatusTrue } from './schema.js';

/** The longest link token read; a mailed one is far shorter. */
export const MAX_LINK_TOKEN = 200;

const LinkToken = boundedText(MAX_LINK_TOKEN, { minLength: 1, description: "the token of the mail's link" });
const NewPassword = boundedText(MAX_PASSWORD, {
  minLength: 1,
  description: 'at least 8 characters, not a common one',
});

export const ForgotPasswordRequest = Type.Object({
  email: Type.Refine(
    Type.String({ pattern: '\\S', maxLength: registrationLimits.email, description: 'the e-mail address' }),
    (text) => text.length <= registrationLimits.email,
  ),
});
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequest>;

export const ResetPasswordRequest = Type.Object({ token: LinkToken, password: NewPassword });
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

export const ConfirmEmailRequest = Type.Object({ token: LinkToken });
export type ConfirmEmailRequest = Static<typeof ConfirmEmailRequest>;

export const ChangePasswordRequest = Type.Object({
  current_password: boundedText(MAX_PASSWORD, { minLength: 1 }),
  password: NewPassword,
});
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

const profileText = (max: number, description: string) =>
  Type.Optional(Type.String({ description: `${description}; at most ${max} characters once trimmed` }));

/** The profile's fields to change: only those sent change, each checked as registration checks it. */
export const ProfileChangeRequest = Type.Object({
  full_name: profileText(registrationLimits.full_name, 'the full name'),
  phone: profileText(registrationLimits.phone, 'digits, spaces, + and -'),
  national_id: profileText(registrationLimits.national_id, 'the national ID, printable characters only'),
  gender: profileText(registrationLimits.gender, '"male" or "female"'),
  email: profileText(
    registrationLimits.email,
    'the e-mail address; a new address changes once the link mailed to it is opened',
  ),
});
export type ProfileChangeRequest = Static<typeof ProfileChangeRequest>;

const PendingEmail = nullable(
  Type.String({ description: 'an address the account moves to once its link is opened' }),
);

export const ProfileChangeAnswer = Type.Object({
  status: StatusTrue,
  message: Type.String(),
  user: UserRecord,
  pending_email: PendingEmail,
});
export type ProfileChangeAnswer = Static<typeof ProfileChangeAnswer>;

/** A refusal of the profile's changes: every field at fault with its message, the first also as "message". */
export const ProfileChangeFailure = Type.Object(
  {
    status: Type.Literal(false),
    message: Type.String(),
    errors: Type.Optional(Type.Record(Type.String(), Type.String())),
  },
  { description: 'A refusal; "message" is the reason to show, "errors" the message of each field at fault' },
);

export const EmailStatusAnswer = Type.Object({
  status: StatusTrue,
  email: Type.String(),
  confirmed: Type.Boolean(),
  pending_email: PendingEmail,
});
export type EmailStatusAnswer = Static<typeof EmailStatusAnswer>;

export const EmailConfirmedAnswer = Type.Object({
  status: StatusTrue,
  message: Type.String(),
  email: Type.String({ description: 'the address now confirmed' }),
});
export type EmailConfirmedAnswer = Static<typeof EmailConfirmedAnswer>;

/** A reset password: every session of the account has ended, and this one begins. */
export const PasswordResetAnswer = Type.Object({
  status: StatusTrue,
  message: Type.String(),
  token: Type.String({ description: 'the bearer token' }),
  user: UserRecord,
});
export type PasswordResetAnswer = Static<typeof PasswordResetAnswer>;

const Rows = Type.Array(Type.Object({}, { additionalProperties: true }));

/** Everything held about the account, as a file to keep. */
export const AccountExport = Type.Object(
  {
    exported_at: IsoInstant,
    profile: Type.Object({}, { additionalProperties: true }),
    sessions: Rows,
    devices: Rows,
    coin_history: Rows,
    spins: Rows,
    spin_draws: Rows,
    tickets: Rows,
    wins: Rows,
    receipts: Rows,
    mails: Rows,
    email_confirmations: Rows,
    password_resets: Rows,
  },
  { additionalProperties: true, description: 'sent as an attachment, "zarvel-data-YYYY-MM-DD.json"' },
);
