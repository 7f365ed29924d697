/**
 * The membership controls a subscriber has in the app, each taking effect at once with no further
 * question, and the membership's state as the app shows it.
 *
 * - Cancel: the subscription runs to the end of the period already paid (its monthly orders
 *   still ship) and is then not charged again. One whose last charge failed (past due) ends at
 *   once instead, so that the provider's retries charge nothing more.
 * - Skip: the next monthly order is not placed. On a one-month plan that month is not charged
 *   either (its period is held at the provider); a three- or six-month plan is charged as before,
 *   the month's order just does not ship.
 * - Pause until a date within three months: no order is placed for the months that start before
 *   it, and no period that starts before it is charged (a cancelled membership, which is charged
 *   nothing more, pauses its remaining orders).
 * - Change plan: from the next billing period on, the membership is billed on another plan (one,
 *   three or six months) of the same product; the current period is left as it was paid. Asking
 *   for the current plan again drops a pending change. A preview answers the state the change
 *   would give (its price and start date) and changes nothing.
 * - Resume: undoes whatever is pending (a cancellation, a skip, a pause).
 * - Update the card: later charges go to another payment method of the user's; a failed charge
 *   of a past-due membership is tried again with it at once.
 *
 * Every control is idempotent: asking again answers the same state and changes nothing. The state
 * is computed from the subscription record and the subscriber's control row; every date and
 * amount the app shows comes from here.
 */
import type { MembershipState, MembershipStatus, PlanId, ProductKey } from '@lumivex/protocol';
import { findPrice, priceId, type Price } from '../catalogue';
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import { messageOnControl } from '../messages/hooks';
import { cycleIndexAt, cycleStart } from '../orders/cycles';
import type { PaymentProvider, ProviderSubscription } from '../payments/types';
import { recordProviderState } from '../subscriptions/refresh';
import type { SubscriptionService } from '../subscriptions/subscriptions';
import { addMonthsUtc, toSeconds, type Clock } from '../time';
import { cycleHeld, findControl, saveControl, type MembershipControl } from './controls.dal';

const ENDED = new Set(['canceled', 'incomplete_expired']);
const RUNNING = new Set(['active', 'trialing']);
const DAY = 24 * 3600 * 1000;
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

/** The price of the billing period that starts at `at`. */
function priceAt(
  subscription: Subscription,
  control: MembershipControl,
  at: number,
): Price | undefined {
  const change = pendingChange(subscription, control);
  return change && at >= change.from ? change.price : findPrice(subscription.price_id);
}

const monthsAt = (subscription: Subscription, control: MembershipControl, at: number): number =>
  priceAt(subscription, control, at)?.months ?? 1;

/** The periods whose charge the control holds back, as a window of period starts. */
function chargeHold(
  subscription: Subscription,
  control: MembershipControl,
): { from: number; until: number } | null {
  // A skipped month of a one-month plan is its own period.
  const skipped =
    control.skipCycle !== null && monthsAt(subscription, control, control.skipCycle) === 1
      ? { from: control.skipCycle, until: control.skipCycle + DAY }
      : null;
  const { pause } = control;
  if (!pause || !skipped) return pause ?? skipped;
  // Both: the skipped month is the next one, so no other period starts between the two.
  return {
    from: Math.min(pause.from, skipped.from),
    until: Math.max(pause.until, skipped.until),
  };
}

/**
 * The state of a membership at `now`, from its record and its control row. Pure: the same record
 * always gives the same state.
 */
export function membershipState(
  subscription: Subscription,
  control: MembershipControl,
  now: number,
): MembershipState {
  const pausedNow = control.pause !== null && control.pause.until > now;
  const running = RUNNING.has(subscription.status);
  const status: MembershipStatus = ENDED.has(subscription.status)
    ? 'ended'
    : !running
      ? 'past_due'
      : control.cancelAtPeriodEnd
        ? 'cancelling'
        : pausedNow
          ? 'paused'
          : 'active';
  const price = findPrice(subscription.price_id);
  const periodEnd = subscription.current_period_end;
  const start = subscription.start_date;
  const billing = status === 'active' || status === 'paused';

  // The next period start that is charged; periods are whole plans counted in months from the
  // start, so a period after a change of plan starts where the one before it ends.
  let nextBill: number | null = null;
  if (billing) {
    const hold = chargeHold(subscription, control);
    let at = periodEnd;
    while (hold && hold.from <= at && at < hold.until) {
      at = addMonthsUtc(start, cycleIndexAt(start, at) + monthsAt(subscription, control, at));
    }
    nextBill = at;
  }
  const change =
    status === 'active' || status === 'paused' ? pendingChange(subscription, control) : null;
  // The next monthly order that is placed.
  let nextShip: number | null = null;
  let skipped: number | null = null;
  if (billing || status === 'cancelling') {
    let index = cycleIndexAt(start, Math.max(now, start)) + 1;
    let at = cycleStart(start, index);
    while (cycleHeld(control, at)) {
      if (at === control.skipCycle) skipped = at;
      at = cycleStart(start, ++index);
    }
    // A cancelled membership ships only the months of the period already paid.
    nextShip = status === 'cancelling' && at >= periodEnd ? null : at;
  }
  return {
    status,
    plan: price?.plan ?? subscription.plan_id,
    nextBillDate: nextBill === null ? null : toSeconds(nextBill),
    // A past-due membership's charge is the failed one, being retried (its date is the provider's).
    nextBillAmount:
      status === 'past_due'
        ? (price?.periodCents ?? null)
        : nextBill === null
          ? null
          : (priceAt(subscription, control, nextBill)?.periodCents ?? null),
    pendingPlan: change
      ? {
          plan: change.price.plan,
          amount: change.price.periodCents,
          startsAt: toSeconds(change.from),
        }
      : null,
    nextShipDate: nextShip === null ? null : toSeconds(nextShip),
    endsAt: status === 'cancelling' ? toSeconds(periodEnd) : null,
    pausedUntil: status === 'paused' && control.pause ? toSeconds(control.pause.until) : null,
    skippedOrder: skipped === null ? null : toSeconds(skipped),
  };
}

export class MembershipControls {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly subscriptions: SubscriptionService,
    private readonly now: Clock,
  ) {}

  /** The state shown with a subscription the caller has just read. */
  async stateOf(subscription: Subscription): Promise<MembershipState> {
    return membershipState(subscription, await findControl(this.db, subscription.id), this.now());
  }

  /** Cancels the user's subscription (see above); undefined when it is not the user's. */
  cancel(userId: number, subscriptionId: string): Promise<MembershipState | undefined> {
    return this.act(userId, subscriptionId, async (subscription, control) => {
      if (ENDED.has(subscription.status)) return undefined;
      if (!RUNNING.has(subscription.status)) {
        return {
          state: await this.payments.cancelNow(subscription.id),
          control: { cancelAtPeriodEnd: false, skipCycle: null, pause: null, planChange: null },
        };
      }
      if (control.cancelAtPeriodEnd) return undefined;
      // A cancelled membership has no next period for a new plan to start with.
      if (pendingChange(subscription, control)) {
        await this.payments.schedulePrice(subscription.id, null);
      }
      const state = await this.payments.setCancelAtPeriodEnd(subscription.id, true);
      // Nothing more is charged anyway: a held charge is let go; a skip or pause of orders stays.
      if (chargeHold(subscription, control)) await this.payments.holdCharges(subscription.id, null);
      return { state, control: { ...control, cancelAtPeriodEnd: true, planChange: null } };
    });
  }

  /** Skips the next monthly order (see above); undefined when it is not the user's. */
  skip(userId: number, subscriptionId: string): Promise<MembershipState | undefined> {
    return this.act(userId, subscriptionId, async (subscription, control) => {
      this.mustRun(subscription);
      const now = this.now();
      const start = subscription.start_date;
      let index = cycleIndexAt(start, Math.max(now, start)) + 1;
      while (cycleHeld({ ...control, skipCycle: null }, cycleStart(start, index))) index++;
      const cycle = cycleStart(start, index);
      if (control.skipCycle === cycle) return undefined;
      if (control.cancelAtPeriodEnd && cycle >= subscription.current_period_end) {
        throw new MembershipRefused('nothing_to_skip');
      }
      const next = { ...control, skipCycle: cycle };
      const hold = control.cancelAtPeriodEnd ? null : chargeHold(subscription, next);
      const before = chargeHold(subscription, control);
      const state =
        hold || before
          ? await this.payments.holdCharges(subscription.id, hold)
          : await this.current(subscription);
      return { state, control: next };
    });
  }

  /**
   * Pauses orders and charges until `until` (ms), at most three months from now; undefined when
   * the subscription is not the user's.
   */
  pause(
    userId: number,
    subscriptionId: string,
    until: number,
  ): Promise<MembershipState | undefined> {
    return this.act(userId, subscriptionId, async (subscription, control) => {
      this.mustRun(subscription);
      const now = this.now();
      if (until <= now || until > addMonthsUtc(now, MAX_PAUSE_MONTHS)) {
        throw new MembershipRefused('pause_date_out_of_range', 400);
      }
      if (control.pause?.until === until) return undefined;
      const pause = {
        from: control.pause && control.pause.until > now ? control.pause.from : now,
        until,
      };
      const next = { ...control, pause };
      // A cancelled membership charges nothing more anyway: only its orders pause.
      const state = control.cancelAtPeriodEnd
        ? await this.current(subscription)
        : await this.payments.holdCharges(subscription.id, chargeHold(subscription, next));
      return { state, control: next };
    });
  }

  /**
   * Undoes a pending cancellation, skip or pause; undefined when the subscription is not the
   * user's. Refused (`MembershipRefused`) for one that has ended or is past due.
   */
  resume(userId: number, subscriptionId: string): Promise<MembershipState | undefined> {
    return this.act(userId, subscriptionId, async (subscription, control) => {
      this.mustRun(subscription);
      const pending = control.cancelAtPeriodEnd || control.skipCycle !== null || control.pause;
      if (!pending) return undefined;
      let state: ProviderSubscription | undefined;
      if (control.cancelAtPeriodEnd) {
        state = await this.payments.setCancelAtPeriodEnd(subscription.id, false);
      }
      if (chargeHold(subscription, control)) {
        state = await this.payments.holdCharges(subscription.id, null);
      }
      return {
        state: state ?? (await this.current(subscription)),
        control: { ...control, cancelAtPeriodEnd: false, skipCycle: null, pause: null },
      };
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
  ): Promise<MembershipState | undefined> {
    return this.act(userId, subscriptionId, async (subscription, control) => {
      this.mustRun(subscription);
      if (control.cancelAtPeriodEnd) throw new MembershipRefused('cancelling');
      const target = priceId(subscription.product_key as ProductKey, plan);
      const current = pendingChange(subscription, control);
      const wanted =
        target === subscription.price_id
          ? null
          : { priceId: target, from: subscription.current_period_end };
      if ((current?.price.id ?? null) === (wanted?.priceId ?? null)) return undefined;
      const next = { ...control, planChange: wanted };
      if (preview) return { preview: true, control: next };
      let state = await this.payments.schedulePrice(subscription.id, wanted?.priceId ?? null);
      // The change starts with the period after the one the provider is in now.
      if (wanted) next.planChange = { ...wanted, from: state.currentPeriodEnd };
      // A skipped month is charged or not by the plan it falls in: its hold follows the plan.
      const before = chargeHold(subscription, control);
      const after = chargeHold(subscription, next);
      if (JSON.stringify(before) !== JSON.stringify(after)) {
        state = await this.payments.holdCharges(subscription.id, after);
      }
      return { state, control: next };
    });
  }

  /**
   * Charges the membership's later invoices, and the retry of a failed charge, to this payment
   * method of the user's; undefined when the subscription is not the user's. Refused for one
   * that has ended; the provider's `PaymentMethodUnavailable` or `PaymentDeclined` for a method
   * that cannot be used.
   */
  updatePaymentMethod(
    userId: number,
    subscriptionId: string,
    paymentMethodId: string,
  ): Promise<MembershipState | undefined> {
    return this.act(userId, subscriptionId, async (subscription, control) => {
      if (ENDED.has(subscription.status)) throw new MembershipRefused('ended');
      await this.payments.attachPaymentMethod(subscription.customer_id, paymentMethodId);
      await this.payments.setDefaultPaymentMethod(subscription.id, paymentMethodId);
      return { state: await this.current(subscription), control };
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
   * Runs a control on the user's subscription: `change` answers what the provider now says and
   * the control to keep, or undefined when nothing is to change. Answers the resulting state.
   */
  private async act(
    userId: number,
    subscriptionId: string,
    change: (
      subscription: Subscription,
      control: MembershipControl,
    ) => Promise<
      | { state: ProviderSubscription; control: MembershipControl }
      | { preview: true; control: MembershipControl }
      | undefined
    >,
  ): Promise<MembershipState | undefined> {
    const subscription = await this.subscriptions.ownedBy(userId, subscriptionId);
    if (!subscription) return undefined;
    const control = await findControl(this.db, subscription.id);
    const readAt = this.now();
    const changed = await change(subscription, control);
    if (!changed) return membershipState(subscription, control, this.now());
    if ('preview' in changed) return membershipState(subscription, changed.control, this.now());
    const record = await recordProviderState(
      this.db,
      subscription,
      changed.state,
      readAt,
      this.now(),
    );
    const state = membershipState(record, changed.control, this.now());
    await this.db.transaction().execute(async (trx) => {
      await saveControl(trx, subscription.id, changed.control, this.now());
      await messageOnControl(
        trx,
        { userId, subscriptionId, before: control, after: changed.control, state },
        this.now(),
      );
    });
    return state;
  }
}
