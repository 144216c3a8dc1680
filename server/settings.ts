export { isLoopback } from './http/hosts.js';
import { DEFAULT_SCRYPT_N, isValidScryptN } from './auth/passwords.js';
import { isIP } from 'node:net';
import { isTimeZone } from './days.js';
import { DEFAULT_POOL_SIZE } from './db/postgres.js';
import type { MetricsAddress } from './metrics.js';
import { DEFAULT_BEACON_URL } from './beacon/relay.js';
import { DEFAULT_DRAIN_MS } from './drain.js';
import { isLoopback } from './http/hosts.js';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_AUTH_RATE_LIMIT,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  type AdsMode,
  type ServerOptions,
} from './options.js';

export const DEFAULT_DB_FILE = 'data/zarvel.db';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Settings {
  host: string;
  port: number;
  logLevel: string;
  /** After SIGTERM: how long /ready says 503 while requests are still served. */
  drainMs: number;
  server: ServerOptions & {
    dbFile: string;
    demoEmail: string;
    demoPassword: string;
    seedDemo: boolean;
    dayTimeZone: string;
    clientChosenSpins: boolean;
    requireAdReceipt: boolean;
    ads: AdsMode;
    adUnits: string[];
    requireVerifiedEmail: boolean;
  };
  /** What made this start look like a deployment (empty for the local demo). */
  deployment: string[];
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['true', '1', 'yes', 'on'].includes(raw)) return true;
  if (['false', '0', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, not "${env[name]}".`);
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name}: "${raw}" is not an address such as https://app.example.com.`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new SettingsError(`${name}: "${raw}" must be a scheme and host only, without a path.`);
  }
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** A hop count, or proxy addresses and CIDR ranges. */
function trustProxy(env: Env): number | string[] | undefined {
  const raw = env.ZARVEL_TRUST_PROXY?.trim() ?? '';
  if (raw === '') return undefined;
  if (/^\d+$/.test(raw)) return integer(env, 'ZARVEL_TRUST_PROXY', 0, 1, 10);
  const entries = list(env, 'ZARVEL_TRUST_PROXY');
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const bits = prefix === undefined ? 0 : Number(prefix);
    if (
      family === 0 ||
      extra !== undefined ||
      (prefix !== undefined && (!/^\d+$/.test(prefix) || bits > (family === 6 ? 128 : 32)))
    ) {
      throw new SettingsError(
        `ZARVEL_TRUST_PROXY must be a number of hops or proxy addresses such as 10.0.0.2,10.1.0.0/16, not "${entry}".`,
      );
    }
  }
  return entries;
}

/** An address fetched for something that decides outcomes: only over TLS, or from this machine. */
function secureUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name}: "${raw}" is not an address.`);
  }
  if (
    url.protocol !== 'https:' &&
    !(url.protocol === 'http:' && isLoopback(url.hostname.replace(/^\[|\]$/g, '')))
  ) {
    throw new SettingsError(`${name} must be an https:// address (http:// only on this machine).`);
  }
  return url;
}

function adKeysUrl(env: Env): string | undefined {
  const raw = text(env, 'ZARVEL_AD_KEYS_URL', '');
  // The keys decide which rewards are real.
  return raw === '' ? undefined : secureUrl('ZARVEL_AD_KEYS_URL', raw).href;
}

/** The drand relay prize draws fetch their round from (the admin command line draws). */
export function beaconUrl(env: Env): string {
  const url = secureUrl('ZARVEL_BEACON_URL', text(env, 'ZARVEL_BEACON_URL', DEFAULT_BEACON_URL));
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError('ZARVEL_BEACON_URL must be a relay address without a query or credentials.');
  }
  return url.href.replace(/\/+$/, '');
}

/** The signs that a start serves real users rather than the demo on this machine. */
function deploymentSigns(env: Env, host: string, publicUrl: string | undefined): string[] {
  const signs: string[] = [];
  if (env.NODE_ENV?.trim() === 'production') signs.push('NODE_ENV=production');
  if (publicUrl !== undefined && !isLoopback(new URL(publicUrl).hostname.replace(/^\[|\]$/g, ''))) {
    signs.push('ZARVEL_PUBLIC_URL');
  }
  if (!isLoopback(host)) signs.push(`ZARVEL_HOST=${host}`);
  if ((env.ZARVEL_TRUST_PROXY?.trim() ?? '') !== '') signs.push('ZARVEL_TRUST_PROXY');
  if ((env.DATABASE_URL?.trim() ?? '') !== '') signs.push('DATABASE_URL');
  return signs;
}

/**
 * The SMTP server's address. STARTTLS is required off this machine (or smtps:// from the start). A
 * message never repeats the address: it may hold the password.
 */
function smtpUrl(env: Env): string | undefined {
  const raw = env.ZARVEL_SMTP_URL?.trim() ?? '';
  if (raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      'ZARVEL_SMTP_URL is not an address such as smtp://user:pass@mail.example.com:587.',
    );
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new SettingsError('ZARVEL_SMTP_URL must start with smtp:// or smtps://.');
  }
  if (url.hostname === '' || url.pathname.replace(/^\/+/, '') !== '' || url.hash) {
    throw new SettingsError('ZARVEL_SMTP_URL must be a scheme, credentials, host and port only.');
  }
  return raw;
}

function mailFrom(env: Env): string | undefined {
  const raw = env.ZARVEL_MAIL_FROM?.trim() ?? '';
  if (raw === '') return undefined;
  // "Zarvel <no-reply@example.com>" or a bare address; no line breaks (header injection).
  if (!/^(?:[^<>\r\n]*<[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+)$/.test(raw)) {
    throw new SettingsError(
      `ZARVEL_MAIL_FROM must be an address such as "Zarvel <no-reply@example.com>", not "${raw}".`,
    );
  }
  return raw;
}

/** Scrypt cost below which a deployment refuses to start. */
export const MIN_DEPLOYED_SCRYPT_N = 2 ** 15;

/** The first setting that must not reach real users, as the line that says what to change. */
function unsafeForDeployment(server: Settings['server']): string | null {
  if (server.ads === 'simulated') {
    return 'ZARVEL_ADS=simulated lets anyone earn spins without an ad: set ZARVEL_ADS=network and ZARVEL_AD_UNITS.';
  }
  if (server.seedDemo) {
    return 'ZARVEL_SEED_DEMO=true adds a public demo account and made-up winners: set ZARVEL_SEED_DEMO=false.';
  }
  const scryptN = server.scryptN ?? DEFAULT_SCRYPT_N;
  if (scryptN < MIN_DEPLOYED_SCRYPT_N) {
    return `ZARVEL_SCRYPT_N=${scryptN} makes passwords cheap to guess: use ${MIN_DEPLOYED_SCRYPT_N} or more.`;
  }
  if (!server.requireAdReceipt) {
    return 'ZARVEL_REQUIRE_AD_RECEIPT=false pays spins without a verified ad: set it to true.';
  }
  if (!server.smtpUrl || !server.mailFrom) {
    return 'Without ZARVEL_SMTP_URL and ZARVEL_MAIL_FROM no mail leaves (password resets, confirmations): set both.';
  }
  if (!server.publicUrl) {
    return "Mailed links need the app's address: set ZARVEL_PUBLIC_URL.";
  }
  if (!server.secretKey) {
    return "The console operators' authenticator secrets need a key to be sealed with: set ZARVEL_SECRET_KEY (64 hex digits, e.g. from `openssl rand -hex 32`).";
  }
  return null;
}

/** ZARVEL_SECRET_KEY: 32 bytes as 64 hex digits; unset leaves the choice to the start-up. */
function secretKey(env: Env): Buffer | undefined {
  const raw = text(env, 'ZARVEL_SECRET_KEY', '');
  if (raw === '') return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) {
    throw new SettingsError(
      'ZARVEL_SECRET_KEY must be 64 hex digits (32 bytes), e.g. from `openssl rand -hex 32`.',
    );
  }
  return Buffer.from(raw, 'hex');
}

/** ZARVEL_METRICS=address:port ("127.0.0.1:9464", "[::1]:9464"): never the public listener's. */
function metricsAddress(env: Env, host: string, port: number): MetricsAddress | undefined {
  const raw = text(env, 'ZARVEL_METRICS', '');
  if (raw === '') return undefined;
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:\s[\]]+)):(\d{1,5})$/.exec(raw);
  const address = match?.[1] ?? match?.[2];
  const metricsPort = Number(match?.[3]);
  if (!match || !address || (address !== 'localhost' && isIP(address) === 0) || metricsPort > 65535) {
    throw new SettingsError(
      `ZARVEL_METRICS must be an address and port such as 127.0.0.1:9464, not "${raw}".`,
    );
  }
  if (metricsPort === port && port !== 0) {
    throw new SettingsError(
      'ZARVEL_METRICS must name another port than ZARVEL_PORT: the metrics are not public.',
    );
  }
  return { host: address, port: metricsPort };
}

/**
 * Reads and checks every setting, so a bad value stops the start with a message naming it. The
 * defaults are the local demo's; a start that looks like a deployment defaults to the safe values
 * and refuses the demo's unsafe ones.
 */
export function readSettings(env: Env): Settings {
  const scryptN = integer(env, 'ZARVEL_SCRYPT_N', DEFAULT_SCRYPT_N, 2 ** 10, 2 ** 20);
  if (!isValidScryptN(scryptN)) {
    throw new SettingsError(`ZARVEL_SCRYPT_N must be a power of two, not ${scryptN}.`);
  }
  const ttlDays = integer(env, 'ZARVEL_TOKEN_TTL_DAYS', 30, 1, 3650);
  const corsOrigins = list(env, 'ZARVEL_CORS_ORIGINS').map((s) => origin('ZARVEL_CORS_ORIGINS', s));
  const allowedHosts = list(env, 'ZARVEL_ALLOWED_HOSTS');
  for (const host of allowedHosts) {
    if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) {
      throw new SettingsError(`ZARVEL_ALLOWED_HOSTS: "${host}" is not a host such as app.example.com:8787.`);
    }
  }
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (unset it to use SQLite).');
  }
  const logLevel = text(env, 'ZARVEL_LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`ZARVEL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }
  const publicUrlRaw = text(env, 'ZARVEL_PUBLIC_URL', '');
  const publicUrl = publicUrlRaw === '' ? undefined : origin('ZARVEL_PUBLIC_URL', publicUrlRaw);
  if (publicUrl && !/^https?:/.test(publicUrl)) {
    throw new SettingsError('ZARVEL_PUBLIC_URL must start with http:// or https://.');
  }
  const demoEmail = text(env, 'ZARVEL_DEMO_EMAIL', DEFAULT_DEMO_EMAIL);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(demoEmail)) {
    throw new SettingsError(`ZARVEL_DEMO_EMAIL must be an e-mail address, not "${demoEmail}".`);
  }
  const demoPassword = env.ZARVEL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 8) {
    throw new SettingsError('ZARVEL_DEMO_PASSWORD must be at least 8 characters.');
  }

  const dayTimeZone = text(env, 'ZARVEL_DAY_TIMEZONE', 'UTC');
  if (!isTimeZone(dayTimeZone)) {
    throw new SettingsError(
      `ZARVEL_DAY_TIMEZONE must be a time zone name such as Asia/Karachi, not "${dayTimeZone}".`,
    );
  }
  const host = text(env, 'ZARVEL_HOST', '127.0.0.1');
  const deployment = deploymentSigns(env, host, publicUrl);
  const deployed = deployment.length > 0;
  const ads = text(env, 'ZARVEL_ADS', deployed ? 'network' : 'simulated');
  if (ads !== 'simulated' && ads !== 'network') {
    throw new SettingsError(`ZARVEL_ADS must be simulated or network, not "${ads}".`);
  }

  const adUnits = list(env, 'ZARVEL_AD_UNITS');
  if (ads === 'network' && adUnits.length === 0) {
    throw new SettingsError(
      'ZARVEL_AD_UNITS must list the rewarded ad unit ids of our apps (comma-separated) with ZARVEL_ADS=network.',
    );
  }

  const port = integer(env, 'ZARVEL_PORT', 8787, 0, 65535);
  const metrics = metricsAddress(env, host, port);

  const settings: Settings = {
    host,
    port,
    logLevel,
    drainMs: integer(env, 'ZARVEL_DRAIN_MS', DEFAULT_DRAIN_MS, 0, 600_000),
    server: {
      dbFile: databaseUrl || text(env, 'ZARVEL_DB_FILE', DEFAULT_DB_FILE),
      dbPoolSize: integer(env, 'ZARVEL_DB_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
      seedDemo: flag(env, 'ZARVEL_SEED_DEMO', !deployed),
      appDir: text(env, 'ZARVEL_APP_DIR', 'dist'),
      corsOrigins,
      scryptN,
      tokenTtlMs: ttlDays * 24 * 60 * 60 * 1000,
      authRateLimitPerMinute: integer(env, 'ZARVEL_AUTH_RATE_LIMIT', DEFAULT_AUTH_RATE_LIMIT, 1, 1_000_000),
      demoEmail,
      demoPassword,
      publicUrl,
      allowedHosts,
      trustProxy: trustProxy(env),
      hashConcurrency: integer(env, 'ZARVEL_HASH_CONCURRENCY', 2, 1, 64),
      maxConnectionsPerAddress: integer(
        env,
        'ZARVEL_MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
        1,
        1_000_000,
      ),
      dayTimeZone,
      clientChosenSpins: flag(env, 'ZARVEL_CLIENT_CHOSEN_SPINS', false),
      requireAdReceipt: flag(env, 'ZARVEL_REQUIRE_AD_RECEIPT', true),
      ads,
      adUnits,
      adKeysUrl: adKeysUrl(env),
      smtpUrl: smtpUrl(env),
      mailFrom: mailFrom(env),
      requireVerifiedEmail: flag(env, 'ZARVEL_REQUIRE_VERIFIED_EMAIL', false),
      metrics,
      secretKey: secretKey(env),
    },
    deployment,
  };
  const unsafe = deployed ? unsafeForDeployment(settings.server) : null;
  if (unsafe !== null) {
    throw new SettingsError(`${unsafe} (This start looks like a deployment: ${deployment.join(', ')}.)`);
  }
  return settings;
}
