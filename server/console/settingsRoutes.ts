/*
 * Lets the console read the programme's settings and lets an owner change one at a time. A stored
 * value wins over this server's default, and both routes answer through the same merge of the two.
 * A change is read, stored and audited in one transaction, then the settings are read afresh for
 * the answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { engine, writeTransaction } from '../db/database.js';
import { ApiError } from '../http/errors.js';
import {
  isSettingName,
  OPEN_TO_NEW_PLAYERS_BY_DEFAULT,
  SETTING_NAMES,
  storedSettings,
  storeSetting,
  type ProgrammeSettings,
  type StoredSettings,
} from '../repositories/programmeSettings.js';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { shownAddress } from './deployment.js';
import { requireRole } from './sessions.js';
import { roleCovers } from './operators.js';

export function consoleSettingsRoutes(base: FastifyInstance, ctx: ConsoleContext): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, deployment } = ctx;
  const defaults: ProgrammeSettings = {
    requireVerifiedEmail: deployment.requireVerifiedEmail,
    openToNewPlayers: OPEN_TO_NEW_PLAYERS_BY_DEFAULT,
  };

  // A stored false still counts, since ?? falls back only on null or undefined: with a default of
  // true it shows value false beside byDefault true. Here byDefault holds the default itself,
  // while in the audit row it is a flag.
  const settingsOf = (stored: StoredSettings) =>
    SETTING_NAMES.map((name) => {
      const set = stored[name];
      return {
        name,
        value: set?.value ?? defaults[name],
        byDefault: defaults[name],
        setBy: set?.updatedBy ?? null,
        setAt: set ? new Date(set.updatedAt).toISOString() : null,
      };
    });

  // Built once when the routes are registered, so each read returns the same object.
  const deploymentAnswer = {
    publicUrl: shownAddress(ctx.publicUrl),
    adsMode: ctx.adsMode,
    mail: deployment.smtpHost === null ? 'development mailbox' : `SMTP ${deployment.smtpHost}`,
    beaconUrl: shownAddress(ctx.beacon.url),
    metrics: deployment.metrics,
    database: engine(db) === 'postgres' ? 'PostgreSQL' : 'SQLite',
  };

  // canChange only informs the page; the PUT route checks the owner role for itself.
  app.get('/api/console/settings', async (request) => {
    const { role } = requireRole(request, 'viewer', 'see settings');
    return {
      status: true,
      canChange: roleCovers(role, 'owner'),
      settings: settingsOf(await storedSettings(db)),
      deployment: deploymentAnswer,
    };
  });

  app.put(
    '/api/console/settings/:name',
    {
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 100 }) }),
        // null: back to this server's default.
        body: Type.Object({ value: Type.Union([Type.Boolean(), Type.Null()]) }),
      },
    },
    async (request) => {
      const actor = requireRole(request, 'owner', 'change settings');
      const { name } = request.params;
      // The schema limits only the length of the name, so an unknown one gets this far and must
      // stop before it is used as a key.
      if (!isSettingName(name)) throw new ApiError(404, 'There is no such setting.');
      const { value } = request.body;
      // Taken outside the transaction, so a rerun after a serialization failure keeps the same
      // time, and the setting and its audit row share it.
      const at = now();
      // The audit row and the change commit together, or neither does.
      await writeTransaction(db, async (trx) => {
        // Read inside the transaction and past the cache, so `before` records the value this
        // change replaces, also when the work runs again.
        const stored = (await storedSettings(trx, { cached: false }))[name];
        await storeSetting(trx, name, value, actor.name, at);
        await recordAudit(
          trx,
          actor,
          {
            action: 'setting-set',
            target: `setting:${name}`,
            before: stored ? { value: stored.value } : { value: defaults[name], byDefault: true },
            after: value === null ? { value: defaults[name], byDefault: true } : { value },
          },
          at,
        );
      });
      return { status: true, settings: settingsOf(await storedSettings(db)) };
    },
  );
}
