// Settings of the simulated ads SDK: build settings, with a runtime override that demos and
// end-to-end tests set in localStorage before the app loads, e.g.
//   localStorage.setItem('zarvel.simulatedAds', '{"fill":"fail-every-2","loadDelayMs":50,"lengthMs":800}')
import { debugLog } from '../log';
import { readSimulatedAdsSources, type SettingsSources } from './simulatedAdsSources';

export { SIMULATED_ADS_OVERRIDE_KEY } from './simulatedAdsSources';
export type { SettingsSources };

/** Which loads fill: every one, none, or all but every n-th. */
export type AdFill =
  | { readonly kind: 'always' }
  | { readonly kind: 'never' }
  | { readonly kind: 'failEvery'; readonly n: number };

export interface SimulatedAdsSettings {
  readonly fill: AdFill;
  /** Time from a load request to its callback. */
  readonly loadDelayMs: number;
  /** Length of an ad: the reward is granted when it has played this long. */
  readonly lengthMs: number;
}

export const defaultSimulatedAdsSettings: SimulatedAdsSettings = {
  fill: { kind: 'always' },
  loadDelayMs: 1000,
  lengthMs: 10_000,
};

const MAX_MS = 10 * 60_000;

/** "always", "never" or "fail-every-N" (N ≥ 1: loads N, 2N, 3N … fail); anything else is null. */
export function parseFill(text: string): AdFill | null {
  const t = text.trim().toLowerCase();
  if (t === 'always') return { kind: 'always' };
  if (t === 'never') return { kind: 'never' };
  const m = /^fail-every-(\d{1,6})$/.exec(t);
  if (!m) return null;
  const n = Number(m[1]);
  if (n < 1) return null;
  return n === 1 ? { kind: 'never' } : { kind: 'failEvery', n };
}

function parseMs(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_MS ? n : null;
}

/** Build settings first, then the override on top; a bad value is logged and skipped. */
export function resolveSimulatedAdsSettings(sources: SettingsSources): SimulatedAdsSettings {
  let { fill, loadDelayMs, lengthMs } = defaultSimulatedAdsSettings;
  const apply = (origin: string, raw: { fill?: unknown; loadDelayMs?: unknown; lengthMs?: unknown }) => {
    if (raw.fill !== undefined) {
      const parsed = typeof raw.fill === 'string' ? parseFill(raw.fill) : null;
      if (parsed) fill = parsed;
      else debugLog(`Simulated ads: ignoring ${origin} fill ${String(raw.fill)}`);
    }
    if (raw.loadDelayMs !== undefined) {
      const parsed = parseMs(raw.loadDelayMs);
      if (parsed !== null) loadDelayMs = parsed;
      else debugLog(`Simulated ads: ignoring ${origin} load delay ${String(raw.loadDelayMs)}`);
    }
    if (raw.lengthMs !== undefined) {
      const parsed = parseMs(raw.lengthMs);
      if (parsed !== null) lengthMs = parsed;
      else debugLog(`Simulated ads: ignoring ${origin} length ${String(raw.lengthMs)}`);
    }
  };
  const nonEmpty = (s: string | undefined) => (s?.trim() ? s : undefined);
  apply('build', {
    fill: nonEmpty(sources.fill),
    loadDelayMs: nonEmpty(sources.loadDelayMs),
    lengthMs: nonEmpty(sources.lengthMs),
  });
  if (sources.override) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(sources.override);
    } catch {
      parsed = null;
    }
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      apply('override', parsed as Record<string, unknown>);
    } else {
      debugLog('Simulated ads: ignoring an override that is not a JSON object');
    }
  }
  return { fill, loadDelayMs, lengthMs };
}

/** The build settings with this browser's override. */
export function readSimulatedAdsSettings(): SimulatedAdsSettings {
  return resolveSimulatedAdsSettings(readSimulatedAdsSources());
}
