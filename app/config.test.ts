/*
 * Pins down which backend addresses the app starts with and which it refuses. Settings go through
 * `resolveApiBaseUrl` directly for the address rules, then through `loadConfig` for trimming and
 * defaults. The own origin differs from the setting in each accepted case that has one, so a wrong
 * fallback shows up.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, resolveApiBaseUrl } from './config';

describe('resolveApiBaseUrl', () => {
  // An empty setting counts as unset. The results are URL origins, which is why a trailing slash
  // disappears and LOCALHOST comes back in lower case.
  it.each([
    [undefined, 'https://app.zarvel.test', 'https://app.zarvel.test'],
    ['', 'http://localhost:5173', 'http://localhost:5173'],
    ['https://api.zarvel.test', 'http://x', 'https://api.zarvel.test'],
    ['https://api.zarvel.test/', 'http://x', 'https://api.zarvel.test'],
    ['http://127.0.0.1:8787', 'http://x', 'http://127.0.0.1:8787'],
    ['http://127.4.5.6', 'http://x', 'http://127.4.5.6'],
    ['http://[::1]:8787', 'http://x', 'http://[::1]:8787'],
    ['http://LOCALHOST:1', 'http://x', 'http://localhost:1'],
  ])('accepts %j (own origin %s)', (setting, origin, expected) => {
    expect(resolveApiBaseUrl(setting, origin)).toBe(expected);
  });

  // `localhost.evil.test` only begins like a loopback name, and the host pattern is anchored at
  // both ends. The ftp case shows that loopback excuses plain http and no other scheme.
  it.each([
    ['http://api.zarvel.test', /must use https/],
    ['http://192.168.1.2', /must use https/],
    ['http://localhost.evil.test', /must use https/],
    ['ftp://localhost', /must use https/],
    ['https://api.zarvel.test/v1', /no path/],
    ['not a url', /not a valid URL/],
  ])('refuses %j', (setting, message) => {
    expect(() => resolveApiBaseUrl(setting, 'https://own.test')).toThrow(ConfigError);
    // The message tells which rule refused the address; the class alone would pass for any of
    // them.
    expect(() => resolveApiBaseUrl(setting, 'https://own.test')).toThrow(message);
  });
});

describe('loadConfig', () => {
  const env = (vars: Partial<ImportMetaEnv>) => vars as ImportMetaEnv;

  it('takes both settings from the build, trimmed', () => {
    expect(
      loadConfig(
        env({ VITE_API_BASE_URL: ' https://api.zarvel.test ', VITE_REWARDED_AD_UNIT_ID: ' unit-9 ' }),
        'https://own.test',
      ),
    ).toEqual({ apiBaseUrl: 'https://api.zarvel.test', rewardedAdUnitId: 'unit-9' });
  });

  it.each([undefined, '', '   '])('falls back to the own origin and the test ad unit for %j', (value) => {
    expect(
      loadConfig(env({ VITE_API_BASE_URL: value, VITE_REWARDED_AD_UNIT_ID: value }), 'https://own.test'),
    ).toEqual({ apiBaseUrl: 'https://own.test', rewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917' });
  });

  it('refuses a backend address it cannot use', () => {
    expect(() =>
      loadConfig(env({ VITE_API_BASE_URL: 'http://api.zarvel.test' }), 'https://own.test'),
    ).toThrow(ConfigError);
  });
});
