/**
 * The membership controls a subscriber has in the app, and the membership's state as the app
 * shows it. What each control does to charges and orders is decided by the billing calendar
 * (`calendar.ts`); the provider is then told to follow it.
 *
 * - Cancel: the membership ships the months it has paid for and then ends; nothing more is
 *   charged. One whose last charge failed (past due) ends at once instead, so that the
 *   provider's retries charge nothing more.
 * - Skip: the next monthly order is not placed and that month is not paid for: on a one-month
 *   plan it is not charged; on a longer plan the period runs a month longer (its renewal moves
 *   a month later). One skip per billing period.
 * - Pause until a date within three months: no order is placed for the months that start before
 *   it, and those months are not paid for (a renewal they cover moves by them). One pause per
 *   billing period; a running pause can be lengthened or shortened.
 * - Change plan: from the next billing period on, the membership is billed on another plan (one,
 *   three or six months) of the same product; the current period is left as it was paid. Asking
 *   for the current plan again drops a pending change.
 * - Resume: undoes one pending change, the one the app offers to undo: a cancellation, else a
 *   running pause (months it has already held stay held), else a skip ahead.
 * - Update the card: later charges go to another payment method of the user's; a failed charge
 *   of a past-due or unpaid membership is tried again with it at once.
 *
 * Every control but the card has a preview: the state it would give and the state now, changing
 * nothing. Every control is idempotent: asking again answers the same state and changes nothing.
 * Controls, purchases, product changes and deletion of one user run one at a time (`locks.ts`).
 */
import type { MembershipState, MembershipStatus, PlanId, ProductKey } from '@lumivex/protocol';
import { findPrice, priceId, type Price } from '../catalogue';
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import { messageOnControl } from '../messages/hooks';
import type { PaymentProvider, ProviderSubscription } from '../payments/types';
import { recordProviderState } from '../subscriptions/refresh';
import type { SubscriptionService } from '../subscriptions/subscriptions';
import { addMonthsUtc, toSeconds, type Clock } from '../time';
import { billingCalendar, periodAt, type Calendar } from './calendar';
import { findControl, NO_CONTROL, saveControl, type MembershipControl } from './controls.dal';
import type { UserLocks } from './locks';

const ENDED = new Set(['canceled', 'incomplete_expired']);
const RUNNING = new Set(['active', 'trialing']);
/** The latest end of a pause: this many months from when it is asked. */
export const MAX_PAUSE_MONTHS = 3;

/** A control that cannot apply to the membership as it stands (resuming one that has ended). */
export class MembershipRefused extends Error {
  constructor(
    readonly error: string,
    readonly httpStatus: 400 | 409 = 409,
  ) {
    super(`membership control refused: ${error}`);
  }
}

/**
 * A plan change the record has not reached yet (one it has reached is the record's price), at
 * the price of the product the membership is on now.
 */
function pendingChange(
  subscription: Subscription,
  control: MembershipControl,
): { price: Price; from: number } | null {
  const change = control.planChange;
  const plan = change && findPrice(change.priceId)?.plan;
  if (!change || !plan || subscription.current_period_start >= change.from) return null;
  const price = findPrice(priceId(subscription.product_key as ProductKey, plan));
  if (!price || price.id === subscription.price_id) return null;
  return { price, from: change.from };
}

/** The billing calendar of a membership, from its record and its control row. */
export function calendarOf(
  subscription: Subscription,
  control: MembershipControl,
  now: number,
): Calendar {
  return billingCalendar(
    {
      status: subscription.status,
      startDate: subscription.start_date,
      periodStart: subscription.current_period_start,
      periodEnd: subscription.current_period_end,
      priceId: subscription.price_id,
      product: subscription.product_key,
      cancelAtPeriodEnd: control.cancelAtPeriodEnd,
      skipCycle: control.skipCycle,
      pause: control.pause,
      nextPriceId: pendingChange(subscription, control)?.price.id ?? null,
    },
    now,
  );
}

/** The billing period the calendar has at `now` (also once the record's period has run out). */
export function currentPeriod(
  subscription: Subscription,
  control: MembershipControl,
  now: number,
): { start: number; end: number } {
  return periodAt(calendarOf(subscription, control, now), now);
}

/**
 * The state of a membership at `now`, from its record and its control row, read off its billing
 * calendar. Pure: the same record always gives the same state.
 */
export function membershipState(
  subscription: Subscription,
  control: MembershipControl,
  now: number,
): MembershipState {
  return membershipView(subscription, control, now).state;
}

/**
 * The state of a membership at `now` (`membershipState`) and the billing period its calendar has
 * then (`currentPeriod`), read off one calendar.
 */
export function membershipView(
  subscription: Subscription,
  control: MembershipControl,
  now: number,
): { state: MembershipState; period: { start: number; end: number } } {
  const pausedNow = control.pause !== null && control.pause.until > now;
  const running = RUNNING.has(subscription.status);
  const calendar = calendarOf(subscription, control, now);
  // A cancelled membership whose last paid month is over has ended, whether or not the
  // provider has said so yet.
  const over = control.cancelAtPeriodEnd && calendar.endsAt !== null && calendar.endsAt <= now;
  const status: MembershipStatus =
    ENDED.has(subscription.status) || (running && over)
      ? 'ended'
      : !running
        ? 'past_due'
        : control.cancelAtPeriodEnd
          ? 'cancelling'
          : pausedNow
            ? 'paused'
            : 'active';
  const price = findPrice(subscription.price_id);
  const period = periodAt(calendar, now);
  const billing = status === 'active' || status === 'paused';
  const nextCharge = billing ? calendar.charges.find((c) => c.at > period.start) : undefined;
  const change = billing ? pendingChange(subscription, control) : null;
  const changeStarts = change && calendar.charges.find((c) => c.priceId === change.price.id);
  const ships = billing || status === 'cancelling';
  const nextShip = ships ? calendar.shipments.find((s) => s.at > now) : undefined;
  const skipped =
    ships && control.skipCycle !== null && control.skipCycle > now ? control.skipCycle : null;
  const ahead = ships ? calendar : { charges: [], shipments: [], endsAt: null };
  const state: MembershipState = {
    status,
    plan: price?.plan ?? subscription.plan_id,
    nextBillDate: nextCharge ? toSeconds(nextCharge.at) : null,
    // A past-due membership's charge is the failed one, being retried (its date is the provider's).
    nextBillAmount:
      status === 'past_due' ? (price?.periodCents ?? null) : (nextCharge?.cents ?? null),
    pendingPlan: change
      ? {
          plan: change.price.plan,
          amount: change.price.periodCents,
          startsAt: toSeconds(changeStarts?.at ?? calendar.periodEnd),
        }
      : null,
    nextShipDate: nextShip ? toSeconds(nextShip.at) : null,
    endsAt: status === 'cancelling' && calendar.endsAt !== null ? toSeconds(calendar.endsAt) : null,
    pausedUntil: status === 'paused' && control.pause ? toSeconds(control.pause.until) : null,
    skippedOrder: skipped === null ? null : toSeconds(skipped),
    calendar: {
      charges: (billing ? ahead.charges : [])
        .filter((c) => c.at > now)
        .map((c) => ({ at: toSeconds(c.at), amount: c.cents, plan: c.plan })),
      shipments: ahead.shipments
        .filter((s) => s.at > now)
        .map((s) => ({ at: toSeconds(s.at), product: s.product })),
      endsAt: ahead.endsAt === null ? null : toSeconds(ahead.endsAt),
    },
  };
  return { state, period };
}

/** What a control decided: the control row to keep, or that the membership ends at once. */
type Decision = { control: MembershipControl } | { endNow: true } | undefined;

/** A control's answer: the state after it, and with a preview also the state before. */
export interface ControlAnswer {
  state: MembershipState;
  before?: MembershipState;
}

export class MembershipControls {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly subscriptions: SubscriptionService,
    private readonly now: Clock,
    private readonly locks: UserLocks,
  ) {}

  /**
   * The state and the billing period shown with a subscription the caller has just read
   * (`known`: its control, read with it), at one time (see `membershipView`).
   */
  async viewOf(
    subscription: Subscription,
    known?: MembershipControl,
  ): Promise<ReturnType<typeof membershipView>> {
    const control = known ?? (await findControl(this.db, subscription.id));
    return membershipView(subscription, control, this.now());
  }

  /** Cancels the user's subscription (see above); undefined when it is not the user's. */
  cancel(userId: number, subscriptionId: string, preview = false) {
    return this.act(userId, subscriptionId, preview, (subscription, control) => {
      if (ENDED.has(subscription.status)) return undefined;
      if (!RUNNING.has(subscription.status)) return { endNow: true };
      if (control.cancelAtPeriodEnd) return undefined;
      // A cancelled membership has no next period for a new plan to start with.
      return { control: { ...control, cancelAtPeriodEnd: true, planChange: null } };
    });
  }

  /** Skips the next monthly order (see above); undefined when it is not the user's. */
  skip(userId: number, subscriptionId: string, preview = false) {
    return this.act(userId, subscriptionId, preview, (subscription, control, now) => {
      this.mustRun(subscription);
      // A skip asked before, still ahead: asking again changes nothing.
      if (control.skipCycle !== null && control.skipCycle > now) return undefined;
      if (control.skipCycle !== null && control.skipCycle >= subscription.current_period_start) {
        throw new MembershipRefused('skipped_this_period');
      }
      const next = calendarOf(subscription, control, now).shipments.find((s) => s.at > now);
      if (!next) throw new MembershipRefused('nothing_to_skip');
      return { control: { ...control, skipCycle: next.at } };
    });
  }

  /**
   * Pauses orders and charges until `until` (ms), at most three months from now; undefined when
   * the subscription is not the user's.
   */
  pause(userId: number, subscriptionId: string, until: number, preview = false) {
    return this.act(userId, subscriptionId, preview, (subscription, control, now) => {
      this.mustRun(subscription);
      if (until <= now || until > addMonthsUtc(now, MAX_PAUSE_MONTHS)) {
        throw new MembershipRefused('pause_date_out_of_range', 400);
      }
      if (control.pause?.until === until) return undefined;
      const ongoing = control.pause !== null && control.pause.until > now;
      // The months an earlier pause of this period held stay held: one pause per period.
      if (
        !ongoing &&
        control.pause !== null &&
        calendarOf(subscription, { ...control, skipCycle: null }, now).held.length > 0
      ) {
        throw new MembershipRefused('paused_this_period');
      }
      const pause = { from: ongoing ? control.pause!.from : now, until };
      return { control: { ...control, pause } };
    });
  }

  /**
   * Undoes one pending change: a cancellation, else a running pause (the months it has already
   * held stay held), else a skip ahead; undefined when the subscription is not the user's. Refused (`MembershipRefused`) for
   * one that has ended or is past due.
   */
  resume(userId: number, subscriptionId: string, preview = false) {
    return this.act(userId, subscriptionId, preview, (subscription, control, now) => {
      this.mustRun(subscription);
      const skipAhead = control.skipCycle !== null && control.skipCycle > now;
      const pauseOn = control.pause !== null && control.pause.until > now;
      if (!control.cancelAtPeriodEnd && !skipAhead && !pauseOn) return undefined;
      // One change at a time, the one the app offers to undo: a cancellation, else a running
      // pause, else a skip ahead.
      if (control.cancelAtPeriodEnd) {
        return { control: { ...control, cancelAtPeriodEnd: false } };
      }
      if (pauseOn) {
        const pause = control.pause!.from < now ? { from: control.pause!.from, until: now } : null;
        return { control: { ...control, pause } };
      }
      return { control: { ...control, skipCycle: null } };
    });
  }

  /**
   * Moves the membership to `plan` from its next billing period on (see above); undefined when
   * the subscription is not the user's. With `preview`, answers the state it would have and
   * changes nothing.
   */
  changePlan(
    userId: number,
    subscriptionId: string,
    plan: PlanId,
    { preview = false }: { preview?: boolean } = {},
  ) {
    return this.act(userId, subscriptionId, preview, (subscription, control, now) => {
      this.mustRun(subscription);
      if (control.cancelAtPeriodEnd) throw new MembershipRefused('cancelling');
      const target = priceId(subscription.product_key as ProductKey, plan);
      const current = pendingChange(subscription, control);
      const wanted =
        target === subscription.price_id
          ? null
          : { priceId: target, from: calendarOf(subscription, control, now).periodEnd };
      if ((current?.price.id ?? null) === (wanted?.priceId ?? null)) return undefined;
      return { control: { ...control, planChange: wanted } };
    });
  }

  /**
   * Charges the membership's later invoices, and the retry of a failed charge, to this payment
   * method of the user's; undefined when the subscription is not the user's. Refused for one
   * that has ended; the provider's `PaymentMethodUnavailable` or `PaymentDeclined` for a method
   * that cannot be used.
   */
  async updatePaymentMethod(
    userId: number,
    subscriptionId: string,
    paymentMethodId: string,
  ): Promise<ControlAnswer | undefined> {
    return this.locks.run(userId, async () => {
      const subscription = await this.subscriptions.ownedBy(userId, subscriptionId);
      if (!subscription) return undefined;
      if (ENDED.has(subscription.status)) throw new MembershipRefused('ended');
      const control = await findControl(this.db, subscription.id);
      const readAt = this.now();
      await this.payments.attachPaymentMethod(subscription.customer_id, paymentMethodId);
      await this.payments.setDefaultPaymentMethod(subscription.id, paymentMethodId);
      const record = await recordProviderState(
        this.db,
        subscription,
        await this.current(subscription),
        readAt,
        this.now(),
      );
      const at = this.now();
      const state = membershipState(record, control, at);
      await this.db
        .transaction()
        .execute((trx) =>
          messageOnControl(
            trx,
            { userId, subscriptionId: subscription.id, before: control, after: control, state },
            at,
          ),
        );
      return { state };
    });
  }

  /**
   * Brings the provider's renewal of a running membership back to its calendar's day where it
   * differs (a provider that counts periods from another day than the start's), once the
   * record holds the period the calendar has as current. Nothing when they agree.
   */
  async keepRenewal(known: Subscription): Promise<void> {
    await this.locks.run(known.user_id, async () => {
      const subscription = await this.subscriptions.ownedBy(known.user_id, known.id);
      if (!subscription || !RUNNING.has(subscription.status)) return;
      const control = await findControl(this.db, subscription.id);
      const now = this.now();
      const calendar = calendarOf(subscription, control, now);
      const end = calendar.periodEnd;
      if (subscription.current_period_end === end || end <= now) return;
      if (periodAt(calendar, now).start !== subscription.current_period_start) return;
      const state = await this.payments.setRenewal(subscription.id, end);
      await recordProviderState(this.db, subscription, state, now, this.now());
    });
  }

  private mustRun(subscription: Subscription): void {
    if (ENDED.has(subscription.status)) throw new MembershipRefused('ended');
    if (!RUNNING.has(subscription.status)) throw new MembershipRefused('not_active');
  }

  private async current(subscription: Subscription): Promise<ProviderSubscription> {
    const state = await this.payments.getSubscription(subscription.id);
    if (!state) throw new Error(`the provider has no subscription ${subscription.id}`);
    return state;
  }

  /**
   * Tells the provider what the calendar of the new control row says: a cancellation at the
   * period's end, the price of the periods after this one, and where this period ends (the
   * renewal a held month moves, or the end of a cancelled membership).
   */
  private async follow(
    subscription: Subscription,
    before: MembershipControl,
    after: MembershipControl,
  ): Promise<ProviderSubscription> {
    const id = subscription.id;
    let state: ProviderSubscription | undefined;
    if (before.cancelAtPeriodEnd !== after.cancelAtPeriodEnd) {
      state = await this.payments.setCancelAtPeriodEnd(id, after.cancelAtPeriodEnd);
    }
    const priceBefore = pendingChange(subscription, before)?.price.id ?? null;
    const priceAfter = pendingChange(subscription, after)?.price.id ?? null;
    if (priceBefore !== priceAfter) state = await this.payments.schedulePrice(id, priceAfter);
    state ??= await this.current(subscription);
    // Decided on the period the record holds; a provider that has moved on since is left as it is.
    if (state.currentPeriodStart !== subscription.current_period_start) return state;
    const end = calendarOf(subscription, after, this.now()).periodEnd;
    // A cancelled membership whose paid months are over ends now (a renewal cannot be moved
    // into the past).
    if (after.cancelAtPeriodEnd && end <= this.now()) return this.payments.cancelNow(id);
    if (state.currentPeriodEnd !== end) state = await this.payments.setRenewal(id, end);
    return state;
  }

  /**
   * Runs a control on the user's subscription, one at a time per user across processes (see
   * `locks.ts`): `decide` answers the control row to keep, or undefined when nothing is to
   * change. Answers the resulting state; with `preview`, the state it would give and the state
   * before, changing nothing.
   */
  private act(
    userId: number,
    subscriptionId: string,
    preview: boolean,
    decide: (subscription: Subscription, control: MembershipControl, now: number) => Decision,
  ): Promise<ControlAnswer | undefined> {
    return this.locks.run(userId, async () => {
      const subscription = await this.subscriptions.ownedBy(userId, subscriptionId);
      if (!subscription) return undefined;
      const control = await findControl(this.db, subscription.id);
      const now = this.now();
      const before = membershipState(subscription, control, now);
      const decided = decide(subscription, control, now);
      if (!decided) return preview ? { state: before, before } : { state: before };
      if (preview) {
        const state =
          'endNow' in decided
            ? membershipState({ ...subscription, status: 'canceled' }, NO_CONTROL, now)
            : membershipState(subscription, decided.control, now);
        return { state, before };
      }
      const readAt = now;
      const next = 'endNow' in decided ? NO_CONTROL : decided.control;
      const state =
        'endNow' in decided
          ? await this.payments.cancelNow(subscription.id)
          : await this.follow(subscription, control, next);
      const record = await recordProviderState(this.db, subscription, state, readAt, this.now());
      const at = this.now();
      const after = membershipState(record, next, at);
      // The confirmation is written with the control row: the dates and amounts of the calendar
      // the new row gives, the same the app's preview answered.
      await this.db.transaction().execute(async (trx) => {
        await saveControl(trx, subscription.id, next, at);
        await messageOnControl(
          trx,
          { userId, subscriptionId: subscription.id, before: control, after: next, state: after },
          at,
        );
      });
      return { state: after };
    });
  }
}
