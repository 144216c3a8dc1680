// The programme's settings an owner changes in the console. Each server reads them through a cache
// that a write to the table drops, here or on another server, so a change holds everywhere at once.
import type { Db } from '../db/database.js';
import { ReadCache } from '../db/readCache.js';

export interface ProgrammeSettings {
  /** Spins and purchases wait for a confirmed e-mail address. */
  requireVerifiedEmail: boolean;
  /** New players may register. */
  openToNewPlayers: boolean;
}

export type SettingName = keyof ProgrammeSettings;

export const SETTING_NAMES: readonly SettingName[] = ['requireVerifiedEmail', 'openToNewPlayers'];

export function isSettingName(value: unknown): value is SettingName {
  return typeof value === 'string' && (SETTING_NAMES as readonly string[]).includes(value);
}

export interface StoredSetting {
  value: boolean;
  updatedAt: number;
  updatedBy: string;
}

export type StoredSettings = Partial<Record<SettingName, StoredSetting>>;

async function loadSettings(db: Db): Promise<StoredSettings> {
  const rows = await db.selectFrom('programme_settings').selectAll().execute();
  const stored: StoredSettings = {};
  for (const row of rows) {
    // A row this version does not know (written by a newer one) is left alone.
    if (!isSettingName(row.name)) continue;
    let value: unknown;
    try {
      value = JSON.parse(row.value);
    } catch {
      continue;
    }
    if (typeof value !== 'boolean') continue;
    stored[row.name] = { value, updatedAt: Number(row.updated_at), updatedBy: row.updated_by };
  }
  return stored;
}

const caches = new WeakMap<Db, ReadCache<'all', StoredSettings>>();

/** The settings owners have set (read straight from `db` when it is a transaction's). */
export function storedSettings(db: Db, { cached = true } = {}): Promise<StoredSettings> {
  if (!cached) return loadSettings(db);
  let cache = caches.get(db);
  if (!cache) {
    cache = new ReadCache(db, 'programme settings', ['programme_settings'], { maxEntries: 1 });
    caches.set(db, cache);
  }
  return cache.get('all', () => loadSettings(db));
}

/** The setting as it holds now: the owner's value, else this server's default. */
export async function settingValue(db: Db, name: SettingName, byDefault: boolean): Promise<boolean> {
  return (await storedSettings(db))[name]?.value ?? byDefault;
}

/** Keeps an owner's value; null gives the setting back to the server's default. */
export async function storeSetting(
  db: Db,
  name: SettingName,
  value: boolean | null,
  updatedBy: string,
  now: Date,
): Promise<void> {
  if (value === null) {
    await db.deleteFrom('programme_settings').where('name', '=', name).execute();
    return;
  }
  const row = { value: JSON.stringify(value), updated_at: now.getTime(), updated_by: updatedBy };
  await db
    .insertInto('programme_settings')
    .values({ name, ...row })
    .onConflict((oc) => oc.column('name').doUpdateSet(row))
    .execute();
}

/** Registration is open unless an owner closed it. */
export const OPEN_TO_NEW_PLAYERS_BY_DEFAULT = true;

export function isOpenToNewPlayers(db: Db): Promise<boolean> {
  return settingValue(db, 'openToNewPlayers', OPEN_TO_NEW_PLAYERS_BY_DEFAULT);
}
