/*
 * Builds the migration that creates the base schema: users and what hangs off them, then the
 * sandbox tables, which reference only one another. The caller picks the engine once, and the
 * returned object keeps it until its up method runs. Statements are awaited one after another,
 * parents before children, because PostgreSQL refuses a foreign key to a table that does not exist
 * yet. Later migrations build on these names, for example by renaming period_start in orders, so
 * the tables here are a starting point and not the final shape.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from './engine';

/**
 * The first schema, every table in one step. Long on purpose: a migration that has run is never
 * edited or split, since its name is what the Migrator records.
 */
export function initial(engine: Engine): Migration {
  // There is only an up step, so the schema cannot be taken back through this migration. None of
  // the statements use ifNotExists, so running it over existing tables fails instead of passing
  // silently.
  return {
    // With Kysely<unknown> the compiler checks no table or column names, so a misspelled one in a
    // reference or index shows up only when the SQL runs.
    async up(db: Kysely<unknown>) {
      // Kysely builders are immutable: addColumn returns a new builder, so the result has to be
      // assigned back or the id column would be lost. Nothing reaches the database before execute.
      let users = db.schema.createTable('users');
      users =
        engine === 'postgres'
          ? users.addColumn('id', 'serial', (c) => c.primaryKey())
          : users.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      // The email has no unique constraint, so the database accepts two users with the same one.
      await users
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The key is the pair, so the same subject under two providers makes two rows, and one user
      // may own several identities.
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
      // The primary key starts with provider and cannot serve a search by user alone, hence this
      // index.
      await db.schema.createIndex('identities_user').on('identities').column('user_id').execute();

      // Expiry is plain data here: a row past expires_at stays until something deletes it.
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

      // Unlike the other user references, this one is nullable and set to null on delete, so a
      // scan can exist without a user and outlives the one it had.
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

      // With user_id as the primary key, a user has at most one row here, whatever the provider.
      await db.schema
        .createTable('payment_customers')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Nothing limits a user to one subscription, and status is free text that the database does
      // not check.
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

      // The unique constraint refuses a second order for the same subscription and period start,
      // even under a new id. Deleting a user cascades through subscriptions and orders down to
      // order_events.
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

      // Each stage can be recorded once per order; inserting stage 2 twice for one order fails.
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

      // The key is unique across all users, not per user. A null result lets a key be stored
      // before its outcome is known.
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
      // A payment method may exist with no customer. The reference has no delete rule, so a
      // customer still referenced cannot be removed while foreign keys are enforced.
      await db.schema
        .createTable('sandbox_payment_methods')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'text', (c) => c.references('sandbox_customers.id'))
        .addColumn('declines', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Both engines treat nulls as distinct in a unique column, so many rows may lack an
      // idempotency key while a given key appears once.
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
      // The paid flag is an integer because SQLite has no boolean type of its own.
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
      // This index is not unique, so one subscription may hold several invoices for the same
      // period, unlike orders.
      await db.schema
        .createIndex('sandbox_invoices_period')
        .on('sandbox_invoices')
        .columns(['subscription_id', 'period_start'])
        .execute();
    },
  };
}

/** createSubscription numbers a user's attempts by counting that user's declined keys. */
