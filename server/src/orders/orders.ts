/**
 * Orders, one per subscription and billing period, and their tracking. A stage counts as reached
 * once its offset from the order's placing has passed on the fulfilment clock (real time times
 * the speed setting); reached stages are written down with their time, so a later change of the
 * speed never takes a reached stage back.
 */
import crypto from 'node:crypto';
import type { OrderTrackingRecord, PostalAddress, ShippingContact } from '@lumivex/protocol';
import type { Db } from '../db';
import { toSeconds, type Clock } from '../time';
import { findLatestOrder, findReachedStages, insertOrder, insertOrderEvents } from './orders.dal';

const DAY = 24 * 3600 * 1000;

/** Tracking stages in order, with their offset from the placing at real speed. */
export const TRACKING_STAGES: readonly { title: string; offsetMs: number }[] = [
  { title: 'Order placed', offsetMs: 0 },
  { title: 'Preparing', offsetMs: 1 * DAY },
  { title: 'Shipped', offsetMs: 2 * DAY },
  { title: 'Out for delivery', offsetMs: 4 * DAY },
  { title: 'Delivered', offsetMs: 5 * DAY },
];

export interface NewOrder {
  subscriptionId: string;
  userId: number;
  periodStart: number;
  productKey: string;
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

  /** Places the period's order once; a second call for the same period does nothing. */
  async place(order: NewOrder): Promise<void> {
    const now = this.now();
    const id = `ord_${crypto.randomBytes(12).toString('hex')}`;
    await insertOrder(
      this.db,
      {
        id,
        subscription_id: order.subscriptionId,
        user_id: order.userId,
        period_start: order.periodStart,
        product_key: order.productKey,
        placed_at: now,
        shipping: JSON.stringify(order.shipping),
        billing_address: JSON.stringify(order.billingAddress),
      },
      { order_id: id, stage: 0, title: TRACKING_STAGES[0]!.title, reached_at: now },
    );
  }

  /**
   * Places the order of a period that began since the last order (a renewal), with the
   * subscription's current product and the last order's addresses.
   */
  async placeRenewal(
    subscriptionId: string,
    periodStart: number,
    productKey: string,
  ): Promise<void> {
    const last = await findLatestOrder(this.db, subscriptionId);
    if (!last || last.period_start >= periodStart) return;
    await this.place({
      subscriptionId,
      userId: last.user_id,
      periodStart,
      productKey,
      shipping: JSON.parse(last.shipping) as ShippingContact,
      billingAddress: JSON.parse(last.billing_address) as PostalAddress,
    });
  }

  /** The latest order's tracking, or undefined when the subscription has no order. */
  async latestTracking(subscriptionId: string): Promise<OrderTrackingRecord | undefined> {
    const order = await findLatestOrder(this.db, subscriptionId);
    if (!order) return undefined;

    const reached = new Set(await findReachedStages(this.db, order.id));
    const elapsed = (this.now() - order.placed_at) * this.speed;
    const due = TRACKING_STAGES.flatMap((stage, index) =>
      !reached.has(index) && elapsed >= stage.offsetMs ? [index] : [],
    );
    await insertOrderEvents(
      this.db,
      due.map((index) => ({
        order_id: order.id,
        stage: index,
        title: TRACKING_STAGES[index]!.title,
        reached_at: order.placed_at + Math.ceil(TRACKING_STAGES[index]!.offsetMs / this.speed),
      })),
    );
    for (const index of due) reached.add(index);
    return {
      order_id: order.id,
      placed_at: toSeconds(order.placed_at),
      events: TRACKING_STAGES.map((stage, index) => ({
        title: stage.title,
        active: reached.has(index),
      })),
    };
  }
}
