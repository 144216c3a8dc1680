/*
 * Checks how ad settings are parsed from text and merged from their sources. The fill parser is
 * tried alone on good and bad words; the resolver then gets plain source objects, so neither the
 * build environment nor localStorage is read. Rejected overrides are followed into a captured log.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { defaultSimulatedAdsSettings, parseFill, resolveSimulatedAdsSettings } from './simulatedAdsSettings';

describe('parseFill', () => {
  // fail-every-1 would fail loads 1, 2, 3 and so on, so it parses to never; 0 fits the pattern but
  // falls to the n < 1 check.
  it.each([
    ['always', { kind: 'always' }],
    [' NEVER ', { kind: 'never' }],
    ['fail-every-3', { kind: 'failEvery', n: 3 }],
    ['fail-every-1', { kind: 'never' }],
    ['fail-every-0', null],
    ['fail-every-x', null],
    ['sometimes', null],
    ['', null],
  ])('%j', (text, fill) => {
    expect(parseFill(text)).toEqual(fill);
  });
});

describe('resolveSimulatedAdsSettings', () => {
  it('defaults to an ad that always fills, loads in 1 s and lasts 10 s', () => {
    expect(resolveSimulatedAdsSettings({})).toEqual({
      fill: { kind: 'always' },
      loadDelayMs: 1000,
      lengthMs: 10_000,
    });
    // Blank texts count as unset, so ' ' does not turn into a delay of 0.
    expect(resolveSimulatedAdsSettings({ fill: '', loadDelayMs: ' ' })).toEqual(defaultSimulatedAdsSettings);
  });

  it('takes the build settings, and the runtime override over them', () => {
    const build = { fill: 'fail-every-2', loadDelayMs: '250', lengthMs: '3000' };
    expect(resolveSimulatedAdsSettings(build)).toEqual({
      fill: { kind: 'failEvery', n: 2 },
      loadDelayMs: 250,
      lengthMs: 3000,
    });
    // This override has no loadDelayMs, so the build's 250 stays.
    expect(resolveSimulatedAdsSettings({ ...build, override: '{"fill":"never","lengthMs":800}' })).toEqual({
      fill: { kind: 'never' },
      loadDelayMs: 250,
      lengthMs: 800,
    });
  });

  it.each([
    ['{"loadDelayMs":-1}'],
    ['{"lengthMs":1.5}'],
    ['{"lengthMs":"soon"}'],
    ['{"lengthMs":99999999}'],
    ['{"fill":3}'],
    ['[1,2]'],
    ['not json'],
  ])('skips a bad override %s, with a log line', (override) => {
    const log = captureLog();
    expect(resolveSimulatedAdsSettings({ override })).toEqual(defaultSimulatedAdsSettings);
    log.stop();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Simulated ads: ignoring /);
  });
});
