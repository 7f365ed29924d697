/**
 * Bringing one subscription's local record in line with the payment provider. The provider bills
 * periods on its own clock and tells nothing by itself yet (no webhooks; the sandbox bills when
 * asked), so the server learns that a period began when it asks about that subscription: then it
 * records the provider's state and places the current period's order if it has none.
 *
 * One refresh is bounded: one provider look-up of that one subscription, at most one update of
 * its record and at most one order, for the period it is in. No other subscription is touched.
 */
import { findPrice } from '../catalogue';
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import type { Orders } from '../orders/orders';
import type { PaymentProvider, ProviderSubscription } from '../payments/types';
import type { Clock } from '../time';
import { updateSubscription } from './subscriptions.dal';

export class SubscriptionRefresh {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly orders: Orders,
    private readonly now: Clock,
  ) {}

  /** The subscription as the provider has it now (the record as it was, if the provider lost it). */
  async refresh(row: Subscription): Promise<Subscription> {
    const state = await this.payments.getSubscription(row.id);
    if (!state) return row;
    const next = withProviderState(row, state);
    const changed =
      next.status !== row.status ||
      next.price_id !== row.price_id ||
      next.current_period_start !== row.current_period_start ||
      next.current_period_end !== row.current_period_end;
    if (changed) {
      next.updated_at = this.now();
      await updateSubscription(this.db, row.id, {
        status: next.status,
        price_id: next.price_id,
        product_key: next.product_key,
        start_date: next.start_date,
        current_period_start: next.current_period_start,
        current_period_end: next.current_period_end,
        updated_at: next.updated_at,
      });
    }
    // A paid period gets its order: a renewal, and also a period that began while its charge
    // was failing (past due), once the provider's retry succeeds. Placing is idempotent.
    if (next.status === 'active') {
      await this.orders.placeRenewal(row.id, next.current_period_start, next.product_key);
    }
    return next;
  }
}

function withProviderState(row: Subscription, state: ProviderSubscription): Subscription {
  return {
    ...row,
    status: state.status,
    price_id: state.priceId,
    product_key: findPrice(state.priceId)?.product ?? row.product_key,
    start_date: state.startDate,
    current_period_start: state.currentPeriodStart,
    current_period_end: state.currentPeriodEnd,
  };
}
