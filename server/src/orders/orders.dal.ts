/** The `orders` table (one row per subscription and billing period) and `order_events`. */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db';
import type { OrderEventsTable, OrdersTable } from '../db/schema';

export type OrderRow = Selectable<OrdersTable>;
export type NewOrderEvent = Insertable<OrderEventsTable>;

/**
 * Inserts the order with its first event, in one transaction; false (and nothing written) when
 * the subscription already has an order for that period.
 */
export function insertOrder(
  db: Db,
  order: Insertable<OrdersTable>,
  firstEvent: NewOrderEvent,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('orders')
      .values(order)
      .onConflict((oc) => oc.columns(['subscription_id', 'period_start']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return false;
    await trx.insertInto('order_events').values(firstEvent).execute();
    return true;
  });
}

/** The subscription's order of its latest period. */
export function findLatestOrder(db: Db, subscriptionId: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('subscription_id', '=', subscriptionId)
    .orderBy('period_start', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The stages recorded as reached for an order. */
export async function findReachedStages(db: Db, orderId: string): Promise<number[]> {
  const rows = await db
    .selectFrom('order_events')
    .select('stage')
    .where('order_id', '=', orderId)
    .execute();
  return rows.map((row) => row.stage);
}

/** Records reached stages; a stage recorded already keeps its first time. */
export async function insertOrderEvents(db: Db, events: NewOrderEvent[]): Promise<void> {
  if (events.length === 0) return;
  await db
    .insertInto('order_events')
    .values(events)
    .onConflict((oc) => oc.columns(['order_id', 'stage']).doNothing())
    .execute();
}
