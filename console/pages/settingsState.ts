/*
 * Loads on/off settings, decides whether the signed-in operator may change them, and writes a
 * change back. A setting has three choices though its value is a boolean: choiceOf and valueOf
 * translate between them, with null sent for the server's default. After an accepted change, set
 * puts the server's new list into the loaded page, so what is shown comes from the server and not
 * from the click.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { Action, Loadable } from '../loadable';
import type { ConsoleHttp } from '../platform/http';
import type { ConsoleSession } from '../session';

export interface Setting {
  name: string;
  value: boolean;
  /** This server's value when no owner has set one. */
  byDefault: boolean;
  /**
   * Null means the default is in force; choiceOf decides by this field, not by comparing value
   * with byDefault.
   */
  setBy: string | null;
  setAt: string | null;
}

export interface Deployment {
  publicUrl: string | null;
  adsMode: string;
  mail: string;
  beaconUrl: string | null;
  metrics: boolean;
  database: string;
}

export interface SettingsAnswer {
  canChange: boolean;
  settings: Setting[];
  deployment: Deployment;
}

/**
 * Keyed by setting name. A name without an entry can still be changed, since set falls back to the
 * raw name in its message.
 */
export const SETTING_TEXTS: Record<string, { label: string; help: string }> = {
  requireVerifiedEmail: {
    label: 'Require a confirmed e-mail for spins and purchases',
    help: 'Players who have not confirmed their address are asked to before they spin or buy a ticket.',
  },
  openToNewPlayers: {
    label: 'Open to new players',
    help: 'When off, sign-up in the app answers that new registrations are closed; players already registered play on.',
  },
};

export const CANNOT_CHANGE = 'Your role cannot change settings: only an owner can.';

export class SettingsState {
  readonly page: Loadable<SettingsAnswer>;
  readonly action = new Action();

  constructor(
    private readonly http: ConsoleHttp,
    private readonly session: ConsoleSession,
  ) {
    this.page = new Loadable(() => this.http.send<SettingsAnswer>('GET', '/api/console/settings'));
    makeAutoObservable<SettingsState, 'http' | 'session'>(this, {
      http: false,
      session: false,
      page: false,
      action: false,
    });
  }

  /** Both must agree: the server decides, and a session that lost its role locks at once. */
  get canChange(): boolean {
    return this.session.can('owner') && this.page.data?.canChange === true;
  }

  /** Why the controls are locked, or null when they are not. */
  get lockedReason(): string | null {
    // Also null until the page has data, when canChange is already false; null alone does not mean
    // that changes are allowed.
    return this.page.data && !this.canChange ? CANNOT_CHANGE : null;
  }

  /** An owner's value, or null for this server's default. */
  async set(name: string, value: boolean | null): Promise<void> {
    const label = SETTING_TEXTS[name]?.label ?? name;
    const answer = await this.action.run(
      () =>
        this.http.send<{ settings: Setting[] }>('PUT', `/api/console/settings/${encodeURIComponent(name)}`, {
          body: { value },
        }),
      `${label}: ${value === null ? "this server's default" : value ? 'on' : 'off'}.`,
    );
    const data = this.page.data;
    // Only settings is replaced; canChange and deployment keep their loaded values. A refusal
    // leaves the old list in place.
    if (answer && data) runInAction(() => (data.settings = answer.settings));
  }
}

export type Choice = 'on' | 'off' | 'default';

export function choiceOf(setting: Setting): Choice {
  // Checked before the value: a default that happens to be true is 'default', not 'on'.
  if (setting.setBy === null) return 'default';
  return setting.value ? 'on' : 'off';
}

export function valueOf(choice: Choice): boolean | null {
  return choice === 'default' ? null : choice === 'on';
}
