/**
 * Messages that time brings rather than a request: the renewal reminder seven days before a
 * three- or six-month plan renews, the check-up push on the take-pic day (the day before a new
 * monthly cycle starts), and the tracking stages an order reaches while nobody looks at it (which
 * write the shipped and delivered messages, see `hooks.ts`). Run before each round of the
 * messages job; each message is keyed on its subscription and date, so rounds of several
 * processes, or a round run again, write it once.
 *
 * Both read the billing calendar (`membership/calendar.ts`), the one that the provider is told
 * to charge by and the app's texts are built from: a reminder is written seven days before a
 * charge the calendar has (so a renewal that a skip, a pause or a plan change moved is reminded
 * of on its new date, with its amount), a check-up before each month the calendar ships.
 */
import { TRACKING_STAGES } from '@lumivex/protocol';
import type { Db } from '../db';
import { calendarOf } from '../membership/controls';
import { findControl } from '../membership/controls.dal';
import type { Orders } from '../orders/orders';
import type { Clock } from '../time';
import { enqueueMessage } from './outbox';

const DAY = 24 * 3600 * 1000;
/** The reminder is written this long before the renewal. */
export const REMINDER_AHEAD_MS = 7 * DAY;
/** A check-up push still goes this long after its day, for a round that came late. */
const CHECKUP_LATE_MS = 3 * DAY;
/** Orders younger than this are followed by the tracking round. */
const FOLLOW_ORDERS_MS = 30 * DAY;
const PAGE = 200;

export class MessageSchedule {
  constructor(
    private readonly db: Db,
    private readonly orders: Orders,
    private readonly now: Clock,
  ) {}

  async run(): Promise<void> {
    await this.subscriptions();
    await this.tracking();
  }

  /** Reminders and check-ups of every running subscription, page by page. */
  private async subscriptions(): Promise<void> {
    let after = '';
    for (;;) {
      const page = await this.db
        .selectFrom('subscriptions')
        .selectAll()
        .where('status', 'in', ['active', 'trialing'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      for (const subscription of page) {
        const now = this.now();
        const control = await findControl(this.db, subscription.id);
        const calendar = calendarOf(subscription, control, now);

        // The renewal reminder: a charge of a three- or six-month period due within a week (a
        // membership that is cancelled, or past due, has none ahead).
        for (const charge of calendar.charges) {
          if (charge.at <= now || charge.at - REMINDER_AHEAD_MS > now) continue;
          if (charge.plan !== 'm3' && charge.plan !== 'm6') continue;
          await enqueueMessage(this.db, {
            userId: subscription.user_id,
            dedupeKey: `renewal:${subscription.id}:${charge.at}`,
            now,
            data: {
              kind: 'renewal_reminder',
              plan: charge.plan,
              amountCents: charge.cents,
              renewsAt: charge.at,
            },
          });
        }

        // The check-up: on the day before each month that ships (not the first: its picture was
        // taken at the purchase); a held month, or one after a cancelled membership ends, has none.
        for (const shipment of calendar.shipments) {
          const cycle = shipment.at;
          if (cycle <= subscription.start_date) continue;
          if (now < cycle - DAY || now >= cycle + CHECKUP_LATE_MS) continue;
          await enqueueMessage(this.db, {
            userId: subscription.user_id,
            dedupeKey: `checkup:${subscription.id}:${cycle}`,
            now,
            data: { kind: 'checkup_due', subscriptionId: subscription.id, cycleStart: cycle },
          });
        }
      }
      if (page.length < PAGE) return;
      after = page[page.length - 1]!.id;
    }
  }

  /**
   * Orders whose last stage is not recorded yet: their tracking is read, which records the
   * stages now due (and so writes their messages).
   */
  private async tracking(): Promise<void> {
    const now = this.now();
    const last = TRACKING_STAGES.length - 1;
    const open = await this.db
      .selectFrom('orders')
      .select(['id', 'placed_at'])
      .where('placed_at', '>', now - FOLLOW_ORDERS_MS)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('order_events')
              .select('order_events.stage')
              .whereRef('order_events.order_id', '=', 'orders.id')
              .where('order_events.stage', '=', last),
          ),
        ),
      )
      .orderBy('placed_at')
      .limit(500)
      .execute();
    for (const order of open) await this.orders.trackingOf(order);
  }
}
