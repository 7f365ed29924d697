/**
 * In-code migrations, run at start through Kysely's Migrator. Column types are the ones both
 * engines understand; the only engine-specific piece is the auto-increment user id.
 */
import type { Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';

export type Engine = 'sqlite' | 'postgres';

/**
 * The first schema, every table in one step. Long on purpose: a migration that has run is never
 * edited or split, since its name is what the Migrator records.
 */
function initial(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      let users = db.schema.createTable('users');
      users =
        engine === 'postgres'
          ? users.addColumn('id', 'serial', (c) => c.primaryKey())
          : users.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await users
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('identities')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
        .execute();
      await db.schema.createIndex('identities_user').on('identities').column('user_id').execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('scans')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('image_file', 'text', (c) => c.notNull())
        .addColumn('week', 'integer', (c) => c.notNull())
        .addColumn('answers', 'text', (c) => c.notNull())
        .addColumn('previous_product', 'text')
        .addColumn('recommended_product', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint')
        .execute();
      await db.schema.createIndex('scans_user').on('scans').column('user_id').execute();

      await db.schema
        .createTable('payment_customers')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('subscriptions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull())
        .addColumn('product_key', 'text', (c) => c.notNull())
        .addColumn('plan_id', 'text', (c) => c.notNull())
        .addColumn('price_id', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('start_date', 'bigint', (c) => c.notNull())
        .addColumn('current_period_start', 'bigint', (c) => c.notNull())
        .addColumn('current_period_end', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('subscriptions_user')
        .on('subscriptions')
        .column('user_id')
        .execute();

      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('subscription_id', 'text', (c) =>
          c.notNull().references('subscriptions.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('period_start', 'bigint', (c) => c.notNull())
        .addColumn('product_key', 'text', (c) => c.notNull())
        .addColumn('placed_at', 'bigint', (c) => c.notNull())
        .addColumn('shipping', 'text', (c) => c.notNull())
        .addColumn('billing_address', 'text', (c) => c.notNull())
        .addUniqueConstraint('orders_period', ['subscription_id', 'period_start'])
        .execute();

      await db.schema
        .createTable('order_events')
        .addColumn('order_id', 'text', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('stage', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('reached_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_events_pk', ['order_id', 'stage'])
        .execute();

      await db.schema
        .createTable('idempotency_keys')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('result', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The sandbox payment provider's own records.
      await db.schema
        .createTable('sandbox_customers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sandbox_payment_methods')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'text', (c) => c.references('sandbox_customers.id'))
        .addColumn('declines', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sandbox_subscriptions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'text', (c) => c.notNull().references('sandbox_customers.id'))
        .addColumn('payment_method_id', 'text', (c) =>
          c.notNull().references('sandbox_payment_methods.id'),
        )
        .addColumn('price_id', 'text', (c) => c.notNull())
        .addColumn('interval_months', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('start_date', 'bigint', (c) => c.notNull())
        .addColumn('period_index', 'integer', (c) => c.notNull())
        .addColumn('current_period_start', 'bigint', (c) => c.notNull())
        .addColumn('current_period_end', 'bigint', (c) => c.notNull())
        .addColumn('idempotency_key', 'text', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sandbox_invoices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('subscription_id', 'text', (c) => c.references('sandbox_subscriptions.id'))
        .addColumn('period_start', 'bigint', (c) => c.notNull())
        .addColumn('period_end', 'bigint', (c) => c.notNull())
        .addColumn('price_id', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('paid', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sandbox_invoices_period')
        .on('sandbox_invoices')
        .columns(['subscription_id', 'period_start'])
        .execute();
    },
  };
}

/** createSubscription numbers a user's attempts by counting that user's declined keys. */
const idempotencyKeysByUser: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('idempotency_keys_user')
      .ifNotExists()
      .on('idempotency_keys')
      .column('user_id')
      .execute();
  },
};

/**
 * Payment provider events: the ids already handled (a redelivered event changes nothing), and
 * when each subscription record was last read from the provider, so that a read that began
 * earlier never overwrites one that began later.
 */
const paymentEvents: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('payment_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addColumn('processed_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('payment_events_received')
      .on('payment_events')
      .column('received_at')
      .execute();
    await db.schema.alterTable('subscriptions').addColumn('synced_at', 'bigint').execute();
  },
};

/**
 * Orders become monthly, one per check-up cycle instead of one per billing period. Every period
 * starts a cycle, so each order so far is its period's first cycle's: the column is renamed and
 * keeps its values, and the unique key on subscription and period start, renamed with it, is now
 * the one on subscription and cycle start.
 */
const orderCycles: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('orders').renameColumn('period_start', 'cycle_start').execute();
  },
};

/**
 * A session remembers the device it was signed in on (the SHA-256 of the app's device id), so a
 * new sign-in of the same user on the same device replaces it.
 */
const sessionDevices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('device_hash', 'text').execute();
    await db.schema
      .createIndex('sessions_user_device')
      .on('sessions')
      .columns(['user_id', 'device_hash'])
      .execute();
  },
};

/** A table of its own for the readiness check's write, which is always rolled back. */
const readyProbe: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ready_probe')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('written_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/**
 * Rate-limit counters shared by every server process on one PostgreSQL database: one row per
 * limited route and client address, the hits of its current window and when that window ends
 * (milliseconds since the epoch, on the database's clock). SQLite keeps them in memory instead.
 */
const rateLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'bigint', (c) => c.notNull())
      .addColumn('window_end', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_limits_window_end')
      .on('rate_limits')
      .column('window_end')
      .execute();
  },
};

/**
 * A scan keeps what its picture's analysis found: `analysis` is `measured`, `no_face`, `pending`
 * or `not_analysed` (every scan before this step), and `measures` the JSON of the zone readings
 * when measured.
 */
const scanMeasures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('scans')
      .addColumn('analysis', 'text', (c) => c.notNull().defaultTo('not_analysed'))
      .execute();
    await db.schema.alterTable('scans').addColumn('measures', 'text').execute();
  },
};

/**
 * Account deletion and the membership controls: a deleted user's row stays as an empty shell
 * (`deleted_at` set, no name or e-mail) that the billing records the law makes us keep still
 * point at; a subscription remembers what its subscriber asked (its own control row: a
 * cancellation at the end of the period, a skipped month, a pause), and the sandbox provider's
 * record the cancellation and the periods it must not charge.
 */
const membership: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute();
    await db.schema
      .createTable('membership_controls')
      .addColumn('subscription_id', 'text', (c) =>
        c.primaryKey().references('subscriptions.id').onDelete('cascade'),
      )
      .addColumn('cancel_at_period_end', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('skip_cycle', 'bigint')
      .addColumn('paused_from', 'bigint')
      .addColumn('paused_until', 'bigint')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('sandbox_subscriptions')
      .addColumn('cancel_at_period_end', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('sandbox_subscriptions').addColumn('hold_from', 'bigint').execute();
    await db.schema.alterTable('sandbox_subscriptions').addColumn('hold_until', 'bigint').execute();
  },
};

/** A change of plan asked for the next billing period, and the sandbox's copy of it. */
const planChange: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('membership_controls')
      .addColumn('pending_price_id', 'text')
      .execute();
    await db.schema.alterTable('membership_controls').addColumn('pending_from', 'bigint').execute();
    await db.schema
      .alterTable('sandbox_subscriptions')
      .addColumn('pending_price_id', 'text')
      .execute();
  },
};

/**
 * Identity tokens already exchanged for a session, by hash, kept until the token expires: a token
 * is taken once, by whichever server process on the database sees it first.
 */
const usedIdentityTokens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('used_identity_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('used_identity_tokens_expires_at')
      .on('used_identity_tokens')
      .column('expires_at')
      .execute();
  },
};

/**
 * Messages: the outbox (a row per message and recipient, with its attempts), the switches of
 * each user's kinds of message, and the push tokens of each user's devices.
 */
const messages: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('dedupe_key', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_until', 'bigint')
      .addColumn('sent_at', 'bigint')
      .addColumn('failed_at', 'bigint')
      .addColumn('last_error', 'text')
      .addColumn('unsubscribe_hash', 'text')
      .addUniqueConstraint('messages_once', ['dedupe_key', 'channel', 'recipient'])
      .execute();
    await db.schema
      .createIndex('messages_due')
      .on('messages')
      .columns(['sent_at', 'due_at'])
      .execute();
    await db.schema.createIndex('messages_user').on('messages').column('user_id').execute();
    await db.schema
      .createIndex('messages_unsubscribe')
      .on('messages')
      .column('unsubscribe_hash')
      .execute();
    await db.schema
      .createTable('message_preferences')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_preferences_pk', ['user_id', 'kind', 'channel'])
      .execute();
    await db.schema
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('device_hash', 'text')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
  },
};

export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_initial': initial(engine),
        '0002_idempotency_keys_user': idempotencyKeysByUser,
        '0003_payment_events': paymentEvents,
        '0004_order_cycles': orderCycles,
        '0005_session_devices': sessionDevices,
        '0006_ready_probe': readyProbe,
        '0007_rate_limits': rateLimits,
        '0008_scan_measures': scanMeasures,
        '0010_membership': membership,
        '0011_plan_change': planChange,
        '0012_used_identity_tokens': usedIdentityTokens,
        '0020_messages': messages,
      }),
  };
}
