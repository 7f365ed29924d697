/** The `orders` table (one row per subscription and check-up cycle) and `order_events`. */
import { sql, type Insertable, type Selectable } from 'kysely';
import { ReadQuery, readRows, type Db } from '../db';
import { columnsOf, table, type RowOf } from '../db/names';
import type { OrderEventsTable, OrdersTable } from '../db/schema';
import { messageOnOrderStages } from '../messages/hooks';

export type OrderRow = Selectable<OrdersTable>;
export type NewOrderEvent = Insertable<OrderEventsTable>;

/** What the reads of a subscription need of its latest order. */
export type LatestOrder = Pick<
  OrderRow,
  'id' | 'cycle_start' | 'placed_at' | 'shipping' | 'billing_address'
>;

/** The order's own part; user and product are taken from the subscription record. */
export interface CycleOrder {
  id: string;
  subscription_id: string;
  cycle_start: number;
  placed_at: number;
  shipping: string;
  billing_address: string;
}

/**
 * Inserts the cycle's order, in one statement, with the user and the product the subscription
 * record holds at that moment, and only while that record is active and its current period
 * reaches past the cycle's start. False (and nothing written) when the subscription is not in
 * that state, or already has an order for the cycle (the unique key on subscription and cycle
 * start: two processes placing the same cycle at once give one order).
 */
export async function insertCycleOrder(db: Db, order: CycleOrder): Promise<boolean> {
  const inserted = await db
    .insertInto('orders')
    .columns([
      'id',
      'subscription_id',
      'user_id',
      'cycle_start',
      'product_key',
      'placed_at',
      'shipping',
      'billing_address',
    ])
    .expression((eb) =>
      eb
        .selectFrom('subscriptions')
        .select([
          sql<string>`cast(${order.id} as text)`.as('id'),
          'subscriptions.id as subscription_id',
          'subscriptions.user_id',
          sql<number>`cast(${order.cycle_start} as bigint)`.as('cycle_start'),
          'subscriptions.product_key',
          sql<number>`cast(${order.placed_at} as bigint)`.as('placed_at'),
          sql<string>`cast(${order.shipping} as text)`.as('shipping'),
          sql<string>`cast(${order.billing_address} as text)`.as('billing_address'),
        ])
        .where('subscriptions.id', '=', order.subscription_id)
        .where('subscriptions.status', '=', 'active')
        .where('subscriptions.current_period_end', '>', order.cycle_start),
    )
    .onConflict((oc) => oc.columns(['subscription_id', 'cycle_start']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** The subscription's order of its latest cycle. */
export function findLatestOrder(db: Db, subscriptionId: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('subscription_id', '=', subscriptionId)
    .orderBy('cycle_start', 'desc')
    .limit(1)
    .executeTakeFirst();
}

type ReachedRow = RowOf<'order_events', 'stage' | 'reached_at'>;

const event = columnsOf('order_events');
const REACHED_STAGES = new ReadQuery<ReachedRow>(
  'order_reached_stages',
  `select ${event('stage')}, ${event('reached_at')} from ${table('order_events')}
   where ${event('order_id')} = ?`,
);

/** The stages recorded as reached for an order, with their times. */
export function findReachedStages(db: Db, orderId: string): Promise<readonly ReachedRow[]> {
  return readRows(db, REACHED_STAGES, [orderId]);
}

/**
 * Records reached stages; a stage recorded already keeps its first time. The stages recorded
 * here write their messages (shipped, delivered) in the same transaction.
 */
export async function insertOrderEvents(db: Db, events: NewOrderEvent[]): Promise<void> {
  if (events.length === 0) return;
  await db.transaction().execute(async (trx) => {
    const recorded = await trx
      .insertInto('order_events')
      .values(events)
      .onConflict((oc) => oc.columns(['order_id', 'stage']).doNothing())
      .returning(['order_id', 'title', 'reached_at'])
      .execute();
    await messageOnOrderStages(trx, recorded, Math.max(0, ...events.map((e) => e.reached_at)));
  });
}
