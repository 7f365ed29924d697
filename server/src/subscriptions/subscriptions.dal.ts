/**
 * The `subscriptions` table (the local record of each provider subscription) and
 * `payment_customers` (each user's customer at the payment provider).
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { Subscription, SubscriptionsTable } from '../db/schema';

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

export function findOwnedSubscription(
  db: Db,
  userId: number,
  subscriptionId: string,
): Promise<Subscription | undefined> {
  return db
    .selectFrom('subscriptions')
    .selectAll()
    .where('id', '=', subscriptionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The user's subscriptions whose status is none of `excluded`, the latest first. */
export function findSubscriptionsOf(
  db: Db,
  userId: number,
  excluded: readonly string[],
): Promise<Subscription[]> {
  return db
    .selectFrom('subscriptions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'not in', excluded)
    .orderBy('created_at', 'desc')
    .execute();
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
