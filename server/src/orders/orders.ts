/**
 * Orders, one per subscription and check-up cycle (see `cycles.ts`), and their tracking.
 *
 * A three- or six-month plan ships every month: each cycle's order is placed while the
 * subscription is active and carries the product its record holds when the order is placed, so
 * a product change applies from the next cycle's order on. Where orders are placed depends on
 * the provider (see `subscriptions/refresh.ts`, `subscriptions/events.ts` and
 * `subscriptions/monthly-orders.ts`); placing is idempotent across processes.
 *
 * A tracking stage counts as reached once its offset from the order's placing has passed on the
 * fulfilment clock (real time times the speed setting); reached stages are written down with
 * their time, so a later change of the speed never takes a reached stage back or moves its time.
 */
import crypto from 'node:crypto';
import {
  TRACKING_STAGES,
  type OrderTrackingRecord,
  type PostalAddress,
  type ShippingContact,
  type TrackingStageTitle,
} from '@lumivex/protocol';
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import { toSeconds, type Clock } from '../time';
import { orderHeld } from '../membership/controls.dal';
import { currentCycle, type CycleRecord } from './cycles';
import {
  findLatestOrder,
  findReachedStages,
  insertCycleOrder,
  insertOrderEvents,
  type LatestOrder,
  type NewOrderEvent,
} from './orders.dal';

const DAY = 24 * 3600 * 1000;

/** When each tracking stage is reached, after the placing, at real speed. */
const STAGE_OFFSET_MS: Readonly<Record<TrackingStageTitle, number>> = {
  'Order placed': 0,
  Preparing: 1 * DAY,
  Shipped: 2 * DAY,
  'Out for delivery': 4 * DAY,
  Delivered: 5 * DAY,
};

/** Where an order goes and who pays: the purchase's, then each order's predecessor's. */
export interface OrderAddresses {
  shipping: ShippingContact;
  billingAddress: PostalAddress;
}

export class Orders {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** Fulfilment speed: 1 is real time. */
    private readonly speed: number,
  ) {}

  /**
   * Places the first order of a subscription just recorded, for the cycle it is in, to the
   * purchase's addresses (nothing when the record is not active).
   */
  async placeFirst(
    subscription: CycleRecord & { id: string },
    addresses: OrderAddresses,
  ): Promise<boolean> {
    const cycle = currentCycle(subscription, this.now());
    if (cycle === undefined) return false;
    return this.insert(subscription.id, cycle, addresses);
  }

  /**
   * Places the order of the cycle the subscription is in now, if it has none yet, with the
   * product its record holds and the latest order's addresses. Nothing is placed for a
   * subscription that is not active, for a time past the period the record holds, or for a cycle
   * before the latest order's.
   *
   * `periodPaid` is true when the provider has just confirmed the current period's charge (the
   * sandbox bills when asked; Stripe's `invoice.paid`): the period's first cycle may then be
   * placed. Without that confirmation only the later months of a period are placed, and only once
   * an order of that period exists (its first, placed on the confirmation): a renewed period
   * whose charge has not succeeded yet gets nothing.
   *
   * `latest` is the subscription's latest order when the caller has just read it (null: none);
   * it is read here otherwise.
   */
  async placeCurrent(
    subscription: Subscription,
    { periodPaid }: { periodPaid: boolean },
    latest?: LatestOrder | null,
  ): Promise<boolean> {
    if (subscription.status !== 'active') return false;
    const cycle = currentCycle(subscription, this.now());
    if (cycle === undefined) return false;
    if (!periodPaid && cycle <= subscription.current_period_start) return false;
    const last =
      latest === undefined
        ? await findLatestOrder(this.db, subscription.id)
        : (latest ?? undefined);
    if (!last || last.cycle_start >= cycle) return false;
    if (!periodPaid && last.cycle_start < subscription.current_period_start) return false;
    // Its subscriber skipped this month, or paused the membership over it.
    if (await orderHeld(this.db, subscription.id, cycle)) return false;
    return this.insert(subscription.id, cycle, {
      shipping: JSON.parse(last.shipping) as ShippingContact,
      billingAddress: JSON.parse(last.billing_address) as PostalAddress,
    });
  }

  /**
   * The latest order's tracking (the current cycle's once it is placed), or undefined when the
   * subscription has no order. Every stage is listed; a reached one carries its time.
   */
  async latestTracking(subscriptionId: string): Promise<OrderTrackingRecord | undefined> {
    const order = await findLatestOrder(this.db, subscriptionId);
    return order && this.trackingOf(order);
  }

  /**
   * The tracking of an order just read. A stage that is due and not recorded yet is recorded
   * here, once (so that its time stays what it was when reached, whatever the speed later is);
   * a read of an order whose stages are all recorded, or none newly due, writes nothing.
   * `read`: its reached stages when the caller read them with the order.
   */
  async trackingOf(
    order: Pick<LatestOrder, 'id' | 'placed_at'>,
    read?: readonly { stage: number; reached_at: number }[],
  ): Promise<OrderTrackingRecord> {
    let reached = read ?? (await findReachedStages(this.db, order.id));
    const known = new Set(reached.map((r) => r.stage));
    const elapsed = (this.now() - order.placed_at) * this.speed;
    const due: NewOrderEvent[] = TRACKING_STAGES.flatMap((title, stage) =>
      !known.has(stage) && elapsed >= STAGE_OFFSET_MS[title]
        ? [
            {
              order_id: order.id,
              stage,
              title,
              reached_at: order.placed_at + Math.ceil(STAGE_OFFSET_MS[title] / this.speed),
            },
          ]
        : [],
    );
    if (due.length > 0) {
      await insertOrderEvents(this.db, due);
      // Another request may have recorded them first (with another speed): its times stand.
      reached = await findReachedStages(this.db, order.id);
    }
    const reachedAt = new Map(reached.map((r) => [r.stage, r.reached_at]));
    return {
      order_id: order.id,
      placed_at: toSeconds(order.placed_at),
      events: TRACKING_STAGES.map((title, stage) => {
        const at = reachedAt.get(stage);
        return at === undefined
          ? { title, active: false }
          : { title, active: true, reached_at: toSeconds(at) };
      }),
    };
  }

  private async insert(
    subscriptionId: string,
    cycle: number,
    addresses: OrderAddresses,
  ): Promise<boolean> {
    const now = this.now();
    const id = `ord_${crypto.randomBytes(12).toString('hex')}`;
    const placed = await insertCycleOrder(this.db, {
      id,
      subscription_id: subscriptionId,
      cycle_start: cycle,
      placed_at: now,
      shipping: JSON.stringify(addresses.shipping),
      billing_address: JSON.stringify(addresses.billingAddress),
    });
    // The first stage is reached at the placing. Written apart from the order (no transaction
    // held across both): if it is lost, the next tracking read records it with the same time.
    if (placed) {
      await insertOrderEvents(this.db, [
        { order_id: id, stage: 0, title: TRACKING_STAGES[0], reached_at: now },
      ]);
    }
    return placed;
  }
}
