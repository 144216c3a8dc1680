import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { columnTypes, engineOf } from './dialect.js';

// Migrations live in code (not files on disk) so the server and the admin tool run the same list
// wherever they are started from. Never edit one that has shipped; add the next.
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', t.id)
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('national_id', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('coins', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`coins >= 0`),
        )
        .addColumn('profile_image', 'text')
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('access_tokens')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('revoked_at', t.time)
        .execute();
      await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', t.id)
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('at', t.time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_key_at')
        .on('login_failures')
        .columns(['email_key', 'at'])
        .execute();

      await db.schema
        .createTable('wheel_slices')
        .addColumn('id', 'integer', t.id)
        .addColumn('sequence', 'integer', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull().check(sql`value >= 0`))
        .execute();

      await db.schema
        .createTable('spins')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addUniqueConstraint('spins_user_day_slot', ['user_id', 'day', 'slot'])
        .execute();

      await db.schema
        .createTable('coin_records')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('balance', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('coin_records_user').on('coin_records').column('user_id').execute();

      await db.schema
        .createTable('prizes')
        .addColumn('id', 'integer', t.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('closed_at', t.time)
        .execute();

      await db.schema
        .createTable('participations')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id').onDelete('cascade'))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addUniqueConstraint('participations_user_prize', ['user_id', 'prize_id'])
        .execute();
      await db.schema.createIndex('participations_prize').on('participations').column('prize_id').execute();

      await db.schema
        .createTable('winners')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('prize_id', 'integer', (c) => c.references('prizes.id').onDelete('set null'))
        .addColumn('prize_name', 'text', (c) => c.notNull())
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('winners_created').on('winners').column('created_at').execute();
    },
  },

  '0002_hardening': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // Failures are counted per (account, client address) as well as per account.
      await db.schema.alterTable('login_failures').addColumn('address', 'text').execute();
      await db.schema
        .createIndex('login_failures_key_address_at')
        .on('login_failures')
        .columns(['email_key', 'address', 'at'])
        .execute();
      await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
      await db.schema.createIndex('access_tokens_expires').on('access_tokens').column('expires_at').execute();

      // Request counters shared by every server on the database.
      await db.schema
        .createTable('rate_windows')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('started_at', t.time, (c) => c.notNull())
        .execute();

      // A deleted account keeps a row without personal data, so its wins stay listed.
      await db.schema.alterTable('users').addColumn('deleted_at', t.time).execute();

      // E-mail keys are now NFC as well as lower case. A key that would collide stays as it was.
      const users = await sql<{ id: number; email: string; email_key: string }>`
        select id, email, email_key from users`.execute(db);
      for (const user of users.rows) {
        const key = user.email.trim().normalize('NFC').toLowerCase();
        if (key === user.email_key) continue;
        const taken = await sql`select id from users where email_key = ${key}`.execute(db);
        if (taken.rows.length === 0)
          await sql`update users set email_key = ${key} where id = ${user.id}`.execute(db);
      }
    },
  },

  '0010_spin_seeds_and_draws': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('spin_seeds')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('seed_hash', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('next_nonce', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('revealed_at', t.time)
        .execute();
      // One current seed per player, even when two requests make one at the same moment.
      await db.schema
        .createIndex('spin_seeds_current')
        .on('spin_seeds')
        .column('user_id')
        .unique()
        .where(sql.ref('revealed_at'), 'is', null)
        .execute();

      await db.schema
        .createTable('spin_draws')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('seed_id', 'integer', (c) => c.notNull().references('spin_seeds.id').onDelete('cascade'))
        .addColumn('client_seed', 'text', (c) => c.notNull())
        .addColumn('nonce', 'integer', (c) => c.notNull())
        .addColumn('slice_index', 'integer', (c) => c.notNull())
        .addColumn('slice_count', 'integer', (c) => c.notNull())
        .addColumn('slice_id', 'integer', (c) => c.notNull())
        .addColumn('slice_name', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('credit_row_id', 'integer', (c) => c.references('spins.id').onDelete('set null'))
        .addColumn('receipt_id', 'integer')
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addUniqueConstraint('spin_draws_seed_nonce', ['seed_id', 'nonce'])
        .execute();
      await db.schema
        .createIndex('spin_draws_user_created')
        .on('spin_draws')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  },
  '0011_ad_receipts': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('ad_receipts')
        .addColumn('id', 'integer', t.id)
        .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('ad_network', 'text', (c) => c.notNull())
        .addColumn('ad_unit', 'text', (c) => c.notNull())
        .addColumn('reward_amount', 'text', (c) => c.notNull())
        .addColumn('reward_item', 'text', (c) => c.notNull())
        .addColumn('custom_data', 'text', (c) => c.notNull())
        .addColumn('key_id', 'text', (c) => c.notNull())
        .addColumn('signed_at', t.time, (c) => c.notNull())
        .addColumn('received_at', t.time, (c) => c.notNull())
        .addColumn('used_at', t.time)
        .addColumn('spin_id', 'text')
        .execute();
      await db.schema
        .createIndex('ad_receipts_user_received')
        .on('ad_receipts')
        .columns(['user_id', 'received_at'])
        .execute();

      await db.schema
        .createTable('dev_ad_keys')
        .addColumn('id', 'integer', t.id)
        .addColumn('key_id', 'text', (c) => c.notNull().unique())
        .addColumn('private_pem', 'text', (c) => c.notNull())
        .addColumn('public_pem', 'text', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
    },
  },
  '0012_prize_draws': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('prize_draws')
        .addColumn('prize_id', 'integer', (c) => c.primaryKey().references('prizes.id').onDelete('cascade'))
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('commitment', 'text', (c) => c.notNull())
        .addColumn('committed_at', t.time, (c) => c.notNull())
        .addColumn('drawn_at', t.time)
        .addColumn('participants', 'text')
        .addColumn('list_hash', 'text')
        .addColumn('participant_count', 'integer')
        .addColumn('winner_index', 'integer')
        .addColumn('winner_ticket_id', 'integer')
        .addColumn('winner_user_id', 'integer')
        .execute();
    },
  },
  '0013_commitments': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The seed each player's next rotation promotes, committed (hash stored) before the current
      // one is revealed: one per player.
      await db.schema
        .createTable('spin_next_seeds')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('seed_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      // The wheel a draw used, committed as its hash; null for draws made before it was kept.
      await db.schema.alterTable('spin_draws').addColumn('wheel_hash', 'text').execute();
      // A lost draw answer is asked again with the same client seed and nonce.
      await db.schema
        .createIndex('spin_draws_user_client_seed')
        .on('spin_draws')
        .columns(['user_id', 'client_seed', 'nonce'])
        .execute();

      await db.schema.alterTable('prizes').addColumn('closes_at', t.time).execute();
      await db.schema.alterTable('prize_draws').addColumn('beacon_chain_hash', 'text').execute();
      await db.schema.alterTable('prize_draws').addColumn('beacon_round', 'integer').execute();
      await db.schema.alterTable('prize_draws').addColumn('beacon_signature', 'text').execute();
      await db.schema.alterTable('prize_draws').addColumn('beacon_randomness', 'text').execute();
      await db.schema.alterTable('prize_draws').addColumn('first_ticket_at', t.time).execute();
    },
  },
  '0014_known_devices': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // Devices an account has signed in from (a device token, stored as its hash): while the
      // account is under attack they are let through, and their failures are counted apart.
      await db.schema
        .createTable('known_devices')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('used_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('known_devices_user').on('known_devices').column('user_id').execute();
      await db.schema.alterTable('login_failures').addColumn('device_id', 'integer').execute();
      await db.schema
        .createIndex('login_failures_address_at')
        .on('login_failures')
        .columns(['address', 'at'])
        .execute();
    },
  },
  '0015_ad_nonces': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // Single-use nonces the app passes to an ad as its custom data: a callback pays only with
      // one this server issued to that account.
      await db.schema
        .createTable('ad_nonces')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('nonce', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('used_at', t.time)
        .execute();
      await db.schema
        .createIndex('ad_nonces_user')
        .on('ad_nonces')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  },
  '0016_day_zones': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The game's time zone over time: a changed setting starts at a later midnight, never today.
      await db.schema
        .createTable('day_zones')
        .addColumn('from_at', t.time, (c) => c.primaryKey())
        .addColumn('zone', 'text', (c) => c.notNull())
        .addColumn('day', 'text')
        .execute();
    },
  },
  '0017_mail_outbox': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // Mail waits here until the SMTP server has taken it: a request only adds a row. Its data is
      // cleared once the mail has gone or been given up (it may hold a link's token).
      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('template', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('data', 'text')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', t.time, (c) => c.notNull())
        .addColumn('lease_until', t.time)
        .addColumn('last_error', 'text')
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('sent_at', t.time)
        .execute();
      await db.schema
        .createIndex('mail_outbox_due')
        .on('mail_outbox')
        .columns(['state', 'next_attempt_at'])
        .execute();
      await db.schema.createIndex('mail_outbox_user').on('mail_outbox').column('user_id').execute();
    },
  },
  '0018_password_resets': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // One live reset link per account (a new request replaces it), kept as the token's hash.
      await db.schema
        .createTable('password_resets')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('used_at', t.time)
        .execute();
      await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
      // Link requests (reset and confirmation mails) by e-mail key and client address, for the
      // hourly limits; counted whether or not an account exists.
      await db.schema
        .createTable('link_requests')
        .addColumn('id', 'integer', t.id)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', t.time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('link_requests_key_at')
        .on('link_requests')
        .columns(['kind', 'email_key', 'at'])
        .execute();
      await db.schema
        .createIndex('link_requests_address_at')
        .on('link_requests')
        .columns(['kind', 'address', 'at'])
        .execute();
    },
  },
  '0019_email_changes': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema.alterTable('users').addColumn('email_verified_at', t.time).execute();
      // A confirmation link for an address: the account's own (after sign-up) or a new one, which
      // replaces the old only once confirmed.
      await db.schema
        .createTable('email_changes')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('used_at', t.time)
        .execute();
      await db.schema.createIndex('email_changes_user').on('email_changes').column('user_id').execute();
    },
  },
  '0023_operators': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The console's accounts, apart from the players': a leaked player password opens nothing here.
      await db.schema
        .createTable('operators')
        .addColumn('id', 'integer', t.id)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('totp_secret', 'text')
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('activated_at', t.time)
        .addColumn('disabled_at', t.time)
        .execute();
      await db.schema
        .createTable('operator_setups')
        .addColumn('id', 'integer', t.id)
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('used_at', t.time)
        .execute();
      await db.schema
        .createTable('operator_recovery_codes')
        .addColumn('id', 'integer', t.id)
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('used_at', t.time)
        .execute();
    },
  },
  '0024_console_sessions': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('console_sessions')
        .addColumn('id', 'integer', t.id)
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('seen_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('revoked_at', t.time)
        .execute();
      // The TOTP codes already used, so one code signs in once (kept for their window only).
      await db.schema
        .createTable('operator_used_codes')
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('step', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('operator_used_codes_pk', ['operator_id', 'step'])
        .execute();
    },
  },
  '0025_audit_log': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', t.id)
        .addColumn('at', t.time, (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('operator_id', 'integer')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      // No code path updates or deletes audit rows; the database refuses it too.
      if (engineOf(db) === 'postgres') {
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit rows are append-only'; end $$`.execute(db);
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db);
      } else {
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'audit rows are append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log
          begin select raise(abort, 'audit rows are append-only'); end`.execute(db);
      }
    },
  },
  '0026_console_players': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      const postgres = engineOf(db) === 'postgres';
      await db.schema.alterTable('users').addColumn('disabled_at', t.time).execute();
      // Pictures uploaded in the console live in the database, so every server behind a balancer has them.
      await db.schema
        .createTable('uploaded_pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', postgres ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      // Refused reward callbacks, by reason only: their query carries personal data.
      await db.schema
        .createTable('ad_refusals')
        .addColumn('id', 'integer', t.id)
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ad_refusals_at').on('ad_refusals').column('at').execute();
    },
  },
  '0020_coin_ledger': {
    async up(db: Kysely<unknown>) {
      // Every coin change says what it was and what it points at, so a user can read the ledger.
      await db.schema
        .alterTable('coin_records')
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('other'))
        .execute();
      await db.schema.alterTable('coin_records').addColumn('spin_id', 'text').execute();
      await db.schema.alterTable('coin_records').addColumn('prize_id', 'integer').execute();
      await db.schema.alterTable('coin_records').addColumn('note', 'text').execute();
      await db.schema
        .createIndex('coin_records_user_id')
        .on('coin_records')
        .columns(['user_id', 'id'])
        .execute();

      // Older rows have only their free text: read it as well as it can be, keep it as the note
      // where it cannot, and link spins and tickets made in the same instant as the row.
      await sql`update coin_records set kind = case
          when lower(reason) like '%spin%' then 'spin'
          when lower(reason) like '%ticket%' or lower(reason) like '%lottery%' or lower(reason) like '%purchase%' then 'ticket'
          when lower(reason) like '%grant%' or lower(reason) like '%admin%' or lower(reason) like '%bonus%' then 'grant'
          when lower(reason) like '%delet%' then 'deletion'
          else 'other' end`.execute(db);
      await sql`update coin_records set note = reason where kind = 'other'`.execute(db);
      await sql`update coin_records set spin_id = (
          select d.id from spin_draws d
          where d.user_id = coin_records.user_id and d.created_at = coin_records.created_at
            and d.credit_row_id is not null and d.value = coin_records.amount
          order by d.id limit 1)
        where kind = 'spin'`.execute(db);
      await sql`update coin_records set prize_id = (
          select p.prize_id from participations p join prizes z on z.id = p.prize_id
          where p.user_id = coin_records.user_id and p.created_at = coin_records.created_at
            and z.price = -coin_records.amount
          order by p.id limit 1)
        where kind = 'ticket'`.execute(db);

      // Coins that reached a balance without a ledger line (older tools wrote the balance alone)
      // get one line saying so, so that from here on the balance is the ledger's sum.
      const drift = await sql<{ id: number; coins: number; total: number | string | null }>`
        select u.id, u.coins, (select sum(c.amount) from coin_records c where c.user_id = u.id) as total
        from users u`.execute(db);
      const at = Date.now();
      for (const user of drift.rows) {
        const difference = Number(user.coins) - Number(user.total ?? 0);
        if (difference === 0) continue;
        await sql`insert into coin_records (user_id, amount, balance, reason, created_at, kind, note)
          values (${user.id}, ${difference}, ${user.coins}, 'other', ${at}, 'other', 'Balance before the coin history')`.execute(
          db,
        );
      }
    },
  },
  '0021_prize_claims': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .alterTable('prizes')
        .addColumn('digital', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('prize_claims')
        .addColumn('id', 'integer', t.id)
        .addColumn('ticket_id', 'integer', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id').onDelete('cascade'))
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('email', 'text')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('updated_at', t.time, (c) => c.notNull())
        .addColumn('sent_at', t.time)
        .execute();
      await db.schema.createIndex('prize_claims_state').on('prize_claims').columns(['state', 'id']).execute();
    },
  },
  '0032_programme_settings': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // One row per setting an owner has set; a setting without a row keeps the server's default.
      await db.schema
        .createTable('programme_settings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', t.time, (c) => c.notNull())
        .addColumn('updated_by', 'text', (c) => c.notNull())
        .execute();
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema: name the one in use, so that a
  // database holding several (one per deployment, one per test) is read correctly.
  const schema =
    engineOf(db) === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({
    db,
    provider,
    migrationTableSchema: schema,
    // Two lines of work shipped migrations side by side (0002 beside 0010-0012): a database made
    // on either has run some of the other's later names first. None depends on another's tables.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
