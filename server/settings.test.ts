import { describe, expect, it } from 'vitest';
import { beaconUrl, readSettings } from './settings.js';

describe('settings', () => {
  it('has a default for everything', () => {
    const { host, port, drainMs, server } = readSettings({});
    expect({ host, port, drainMs }).toEqual({ host: '127.0.0.1', port: 8787, drainMs: 5000 });
    expect(server).toMatchObject({
      dbFile: 'data/zarvel.db',
      seedDemo: true,
      appDir: 'dist',
      corsOrigins: [],
      scryptN: 131072,
      tokenTtlMs: 30 * 24 * 60 * 60 * 1000,
      authRateLimitPerMinute: 30,
      demoEmail: 'demo@zarvel.app',
      demoPassword: 'zarvel-demo',
      publicUrl: undefined,
      dayTimeZone: 'UTC',
      clientChosenSpins: false,
      requireAdReceipt: true,
      ads: 'simulated',
      adKeysUrl: undefined,
    });
  });

  it('reads each variable', () => {
    const { host, port, drainMs, server } = readSettings({
      ZARVEL_PORT: '9000',
      ZARVEL_DRAIN_MS: '250',
      ZARVEL_HOST: 'localhost',
      ZARVEL_DB_FILE: '/tmp/z.db',
      ZARVEL_SEED_DEMO: 'false',
      ZARVEL_CORS_ORIGINS: 'capacitor://localhost, http://localhost ,https://app.example.com/',
      ZARVEL_APP_DIR: 'build',
      ZARVEL_SCRYPT_N: '1024',
      ZARVEL_TOKEN_TTL_DAYS: '7',
      ZARVEL_AUTH_RATE_LIMIT: '10000',
      ZARVEL_DEMO_EMAIL: 'me@example.com',
      ZARVEL_DEMO_PASSWORD: 'long-secret',
      ZARVEL_PUBLIC_URL: 'http://localhost:9000/',
      ZARVEL_DAY_TIMEZONE: 'Asia/Karachi',
      ZARVEL_CLIENT_CHOSEN_SPINS: 'true',
      ZARVEL_REQUIRE_AD_RECEIPT: 'false',
      ZARVEL_ADS: 'network',
      ZARVEL_AD_UNITS: 'ca-app-pub-1/11, ca-app-pub-1/12',
      ZARVEL_AD_KEYS_URL: 'https://keys.example.com/verifier-keys.json',
    });
    expect({ host, port, drainMs }).toEqual({ host: 'localhost', port: 9000, drainMs: 250 });
    expect(server).toMatchObject({
      dbFile: '/tmp/z.db',
      seedDemo: false,
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://app.example.com'],
      appDir: 'build',
      scryptN: 1024,
      tokenTtlMs: 7 * 24 * 60 * 60 * 1000,
      authRateLimitPerMinute: 10000,
      demoEmail: 'me@example.com',
      demoPassword: 'long-secret',
      publicUrl: 'http://localhost:9000',
      dayTimeZone: 'Asia/Karachi',
      clientChosenSpins: true,
      requireAdReceipt: false,
      ads: 'network',
      adUnits: ['ca-app-pub-1/11', 'ca-app-pub-1/12'],
      adKeysUrl: 'https://keys.example.com/verifier-keys.json',
    });
  });

  const mailSettings = {
    ZARVEL_SMTP_URL: 'smtp://zarvel:secret@mail.example.com:587',
    ZARVEL_MAIL_FROM: 'Zarvel <no-reply@example.com>',
    ZARVEL_PUBLIC_URL: 'https://zarvel.example.com',
    ZARVEL_SECRET_KEY: 'ab'.repeat(32),
  };
  const deployed = {
    ZARVEL_ADS: 'network',
    ZARVEL_AD_UNITS: 'ca-app-pub-1/11',
    ZARVEL_SEED_DEMO: 'false',
    ...mailSettings,
  };

  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production' }],
    ['ZARVEL_PUBLIC_URL', { ZARVEL_PUBLIC_URL: 'https://zarvel.example.com' }],
    ['ZARVEL_HOST=0.0.0.0', { ZARVEL_HOST: '0.0.0.0' }],
    ['ZARVEL_HOST=127.evil.example', { ZARVEL_HOST: '127.evil.example' }],
    ['ZARVEL_TRUST_PROXY', { ZARVEL_TRUST_PROXY: '1' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://db.internal/zarvel' }],
  ])('a deployment (%s) defaults to the safe values and names each unsafe one', (sign, env) => {
    expect(readSettings({ ...deployed, ...env }).deployment).toContain(sign);
    // Nothing set at all: network ads are the default there, and they need our ad units.
    expect(() => readSettings(env)).toThrow(/ZARVEL_AD_UNITS/);
    expect(readSettings({ ZARVEL_AD_UNITS: 'u', ...mailSettings, ...env }).server).toMatchObject({
      ads: 'network',
      seedDemo: false,
    });
    for (const [unsafe, pattern] of [
      [{ ZARVEL_ADS: 'simulated' }, /ZARVEL_ADS=simulated/],
      [{ ZARVEL_SEED_DEMO: 'true' }, /ZARVEL_SEED_DEMO=true/],
      [{ ZARVEL_SCRYPT_N: '16384' }, /ZARVEL_SCRYPT_N=16384/],
      [{ ZARVEL_REQUIRE_AD_RECEIPT: 'false' }, /ZARVEL_REQUIRE_AD_RECEIPT=false/],
      [{ ZARVEL_SMTP_URL: '' }, /ZARVEL_SMTP_URL and ZARVEL_MAIL_FROM/],
      [{ ZARVEL_MAIL_FROM: '' }, /ZARVEL_SMTP_URL and ZARVEL_MAIL_FROM/],
      [{ ZARVEL_SECRET_KEY: '' }, /ZARVEL_SECRET_KEY/],
    ] as const) {
      expect(() => readSettings({ ...deployed, ...env, ...unsafe })).toThrow(pattern);
    }
  });

  it('keeps the demo on this machine as it was', () => {
    const { deployment, server } = readSettings({
      ZARVEL_SCRYPT_N: '1024',
      ZARVEL_REQUIRE_AD_RECEIPT: 'false',
    });
    expect(deployment).toEqual([]);
    expect(server).toMatchObject({ ads: 'simulated', seedDemo: true, scryptN: 1024 });
  });

  it.each([
    [{ ZARVEL_PORT: 'eighty' }, /ZARVEL_PORT/],
    [{ ZARVEL_PORT: '70000' }, /ZARVEL_PORT/],
    [{ ZARVEL_DRAIN_MS: '5s' }, /ZARVEL_DRAIN_MS/],
    [{ ZARVEL_SCRYPT_N: '3000' }, /power of two/],
    [{ ZARVEL_SCRYPT_N: '2' }, /ZARVEL_SCRYPT_N must be a whole number from 1024/],
    [{ ZARVEL_SEED_DEMO: 'maybe' }, /ZARVEL_SEED_DEMO/],
    [{ ZARVEL_TOKEN_TTL_DAYS: '0' }, /ZARVEL_TOKEN_TTL_DAYS/],
    [{ ZARVEL_AUTH_RATE_LIMIT: '-5' }, /ZARVEL_AUTH_RATE_LIMIT/],
    [{ ZARVEL_CORS_ORIGINS: 'not a url' }, /ZARVEL_CORS_ORIGINS/],
    [{ ZARVEL_CORS_ORIGINS: 'https://app.example.com/path' }, /without a path/],
    [{ ZARVEL_PUBLIC_URL: 'ftp://files.example.com' }, /http/],
    [{ ZARVEL_DEMO_EMAIL: 'nobody' }, /ZARVEL_DEMO_EMAIL/],
    [{ ZARVEL_DEMO_PASSWORD: '123' }, /ZARVEL_DEMO_PASSWORD/],
    [{ ZARVEL_DAY_TIMEZONE: 'Mars/Olympus' }, /ZARVEL_DAY_TIMEZONE/],
    [{ ZARVEL_CLIENT_CHOSEN_SPINS: 'sometimes' }, /ZARVEL_CLIENT_CHOSEN_SPINS/],
    [{ ZARVEL_ADS: 'admob' }, /ZARVEL_ADS/],
    [{ ZARVEL_AD_KEYS_URL: 'http://keys.example.com/k.json' }, /https/],
    [{ ZARVEL_SECRET_KEY: 'not-hex' }, /ZARVEL_SECRET_KEY must be 64 hex digits/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the mail settings', () => {
  it.each([
    ['http://zarvel:hunter22@mail.example.com', /must start with smtp:\/\/ or smtps:\/\//],
    ['smtp://zarvel:hunter22@mail.example.com:587/inbox', /host and port only/],
    ['smtp://zarvel:hunter22@', /is not an address|host and port only/],
  ])('refuses the SMTP address %s without repeating its password', (raw, message) => {
    expect(() => readSettings({ ZARVEL_SMTP_URL: raw })).toThrow(message);
    expect(() => readSettings({ ZARVEL_SMTP_URL: raw })).not.toThrow(/hunter22/);
  });

  it('refuses a sender that could add mail headers, and reads the confirmation setting', () => {
    expect(() => readSettings({ ZARVEL_MAIL_FROM: 'Zarvel <a@b.cd>\r\nBcc: x@y.zz' })).toThrow(
      /ZARVEL_MAIL_FROM/,
    );
    expect(readSettings({ ZARVEL_REQUIRE_VERIFIED_EMAIL: 'true' }).server.requireVerifiedEmail).toBe(true);
    expect(readSettings({}).server).toMatchObject({ requireVerifiedEmail: false, smtpUrl: undefined });
  });
});

describe('the beacon relay address', () => {
  it.each([
    [{}, 'https://api.drand.sh'],
    [{ ZARVEL_BEACON_URL: 'https://relay.example.com/drand/' }, 'https://relay.example.com/drand'],
    [{ ZARVEL_BEACON_URL: 'http://127.0.0.1:9000' }, 'http://127.0.0.1:9000'],
    [{ ZARVEL_BEACON_URL: 'http://[::1]:9000' }, 'http://[::1]:9000'],
  ])('takes %o as %s', (env, url) => {
    expect(beaconUrl(env)).toBe(url);
  });

  it.each([
    ['http://api.drand.sh', /must be an https:\/\/ address/],
    ['ftp://relay.example.com', /must be an https:\/\/ address/],
    ['not an address', /is not an address/],
    ['https://user:pw@relay.example.com', /without a query or credentials/],
  ])('refuses %s', (raw, message) => {
    expect(() => beaconUrl({ ZARVEL_BEACON_URL: raw })).toThrow(message);
  });
});
