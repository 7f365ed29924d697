/**
 * Keeping subscriptions in step with the payment provider's events (Stripe webhooks).
 *
 * Each event id is handled once: its id is claimed in `payment_events` first, so a redelivery,
 * or a second delivery while the first is being handled, changes nothing. A handling that fails
 * gives its claim back, so the provider's next delivery handles it; one whose process stopped is
 * taken over by a delivery that comes more than a minute later.
 *
 * An event only says which subscription changed. Its handler reads that subscription's current
 * state from the provider and records it (`recordProviderState`), so events that arrive late or
 * out of order cannot move a subscription back: a late one records the current state again. A
 * read never overwrites a state read later, or one of a later period, when two handlers of one
 * subscription run at once.
 *
 * - `invoice_paid`: records the state and, when the paid invoice covers the period the
 *   subscription is in and the subscription is active, places the order of the check-up cycle it
 *   is in (the period's first month, or a later one when a retry succeeded late; the very first
 *   order is placed by createSubscription). An invoice of an earlier period places nothing. The
 *   later months of a period are placed by `monthly-orders.ts` and on read.
 * - `invoice_failed`: records the state, which the provider has set past due (no order).
 * - `subscription_changed` (updated, deleted): records status, period and product; a cancelled
 *   subscription stops counting as active.
 * - After either, a running subscription whose provider period ends elsewhere than its billing
 *   calendar says (Stripe counts the periods after a trial, or after a change of interval, from
 *   that day: a renewal moved to 30 April of a member who started on the 31st would come on the
 *   30th from then on) is moved back to the calendar's day.
 *
 * One handling is bounded: one provider read, at most one update and at most one order.
 */
import type { Db } from '../db';
import { messageOnCharge } from '../messages/hooks';
import type { Subscription } from '../db/schema';
import type { Orders } from '../orders/orders';
import type { PaymentEvent, PaymentProvider } from '../payments/types';
import type { Clock } from '../time';
import {
  deleteEventsBefore,
  insertEvent,
  markEventProcessed,
  releaseEvent,
  takeOverEvent,
} from './events.dal';
import { recordProviderState } from './refresh';
import { findSubscription } from './subscriptions.dal';

/** A claim older than this without an outcome belongs to a handling whose process stopped. */
export const STOPPED_EVENT_MS = 60_000;
/** Handled event ids are kept this long (the provider redelivers for three days at most). */
export const KEEP_EVENTS_MS = 30 * 24 * 3600 * 1000;

export type EventOutcome =
  /** Recorded (also when nothing changed). */
  | 'handled'
  /** Handled before, or being handled: nothing done. */
  | 'duplicate'
  /** Not about a subscription of ours: nothing to do. */
  | 'ignored'
  /** About a subscription that has no record here. */
  | 'unknown_subscription';

export class SubscriptionEvents {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly orders: Orders,
    private readonly now: Clock,
    /**
     * After a recorded change: the provider's renewal is brought back to the billing calendar's
     * day where it differs (see `MembershipControls.keepRenewal`).
     */
    private readonly keepRenewal?: (row: Subscription) => Promise<void>,
  ) {}

  /** Handles a verified event once. Rejects (and lets a redelivery retry) when it fails. */
  async handle(event: PaymentEvent): Promise<EventOutcome> {
    if (event.kind === 'other') return 'ignored';
    const at = this.now();
    const claimed =
      (await insertEvent(this.db, event.id, event.type, at)) ||
      (await takeOverEvent(this.db, event.id, at - STOPPED_EVENT_MS, at));
    if (!claimed) return 'duplicate';
    let outcome: EventOutcome;
    try {
      outcome = await this.apply(event);
    } catch (error) {
      try {
        await releaseEvent(this.db, event.id);
      } catch {
        // The claim stays and is taken over by a delivery after STOPPED_EVENT_MS.
      }
      throw error;
    }
    await markEventProcessed(this.db, event.id, this.now());
    await deleteEventsBefore(this.db, at - KEEP_EVENTS_MS);
    return outcome;
  }

  private async apply(event: Exclude<PaymentEvent, { kind: 'other' }>): Promise<EventOutcome> {
    // A subscription is recorded by createSubscription right after the provider made it; an
    // event about its creation may come first, and then tells nothing that record lacks.
    const row = await findSubscription(this.db, event.subscriptionId);
    if (!row) return 'unknown_subscription';

    const readAt = this.now();
    const current =
      (await this.payments.getSubscription(row.id)) ??
      (event.kind === 'subscription_changed' ? event.state : undefined);
    if (!current) return 'handled';
    const next = await recordProviderState(this.db, row, current, readAt, this.now());
    if (event.kind === 'invoice_paid' && event.invoice) {
      const { id, amountPaid, periodStart, periodEnd } = event.invoice;
      await messageOnCharge(
        this.db,
        {
          provider: this.payments.name,
          customerId: row.customer_id,
          invoiceId: id,
          amountCents: amountPaid,
          priceId: next.price_id,
          periodStart,
          periodEnd,
        },
        this.now(),
      );
    }

    if (
      event.kind === 'invoice_paid' &&
      next.status === 'active' &&
      (event.periodStarts.length === 0 || event.periodStarts.includes(next.current_period_start))
    ) {
      await this.orders.placeCurrent(next, { periodPaid: true });
    }
    if (event.kind !== 'invoice_failed') await this.keepRenewal?.(next);
    return 'handled';
  }
}
