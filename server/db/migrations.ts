import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

// Migrations live in code (not files on disk) so the server and the admin tool run the same list
// wherever they are started from. Never edit one that has shipped; add the next.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('access_tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('revoked_at', 'integer')
        .execute();
      await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_key_at')
        .on('login_failures')
        .columns(['email_key', 'at'])
        .execute();

      await db.schema
        .createTable('wheel_slices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('sequence', 'integer', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull().check(sql`value >= 0`))
        .execute();

      await db.schema
        .createTable('spins')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('spins_user_day_slot', ['user_id', 'day', 'slot'])
        .execute();

      await db.schema
        .createTable('coin_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('balance', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('coin_records_user').on('coin_records').column('user_id').execute();

      await db.schema
        .createTable('prizes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('closed_at', 'integer')
        .execute();

      await db.schema
        .createTable('participations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('participations_user_prize', ['user_id', 'prize_id'])
        .execute();
      await db.schema.createIndex('participations_prize').on('participations').column('prize_id').execute();

      await db.schema
        .createTable('winners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('prize_id', 'integer', (c) => c.references('prizes.id').onDelete('set null'))
        .addColumn('prize_name', 'text', (c) => c.notNull())
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('winners_created').on('winners').column('created_at').execute();
    },
  },
  // New tables only; times in milliseconds are bigint so they fit on every database.
  '0010_spin_seeds_and_draws': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('spin_seeds')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('seed_hash', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('next_nonce', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('revealed_at', 'bigint')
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
        .addColumn('created_at', 'bigint', (c) => c.notNull())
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
      await db.schema
        .createTable('ad_receipts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('ad_network', 'text', (c) => c.notNull())
        .addColumn('ad_unit', 'text', (c) => c.notNull())
        .addColumn('reward_amount', 'text', (c) => c.notNull())
        .addColumn('reward_item', 'text', (c) => c.notNull())
        .addColumn('custom_data', 'text', (c) => c.notNull())
        .addColumn('key_id', 'text', (c) => c.notNull())
        .addColumn('signed_at', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('spin_id', 'text')
        .execute();
      await db.schema
        .createIndex('ad_receipts_user_received')
        .on('ad_receipts')
        .columns(['user_id', 'received_at'])
        .execute();

      await db.schema
        .createTable('dev_ad_keys')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('key_id', 'text', (c) => c.notNull().unique())
        .addColumn('private_pem', 'text', (c) => c.notNull())
        .addColumn('public_pem', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0012_prize_draws': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('prize_draws')
        .addColumn('prize_id', 'integer', (c) => c.primaryKey().references('prizes.id').onDelete('cascade'))
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('commitment', 'text', (c) => c.notNull())
        .addColumn('committed_at', 'bigint', (c) => c.notNull())
        .addColumn('drawn_at', 'bigint')
        .addColumn('participants', 'text')
        .addColumn('list_hash', 'text')
        .addColumn('participant_count', 'integer')
        .addColumn('winner_index', 'integer')
        .addColumn('winner_ticket_id', 'integer')
        .addColumn('winner_user_id', 'integer')
        .execute();
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
