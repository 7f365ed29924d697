import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A scan keeps what its picture's analysis found: `analysis` is `measured`, `no_face`, `pending`
 * or `not_analysed` (every scan before this step), and `measures` the JSON of the zone readings
 * when measured.
 */
export const scanMeasures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('scans')
      .addColumn('analysis', 'text', (c) => c.notNull().defaultTo('not_analysed'))
      .execute();
    await db.schema.alterTable('scans').addColumn('measures', 'text').execute();
  },
};
