/**
 * Messages that time brings rather than a request: the renewal reminder seven days before a
 * three- or six-month plan renews, the check-up push on the take-pic day (the day before a new
 * monthly cycle starts), and the tracking stages an order reaches while nobody looks at it (which
 * write the shipped and delivered messages, see `hooks.ts`). Run before each round of the
 * messages job; each message is keyed on its subscription and date, so rounds of several
 * processes, or a round run again, write it once.
 *
 * The dates and amounts are the membership state's (`membershipState`), the same that the app
 * shows and the provider charges by.
 */
import { TRACKING_STAGES } from '@lumivex/protocol';
import type { Db } from '../db';
import { membershipState } from '../membership/controls';
import { cycleHeld, findControl } from '../membership/controls.dal';
import { cycleIndexAt, cycleStart } from '../orders/cycles';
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
        const state = membershipState(subscription, control, now);

        // The renewal reminder: the next charge, of a three- or six-month period.
        if (state.nextBillDate !== null && state.nextBillAmount !== null) {
          const renewsAt = state.nextBillDate * 1000;
          const plan =
            state.pendingPlan && state.pendingPlan.startsAt <= state.nextBillDate
              ? state.pendingPlan.plan
              : state.plan;
          if (
            (plan === 'm3' || plan === 'm6') &&
            renewsAt - REMINDER_AHEAD_MS <= now &&
            now < renewsAt
          ) {
            await enqueueMessage(this.db, {
              userId: subscription.user_id,
              dedupeKey: `renewal:${subscription.id}:${renewsAt}`,
              now,
              data: { kind: 'renewal_reminder', plan, amountCents: state.nextBillAmount, renewsAt },
            });
          }
        }

        // The check-up: on the day before each new cycle (not the first: its picture was taken
        // at the purchase), while that cycle ships.
        const start = subscription.start_date;
        const index = cycleIndexAt(start, Math.max(now, start));
        for (const cycle of [cycleStart(start, index), cycleStart(start, index + 1)]) {
          if (cycle <= start || now < cycle - DAY || now >= cycle + CHECKUP_LATE_MS) continue;
          if (cycleHeld(control, cycle)) continue;
          if (
            state.status === 'cancelling' &&
            state.endsAt !== null &&
            cycle >= state.endsAt * 1000
          ) {
            continue;
          }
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
