/**
 * Bringing one subscription's local record in line with the payment provider.
 *
 * `recordProviderState` writes what the provider said, never over a later state: a period that
 * starts later, or a read that began later (two handlers of one subscription may run at once,
 * and the slower one may hold the older answer). Both the read-time refresh and the event
 * handlers (`events.ts`) write through it.
 *
 * `SubscriptionRefresh` is the look-up on read, for a provider that tells nothing by itself (the
 * sandbox bills when asked): it records the provider's state and places the order of the
 * check-up cycle the subscription is in, if it has none (every month, also within a period of
 * several months). One refresh is bounded: one provider look-up of that one subscription, at
 * most one update of its record and at most one order, for the cycle it is in. No other
 * subscription is touched. A provider that pushes events is never asked on read.
 */
import { findPrice } from '../catalogue';
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import type { Orders } from '../orders/orders';
import type { LatestOrder } from '../orders/orders.dal';
import type { SandboxRow } from '../payments/sandbox';
import type { PaymentProvider, ProviderSubscription } from '../payments/types';
import type { Clock } from '../time';
import { findSubscription, updateProviderState } from './subscriptions.dal';

/**
 * Records the provider's state of the subscription, read at `readAt` (when the read began), and
 * answers the record as it now stands: that state, or the later one it already held.
 *
 * `onlyChanged` leaves a record that already holds this state as it is (a read of the
 * subscription then writes nothing). Without it the read's time is written all the same, so that
 * an older read that answers later is not taken: what an event handler needs, whose look-ups of
 * one subscription may finish in any order.
 */
export async function recordProviderState(
  db: Db,
  row: Subscription,
  state: ProviderSubscription,
  readAt: number,
  now: number,
  { onlyChanged = false }: { onlyChanged?: boolean } = {},
): Promise<Subscription> {
  const next = withProviderState(row, state);
  const changed =
    next.status !== row.status ||
    next.price_id !== row.price_id ||
    next.plan_id !== row.plan_id ||
    next.current_period_start !== row.current_period_start ||
    next.current_period_end !== row.current_period_end;
  if (!changed && onlyChanged) return row;
  const updatedAt = changed ? now : row.updated_at;
  const written = await updateProviderState(
    db,
    row.id,
    {
      status: next.status,
      price_id: next.price_id,
      plan_id: next.plan_id,
      product_key: next.product_key,
      start_date: next.start_date,
      current_period_start: next.current_period_start,
      current_period_end: next.current_period_end,
      updated_at: updatedAt,
    },
    readAt,
  );
  if (written) return { ...next, updated_at: updatedAt, synced_at: readAt };
  return (await findSubscription(db, row.id)) ?? row;
}

export class SubscriptionRefresh {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly orders: Orders,
    private readonly now: Clock,
  ) {}

  /**
   * The subscription as the provider has it now (the record as it was, if the provider lost it),
   * and whether an order was placed. `latest` is its latest order when the caller has read it,
   * `known` the sandbox's record of it when read with it.
   */
  async refresh(
    row: Subscription,
    latest?: LatestOrder | null,
    known?: SandboxRow | null,
  ): Promise<{ subscription: Subscription; placed: boolean }> {
    const readAt = this.now();
    const state = await this.payments.getSubscription(row.id, known);
    if (!state) return { subscription: row, placed: false };
    // The state of a read is recorded only when it differs from the record: a read that finds
    // nothing new writes nothing. An older read still in flight then holds the same state or an
    // earlier period's, which the period check of the write refuses.
    const next = await recordProviderState(this.db, row, state, readAt, this.now(), {
      onlyChanged: true,
    });
    // This provider bills a period when asked, so an active answer is a paid period: its cycle
    // gets its order (a renewal, a later month of the period, or a period that began while its
    // charge was failing, once a retry succeeded). Nothing for one that is not active.
    const placed = await this.orders.placeCurrent(next, { periodPaid: true }, latest);
    return { subscription: next, placed };
  }
}

function withProviderState(row: Subscription, state: ProviderSubscription): Subscription {
  return {
    ...row,
    status: state.status,
    price_id: state.priceId,
    // The plan follows the price, so that a change of plan shows in the interval and carries
    // over to a later change of product.
    plan_id: findPrice(state.priceId)?.plan ?? row.plan_id,
    product_key: findPrice(state.priceId)?.product ?? row.product_key,
    start_date: state.startDate,
    current_period_start: state.currentPeriodStart,
    current_period_end: state.currentPeriodEnd,
  };
}
