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
  at: number;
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
  /** UTC calendar date, yyyy-mm-dd. */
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
  reason: string;
  created_at: number;
}

export interface PrizesTable {
  id: Generated<number>;
  name: string;
  /** Absolute URL, or a path on this server such as /media/prizes/watch.svg. */
  image: string;
  price: number;
  created_at: number;
  closed_at: number | null;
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

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  login_failures: LoginFailuresTable;
  rate_windows: RateWindowsTable;
  wheel_slices: WheelSlicesTable;
  spins: SpinsTable;
  coin_records: CoinRecordsTable;
  prizes: PrizesTable;
  participations: ParticipationsTable;
  winners: WinnersTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type PrizeRow = Selectable<PrizesTable>;
export type WheelSliceRow = Selectable<WheelSlicesTable>;
export type CoinRecordRow = Selectable<CoinRecordsTable>;
export type ParticipationRow = Selectable<ParticipationsTable>;
