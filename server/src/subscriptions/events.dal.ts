/** The `payment_events` table: the provider events taken in, each handled once. */
import type { Db } from '../db';

/** Claims the event for handling; false when it is known already (handled, or being handled). */
export async function insertEvent(
  db: Db,
  id: string,
  type: string,
  receivedAt: number,
): Promise<boolean> {
  const inserted = await db
    .insertInto('payment_events')
    .values({ id, type, received_at: receivedAt, processed_at: null })
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * Takes over the claim of an event whose handling began before `before` and never ended (its
 * process stopped); false when it was handled, is recent, or someone else took it first.
 */
export async function takeOverEvent(
  db: Db,
  id: string,
  before: number,
  receivedAt: number,
): Promise<boolean> {
  const held = await db
    .selectFrom('payment_events')
    .select(['received_at', 'processed_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!held || held.processed_at !== null || held.received_at >= before) return false;
  const moved = await db
    .updateTable('payment_events')
    .set({ received_at: receivedAt })
    .where('id', '=', id)
    .where('processed_at', 'is', null)
    .where('received_at', '=', held.received_at)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

export async function markEventProcessed(db: Db, id: string, processedAt: number): Promise<void> {
  await db
    .updateTable('payment_events')
    .set({ processed_at: processedAt })
    .where('id', '=', id)
    .execute();
}

/** Forgets a claim whose handling failed, so that the provider's next delivery handles it. */
export async function releaseEvent(db: Db, id: string): Promise<void> {
  await db
    .deleteFrom('payment_events')
    .where('id', '=', id)
    .where('processed_at', 'is', null)
    .execute();
}

/** Forgets handled events taken in before `before` (the provider redelivers for days, not months). */
export async function deleteEventsBefore(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom('payment_events')
    .where('received_at', '<', before)
    .where('processed_at', 'is not', null)
    .execute();
}
