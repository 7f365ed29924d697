import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Account deletion and the membership controls: a deleted user's row stays as an empty shell
 * (`deleted_at` set, no name or e-mail) that the billing records the law makes us keep still
 * point at; a subscription remembers what its subscriber asked (its own control row: a
 * cancellation at the end of the period, a skipped month, a pause), and the sandbox provider's
 * record the cancellation and the periods it must not charge.
 */
export const membership: Migration = {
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
