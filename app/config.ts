// Build settings, checked once at start-up.

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The backend's scheme and host without a trailing "/". Unset means the app's own origin.
 * Only https is accepted, apart from loopback hosts during development.
 */
export function resolveApiBaseUrl(setting: string | undefined, ownOrigin: string): string {
  const raw = setting?.trim() ? setting.trim() : ownOrigin;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`The backend address "${raw}" is not a valid URL.`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.test(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new ConfigError(
      `The backend address "${raw}" must use https (plain http is allowed only for localhost).`,
    );
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`The backend address "${raw}" must be a scheme and host only, with no path.`);
  }
  return url.origin;
}

// Google's published test unit: safe to ship in development builds, never pays out.
const TEST_REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';

export interface AppConfig {
  apiBaseUrl: string;
  rewardedAdUnitId: string;
}

export function loadConfig(
  env: ImportMetaEnv = import.meta.env,
  origin = globalThis.location?.origin ?? '',
): AppConfig {
  return {
    apiBaseUrl: resolveApiBaseUrl(env.VITE_API_BASE_URL, origin),
    rewardedAdUnitId: env.VITE_REWARDED_AD_UNIT_ID?.trim() || TEST_REWARDED_UNIT,
  };
}
