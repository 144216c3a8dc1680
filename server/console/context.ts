import type { BeaconSource } from '../beacon/relay.js';
import type { Deployment } from './deployment.js';
import type { SecretBox } from './secretBox.js';
import type { RouteContext } from '../routes/context.js';

/** What the console's routes need beyond the app's routes. */
export interface ConsoleContext extends RouteContext {
  beacon: BeaconSource;
  /** Seals the operators' authenticator secrets at rest. */
  secrets: SecretBox;
  /** The calendar the dashboard's days follow (the game's day zone). */
  dayTimeZone: string;
  deployment: Deployment;
}

/** A body's text field, trimmed, or '' when it is missing or not text. */
export function text(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | null)?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function routeId(raw: string): number | null {
  return /^[1-9]\d{0,9}$/.test(raw) && Number(raw) <= 2_147_483_647 ? Number(raw) : null;
}
