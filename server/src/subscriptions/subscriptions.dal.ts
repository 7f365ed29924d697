/**
 * The `subscriptions` table (the local record of each provider subscription) and
 * `payment_customers` (each user's customer at the payment provider).
 */
import type { Insertable } from 'kysely';
import { ReadQuery, readRows, type Db } from '../db';
import { columnsOf, table } from '../db/names';
import type { Subscription, SubscriptionsTable } from '../db/schema';
import type { LatestOrder } from '../orders/orders.dal';

export function findSubscription(
  db: Db,
  subscriptionId: string,
): Promise<Subscription | undefined> {
  return db
    .selectFrom('subscriptions')
    .selectAll()
    .where('id', '=', subscriptionId)
    .executeTakeFirst();
}

/** A subscription record with its latest order (by cycle), when it has one. */
export interface WithLatestOrder {
  subscription: Subscription;
  latestOrder: LatestOrder | undefined;
}

type JoinedRow = Subscription & { [K in keyof LatestOrder as `o_${K}`]: LatestOrder[K] | null };

const s = columnsOf('subscriptions', 's');
const o = columnsOf('orders', 'o');
const latest = columnsOf('orders');

/** Subscription columns and the latest order's, in one read; `where` names the records. */
const withLatestOrder = (where: string) =>
  `select s.*, ${o('id')} as o_id, ${o('cycle_start')} as o_cycle_start,
     ${o('placed_at')} as o_placed_at, ${o('shipping')} as o_shipping,
     ${o('billing_address')} as o_billing_address
   from ${table('subscriptions', 's')}
   left join ${table('orders', 'o')} on ${o('id')} = (
     select ${latest('id')} from ${table('orders')} where ${latest('subscription_id')} = ${s('id')}
     order by ${latest('cycle_start')} desc limit 1)
   where ${where}`;

const OWNED_WITH_LATEST_ORDER = new ReadQuery<JoinedRow>(
  'subscription_owned_with_latest_order',
  withLatestOrder(`${s('id')} = ? and ${s('user_id')} = ?`),
);

const toWithLatestOrder = ({
  o_id,
  o_cycle_start,
  o_placed_at,
  o_shipping,
  o_billing_address,
  ...subscription
}: JoinedRow): WithLatestOrder => ({
  subscription,
  latestOrder:
    o_id === null
      ? undefined
      : {
          id: o_id,
          cycle_start: o_cycle_start!,
          placed_at: o_placed_at!,
          shipping: o_shipping!,
          billing_address: o_billing_address!,
        },
});

/** The user's subscription of that id with its latest order; undefined when not the user's. */
export async function findOwnedWithLatestOrder(
  db: Db,
  userId: number,
  subscriptionId: string,
): Promise<WithLatestOrder | undefined> {
  const [row] = await readRows(db, OWNED_WITH_LATEST_ORDER, [subscriptionId, userId]);
  return row && toWithLatestOrder(row);
}

const notEnded = new Map<number, ReadQuery<JoinedRow>>();

/**
 * The user's subscriptions whose status is none of `excluded`, the latest first, each with its
 * latest order.
 */
export async function findSubscriptionsWithLatestOrder(
  db: Db,
  userId: number,
  excluded: readonly string[],
): Promise<WithLatestOrder[]> {
  let query = notEnded.get(excluded.length);
  if (!query) {
    const marks = excluded.map(() => '?').join(', ');
    query = new ReadQuery<JoinedRow>(
      `subscriptions_of_user_with_latest_order_${excluded.length}`,
      withLatestOrder(
        `${s('user_id')} = ?${excluded.length ? ` and ${s('status')} not in (${marks})` : ''}
         order by ${s('created_at')} desc`,
      ),
    );
    notEnded.set(excluded.length, query);
  }
  return (await readRows(db, query, [userId, ...excluded])).map(toWithLatestOrder);
}

/**
 * One page of the provider's active subscriptions, by id after `after`, each with the cycle start
 * of its latest order (null when it has none).
 */
export function findActiveWithLatestCycle(
  db: Db,
  provider: string,
  after: string,
  limit: number,
): Promise<(Subscription & { latest_cycle: number | null })[]> {
  return db
    .selectFrom('subscriptions')
    .selectAll('subscriptions')
    .select((eb) =>
      eb
        .selectFrom('orders')
        .select((o) => o.fn.max<number>('orders.cycle_start').as('latest'))
        .whereRef('orders.subscription_id', '=', 'subscriptions.id')
        .as('latest_cycle'),
    )
    .where('subscriptions.provider', '=', provider)
    .where('subscriptions.status', '=', 'active')
    .where('subscriptions.id', '>', after)
    .orderBy('subscriptions.id')
    .limit(limit)
    .execute();
}

export async function countSubscriptionsOf(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Records a subscription; a second record of the same id changes nothing. */
export async function insertSubscription(
  db: Db,
  subscription: Insertable<SubscriptionsTable>,
): Promise<void> {
  await db
    .insertInto('subscriptions')
    .values(subscription)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** The provider's part of a subscription record. */
export type ProviderState = Pick<
  Subscription,
  | 'status'
  | 'price_id'
  | 'plan_id'
  | 'product_key'
  | 'start_date'
  | 'current_period_start'
  | 'current_period_end'
  | 'updated_at'
>;

/**
 * Records the provider's state as read at `readAt`, unless the record already holds a later
 * one: a period that starts later, or a read that began later. False when it was not written.
 */
export async function updateProviderState(
  db: Db,
  subscriptionId: string,
  state: ProviderState,
  readAt: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('subscriptions')
    .set({ ...state, synced_at: readAt })
    .where('id', '=', subscriptionId)
    .where('current_period_start', '<=', state.current_period_start)
    .where((eb) => eb.or([eb('synced_at', 'is', null), eb('synced_at', '<=', readAt)]))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

export async function findCustomerId(
  db: Db,
  userId: number,
  provider: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('payment_customers')
    .select('customer_id')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .executeTakeFirst();
  return row?.customer_id;
}

/** Keeps the user's customer at a provider (one per user: the latest provider's). */
export async function saveCustomerId(
  db: Db,
  customer: { userId: number; provider: string; customerId: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('payment_customers')
    .values({
      user_id: customer.userId,
      provider: customer.provider,
      customer_id: customer.customerId,
      created_at: customer.createdAt,
    })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ provider: customer.provider, customer_id: customer.customerId }),
    )
    .execute();
}

/** Whether the user's account has been deleted (its row is an empty shell). */
export async function isDeleted(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('deleted_at')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row === undefined || row.deleted_at !== null;
}
