// What a server is built with (buildServer), and the defaults the settings fall back on.
import type { FastifyServerOptions } from 'fastify';
import type { LoginLimits } from './auth/loginGuard.js';
import type { TrustProxy } from './http/security.js';
import type { BeaconSource } from './beacon/relay.js';
import type { MetricsAddress } from './metrics.js';

/** 'simulated': this server also plays the ad network; 'network': a real network's callbacks only. */
export type AdsMode = 'simulated' | 'network';

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_AUTH_RATE_LIMIT = 30;
/** Two spins a day with their retries fit well inside this. */
export const DEFAULT_DRAW_RATE_LIMIT = 30;
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
export const DEFAULT_DEMO_EMAIL = 'demo@zarvel.app';
export const DEFAULT_DEMO_PASSWORD = 'zarvel-demo';

export interface ServerOptions {
  /** A SQLite file path, ':memory:', or a postgres:// URL. */
  dbFile: string;
  seedDemo?: boolean;
  /** Folder of the built app, served at "/"; unknown non-API paths get its index.html. */
  appDir?: string;
  /** Origins allowed to call the API from a browser on another origin (or a native shell). */
  corsOrigins?: string[];
  scryptN?: number;
  tokenTtlMs?: number;
  /** Login and registration requests per client address per minute, together. */
  authRateLimitPerMinute?: number;
  /** Spin draws per account per minute (ten times as many per client address). */
  drawRateLimitPerMinute?: number;
  /** Limits on failed sign-ins (per account and address; the account-wide back-off). */
  loginLimits?: Partial<LoginLimits>;
  /** Password hashes computed at once, and sign-ins that may wait for one (then 503). */
  hashConcurrency?: number;
  hashQueueLimit?: number;
  /** Time for a request's headers, and for the whole request with its body, to arrive. */
  requestTimeoutMs?: number;
  maxConnectionsPerAddress?: number;
  /** Proxies in front whose X-Forwarded-For is believed: a number of hops or their addresses. */
  trustProxy?: TrustProxy;
  /** Host names (with port when not 80/443) accepted for absolute URLs without a public URL. */
  allowedHosts?: string[];
  /** SQLite: how long a write waits in all for another process's lock before a 503. */
  /** PostgreSQL: connections in this server's pool. */
  dbPoolSize?: number;
  lockWaitMs?: number;
  demoEmail?: string;
  demoPassword?: string;
  /** Scheme and host for absolute picture URLs; the request's own origin when not set. */
  publicUrl?: string;
  /** IANA time zone whose calendar day the daily spin limit counts; UTC when not set. */
  dayTimeZone?: string;
  /** Also credit amounts chosen by the client, for apps that do not draw on the server. */
  clientChosenSpins?: boolean;
  /** A spin draw needs a verified rewarded-ad receipt (default true). */
  requireAdReceipt?: boolean;
  /** 'simulated': this server also plays the ad network (dev key pair, completion endpoint). */
  ads?: AdsMode;
  /** Where the ad network publishes its verification keys. */
  adKeysUrl?: string;
  /**
   * Our rewarded ad units: callbacks for any other unit are refused, since the network's keys sign
   * every publisher's callbacks. Unset: any unit (the settings require it for a real network).
   */
  adUnits?: string[];
  /** smtp://user:pass@host:587 (STARTTLS unless on this machine); unset: the /dev/mail mailbox. */
  smtpUrl?: string;
  mailFrom?: string;
  /** How often the mail outbox is looked at, besides whenever a mail is queued. */
  mailPollMs?: number;
  /** Spins and purchases wait for a confirmed e-mail address. */
  requireVerifiedEmail?: boolean;
  /** The HTTP client for the key set; tests pass their own. */
  fetch?: typeof fetch;
  /** 32 bytes that seal the console operators' authenticator secrets in the database. */
  secretKey?: Buffer;
  /** Where /metrics is served, on a listener of its own; none when not set. */
  metrics?: MetricsAddress;
  /** The beacon that seals the console's prize draws: drand quicknet from https://api.drand.sh unless given. */
  beacon?: BeaconSource;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}
