import { describe, expect, it } from 'vitest';
import { ConfigError, resolveApiBaseUrl } from './config';

describe('resolveApiBaseUrl', () => {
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

  it.each([
    ['http://api.zarvel.test', /must use https/],
    ['http://192.168.1.2', /must use https/],
    ['http://localhost.evil.test', /must use https/],
    ['ftp://localhost', /must use https/],
    ['https://api.zarvel.test/v1', /no path/],
    ['not a url', /not a valid URL/],
  ])('refuses %j', (setting, message) => {
    expect(() => resolveApiBaseUrl(setting, 'https://own.test')).toThrow(ConfigError);
    expect(() => resolveApiBaseUrl(setting, 'https://own.test')).toThrow(message);
  });
});
