// What the simulated ads' settings are made from: the build settings and this browser's override,
// taken at start-up (a test or demo sets the override before the app loads). They are checked
// when the ads SDK loads, so the first screen does not carry the checks.
export const SIMULATED_ADS_OVERRIDE_KEY = 'zarvel.simulatedAds';

export interface SettingsSources {
  readonly fill?: string | undefined;
  readonly loadDelayMs?: string | undefined;
  readonly lengthMs?: string | undefined;
  /** The runtime override's JSON text, if any. */
  readonly override?: string | null | undefined;
}

function readOverride(): string | null {
  try {
    return globalThis.localStorage?.getItem(SIMULATED_ADS_OVERRIDE_KEY) ?? null;
  } catch {
    // Storage can be off (private modes, sandboxed frames): run with the build settings.
    return null;
  }
}

export function readSimulatedAdsSources(): SettingsSources {
  return {
    fill: import.meta.env.VITE_ADS_FILL,
    loadDelayMs: import.meta.env.VITE_ADS_LOAD_DELAY_MS,
    lengthMs: import.meta.env.VITE_ADS_LENGTH_MS,
    override: readOverride(),
  };
}
