import type { Generated, Insertable, Selectable } from 'kysely';

// Times are milliseconds since the epoch; answers turn them into ISO texts.

export interface UsersTable {
  id: Generated<number>;
  full_name: string;
  email: string;
  /** Lower-cased e-mail: sign-in and uniqueness ignore letter case. */
  email_key: string;
  phone: string;
  national_id: string;
  gender: string;
  password_hash: string;
  coins: Generated<number>;
  profile_image: string | null;
  created_at: number;
  /** Set when the account was deleted: its personal data is gone and it cannot sign in. */
  deleted_at: Generated<number | null>;
  /** When the current address was confirmed through its link; null until then. */
  email_verified_at: Generated<number | null>;
  /** Set while an operator has disabled the account: it cannot sign in. */
  disabled_at: Generated<number | null>;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  email_key: string;
  /** The client address the attempt came from (null in rows older than this column). */
  address: string | null;
  /** The known device that failed; null for an unknown one. */
  device_id: number | null;
  at: number;
}

export interface KnownDevicesTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  used_at: number;
}

export interface RateWindowsTable {
  /** The limit's name and the client address. */
  key: string;
  count: number;
  started_at: number;
}

export interface WheelSlicesTable {
  id: Generated<number>;
  sequence: number;
  name: string;
  value: number;
}

export interface SpinsTable {
  id: Generated<number>;
  user_id: number;
  /** Calendar date in the game's time zone (UTC before that was a setting), yyyy-mm-dd. */
  day: string;
  /** 1 or 2: a unique (user, day, slot) makes a third credit impossible even across processes. */
  slot: number;
  amount: number;
  created_at: number;
}

export interface CoinRecordsTable {
  id: Generated<number>;
  user_id: number;
  /** Signed change of the balance. */
  amount: number;
  balance: number;
  /** The free text rows had before they had a kind; new rows write their kind here too. */
  reason: string;
  created_at: number;
  /** spin, ticket, grant, deletion, or other (an old row whose reason could not be read). */
  kind: Generated<CoinKind>;
  /** The spin that paid these coins (spin_draws.id); null for credits of client-chosen spins. */
  spin_id: Generated<string | null>;
  prize_id: Generated<number | null>;
  /** The operator's note of a grant, or the old free text of an "other" row. */
  note: Generated<string | null>;
}

export type CoinKind = 'spin' | 'ticket' | 'grant' | 'refund' | 'deletion' | 'other';

export interface PrizesTable {
  id: Generated<number>;
  name: string;
  /** Absolute URL, or a path on this server such as /media/prizes/watch.svg. */
  image: string;
  price: number;
  created_at: number;
  closed_at: number | null;
  /** Ticket sales end here; the draw then waits for the beacon round after it. Null: no close time. */
  closes_at: Generated<number | null>;
  /** 1: delivered by e-mail (a voucher, a code), so its claim asks for an address to mail. */
  digital: Generated<number>;
}

export interface ParticipationsTable {
  id: Generated<number>;
  user_id: number;
  prize_id: number;
  created_at: number;
}

export interface WinnersTable {
  id: Generated<number>;
  user_id: number;
  prize_id: number | null;
  /** The prize's name when it was won, so renaming or removing a prize keeps the history. */
  prize_name: string;
  verified: number;
  created_at: number;
}

/** A player's server seeds: one current (revealed_at null), the rotated ones revealed. */
export interface SpinSeedsTable {
  id: Generated<number>;
  user_id: number;
  /** 32 random bytes as hex; shown to the player only once the seed is rotated. */
  seed: string;
  /** SHA-256 of the seed's bytes, hex: shown before the seed is used. */
  seed_hash: string;
  /** The game day the seed was made on; a seed from an earlier day is rotated before use. */
  day: string;
  next_nonce: number;
  created_at: number;
  revealed_at: number | null;
}

/** The seed a player's next rotation promotes: its hash exists before the current seed is revealed. */
export interface SpinNextSeedsTable {
  user_id: number;
  seed: string;
  seed_hash: string;
  created_at: number;
}

/** Every server-drawn spin, losing ones included, with what is needed to recompute it. */
export interface SpinDrawsTable {
  /** The public spin id. */
  id: string;
  user_id: number;
  seed_id: number;
  client_seed: string;
  nonce: number;
  slice_index: number;
  slice_count: number;
  /** The slice as it was when drawn: the wheel may be replaced later. */
  slice_id: number;
  slice_name: string;
  value: number;
  day: string;
  /** The credited spin (its daily slot) for a winning draw; null for a losing one. */
  credit_row_id: number | null;
  receipt_id: number | null;
  created_at: number;
  /** SHA-256 of the wheel the draw used (see shared/fairness.ts wheelText); null in older rows. */
  wheel_hash: Generated<string | null>;
}

/** Rewarded-ad receipts: verified server-side callbacks of the ad network. */
export interface AdNoncesTable {
  id: Generated<number>;
  user_id: number;
  nonce: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface AdReceiptsTable {
  id: Generated<number>;
  transaction_id: string;
  user_id: number;
  ad_network: string;
  ad_unit: string;
  reward_amount: string;
  reward_item: string;
  custom_data: string;
  key_id: string;
  /** The network's timestamp, ms. */
  signed_at: number;
  received_at: number;
  used_at: number | null;
  spin_id: string | null;
}

/** The simulated ad network's signing key, made on first start; never in the repository. */
export interface DevAdKeysTable {
  id: Generated<number>;
  key_id: string;
  private_pem: string;
  public_pem: string;
  created_at: number;
}

/** A prize's committed seed and, once drawn, the frozen participant list and its outcome. */
export interface PrizeDrawsTable {
  prize_id: number;
  seed: string;
  commitment: string;
  committed_at: number;
  drawn_at: number | null;
  /** Canonical participant list text ("ticketId:userId" lines). */
  participants: string | null;
  list_hash: string | null;
  participant_count: number | null;
  winner_index: number | null;
  winner_ticket_id: number | null;
  winner_user_id: number | null;
  /** The beacon round that seals the draw, fixed at commitment; null for prizes without a close time. */
  beacon_chain_hash: Generated<string | null>;
  beacon_round: Generated<number | null>;
  /** The round's signature and its SHA-256 (the randomness), once drawn. */
  beacon_signature: Generated<string | null>;
  beacon_randomness: Generated<string | null>;
  /** The earliest ticket of the frozen list. */
  first_ticket_at: Generated<number | null>;
}

export interface DayZonesTable {
  /** From this instant (ms) the game's days are this zone's calendar days; 0 for the first. */
  from_at: number;
  zone: string;
  /** A fixed date from then until the next row (a day bridging a change of zone), or null. */
  day: string | null;
}

/** A winner's delivery details for a won ticket, and how far the operator has got with it. */
export interface PrizeClaimsTable {
  id: Generated<number>;
  /** The won ticket (participations.id): one claim per ticket. */
  ticket_id: number;
  user_id: number;
  prize_id: number;
  full_name: string;
  phone: string;
  /** A delivery address for a thing, or an e-mail address for a digital prize. */
  address: string | null;
  email: string | null;
  state: ClaimState;
  created_at: number;
  updated_at: number;
  sent_at: number | null;
}

export type ClaimState = 'received' | 'sent';

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  login_failures: LoginFailuresTable;
  known_devices: KnownDevicesTable;
  rate_windows: RateWindowsTable;
  wheel_slices: WheelSlicesTable;
  spins: SpinsTable;
  coin_records: CoinRecordsTable;
  prizes: PrizesTable;
  participations: ParticipationsTable;
  winners: WinnersTable;
  spin_seeds: SpinSeedsTable;
  spin_next_seeds: SpinNextSeedsTable;
  spin_draws: SpinDrawsTable;
  ad_receipts: AdReceiptsTable;
  ad_nonces: AdNoncesTable;
  dev_ad_keys: DevAdKeysTable;
  prize_draws: PrizeDrawsTable;
  day_zones: DayZonesTable;
  mail_outbox: MailOutboxTable;
  password_resets: PasswordResetsTable;
  link_requests: LinkRequestsTable;
  email_changes: EmailChangesTable;
  operators: OperatorsTable;
  operator_setups: OperatorSetupsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  operator_used_codes: OperatorUsedCodesTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  uploaded_pictures: UploadedPicturesTable;
  ad_refusals: AdRefusalsTable;
  prize_claims: PrizeClaimsTable;
  programme_settings: ProgrammeSettingsTable;
}

export type MailState = 'pending' | 'sent' | 'failed';

export interface MailOutboxTable {
  id: Generated<number>;
  user_id: number | null;
  to_address: string;
  template: string;
  subject: string;
  /** The template's data as JSON; null once sent or given up. */
  data: string | null;
  state: MailState;
  attempts: Generated<number>;
  next_attempt_at: number;
  /** A sender holds the row until then; another may take it after. */
  lease_until: number | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the link's token, hex. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface LinkRequestsTable {
  id: Generated<number>;
  /** 'reset' or 'confirm'. */
  kind: string;
  email_key: string;
  address: string;
  at: number;
}

export interface EmailChangesTable {
  id: Generated<number>;
  user_id: number;
  /** The address to confirm, as typed. */
  email: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export type MailOutboxRow = Selectable<MailOutboxTable>;
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type PrizeRow = Selectable<PrizesTable>;
export type WheelSliceRow = Selectable<WheelSlicesTable>;
export type CoinRecordRow = Selectable<CoinRecordsTable>;
export type ParticipationRow = Selectable<ParticipationsTable>;
export type SpinSeedRow = Selectable<SpinSeedsTable>;
export type SpinNextSeedRow = Selectable<SpinNextSeedsTable>;
export type SpinDrawRow = Selectable<SpinDrawsTable>;
export type AdReceiptRow = Selectable<AdReceiptsTable>;
export type PrizeDrawRow = Selectable<PrizeDrawsTable>;

export type OperatorRole = 'viewer' | 'operator' | 'owner';

export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  role: OperatorRole;
  /** Null until the operator has finished the setup link. */
  password_hash: string | null;
  /** Base32 TOTP secret; set when the setup starts, in force once activated. */
  totp_secret: string | null;
  created_at: number;
  activated_at: number | null;
  disabled_at: number | null;
}

export interface OperatorSetupsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the one-time setup token. */
  token_hash: string;
  expires_at: number;
  used_at: number | null;
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: number | null;
}

export interface OperatorUsedCodesTable {
  operator_id: number;
  /** The 30 s time step of a TOTP code that signed in. */
  step: number;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  seen_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** Append-only: the database refuses updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** "operator:<email>" or "admin": who did it. */
  actor: string;
  operator_id: number | null;
  action: string;
  /** What it was done to, such as "prize:4" or "player:12". */
  target: string;
  /** JSON texts of the state before and after, or null. */
  before: string | null;
  after: string | null;
}

export interface UploadedPicturesTable {
  name: string;
  content_type: string;
  bytes: Buffer;
  created_at: number;
}

export interface AdRefusalsTable {
  id: Generated<number>;
  reason: string;
  at: number;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type PrizeClaimRow = Selectable<PrizeClaimsTable>;

/** A programme setting an owner set in the console; the server's default holds without a row. */
export interface ProgrammeSettingsTable {
  name: string;
  /** JSON text of the value. */
  value: string;
  updated_at: number;
  /** The audit actor who set it. */
  updated_by: string;
}
