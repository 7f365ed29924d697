/**
 * The billing calendar: the one place that decides when a membership is charged, how much, and
 * which months ship. Pure: it takes the subscription record and its subscriber's controls and
 * answers the charges and shipments ahead; the providers are told to follow it, the state the
 * app shows is read from it, and every confirmation is built from it.
 *
 * The rules (see "Membership controls" in the server's README):
 *
 * - Months are check-up cycles (`orders/cycles.ts`): cycle k starts k calendar months after the
 *   start date. Every month that is not held ships one order.
 * - A billing period of an n-month plan pays for n months that ship. It starts with a charge at
 *   its first month; the next period starts at the first month that is not held after its n
 *   shipped months. So a held month (skipped, or paused) is never paid for and never lost: on a
 *   one-month plan it is simply not charged; on a three- or six-month plan the period runs one
 *   month longer, and the renewal moves a month later.
 * - A skip holds the next month that ships; a pause holds every month that starts within it.
 * - A plan change applies from the period after the current one, whenever that starts.
 * - A cancelled membership ships the months it has paid for and then ends: it ends where the
 *   month after the last one it paid for begins, and nothing more is charged.
 * - The first period of a subscription is charged at the plan's first-period price, every later
 *   one at the regular price.
 */
import { findPrice } from '../catalogue';
import { cycleIndexAt, cycleStart } from '../orders/cycles';
import { addMonthsUtc } from '../time';

/** How far ahead the calendar looks. */
export const CALENDAR_MONTHS = 12;

export interface CalendarInput {
  /** The provider's status ("active", "past_due", "canceled", …). */
  status: string;
  startDate: number;
  /** Start of the billing period the record holds (a month's start). */
  periodStart: number;
  /** Its end as the record holds it (kept for a membership that is not running). */
  periodEnd: number;
  /** Price of that period. */
  priceId: string;
  /** Product of the monthly orders. */
  product: string;
  cancelAtPeriodEnd: boolean;
  /** The months that do not ship: a skipped month, a pause. */
  skipCycle: number | null;
  pause: { from: number; until: number } | null;
  /** Price of every period after the current one (a plan change), or null for the same. */
  nextPriceId: string | null;
}

export interface Charge {
  at: number;
  cents: number;
  priceId: string;
  plan: string;
}

export interface Shipment {
  at: number;
  product: string;
}

export interface Calendar {
  /** Every charge from the record's period on (its own first), up to the horizon. */
  charges: Charge[];
  /** Every month that ships from the record's period on, up to the horizon. */
  shipments: Shipment[];
  /** Months from the record's period on that do not ship (held). */
  held: number[];
  /** Where the record's period ends: the next charge, or the end of a cancelled membership. */
  periodEnd: number;
  /** When a cancelled membership ends (within the horizon); null when it does not end. */
  endsAt: number | null;
}

const RUNNING = new Set(['active', 'trialing']);

export const isHeld = (input: Pick<CalendarInput, 'skipCycle' | 'pause'>, at: number): boolean =>
  input.skipCycle === at ||
  (input.pause !== null && input.pause.from <= at && at < input.pause.until);

/**
 * The calendar from the record's period up to `CALENDAR_MONTHS` after `now`. A membership that
 * is not running (past due, ended) has only its current period's charge and no months ahead.
 */
export function billingCalendar(input: CalendarInput, now: number): Calendar {
  const horizon = addMonthsUtc(Math.max(now, input.periodStart), CALENDAR_MONTHS);
  const first = findPrice(input.priceId);
  const firstCents =
    input.periodStart <= input.startDate ? first?.firstPeriodCents : first?.periodCents;
  const charges: Charge[] = [
    {
      at: input.periodStart,
      cents: firstCents ?? 0,
      priceId: input.priceId,
      plan: first?.plan ?? 'm1',
    },
  ];
  const shipments: Shipment[] = [];
  const held: number[] = [];
  const start = input.startDate;
  let index = cycleIndexAt(start, input.periodStart);
  if (!RUNNING.has(input.status)) {
    // Nothing more ships or is charged; the record's period stands as it is.
    return {
      charges,
      shipments,
      held,
      periodEnd: input.periodEnd,
      endsAt: null,
    };
  }
  let months = first?.months ?? 1;
  let shipped = 0;
  let periodEnd: number | undefined;
  let endsAt: number | null = null;
  for (;;) {
    const at = cycleStart(start, index);
    // The period's own first month is never held: it has begun, and was charged.
    if (at !== input.periodStart && isHeld(input, at)) {
      if (at < horizon) held.push(at);
      else if (periodEnd !== undefined) break;
      index++;
      continue;
    }
    if (shipped === months) {
      // The paid months are shipped: the membership renews here, or, cancelled, ended where the
      // month after its last shipped one began.
      if (input.cancelAtPeriodEnd) {
        endsAt = cycleStart(start, lastShipped(shipments, start) + 1);
        periodEnd ??= endsAt;
        break;
      }
      periodEnd ??= at;
      if (at >= horizon) break;
      const price = findPrice(input.nextPriceId ?? input.priceId) ?? first;
      charges.push({
        at,
        cents: price?.periodCents ?? 0,
        priceId: price?.id ?? input.priceId,
        plan: price?.plan ?? 'm1',
      });
      months = price?.months ?? 1;
      shipped = 0;
    }
    if (at >= horizon && periodEnd !== undefined) break;
    if (at < horizon) shipments.push({ at, product: input.product });
    shipped++;
    index++;
  }
  return { charges, shipments, held, periodEnd: periodEnd!, endsAt };
}

const lastShipped = (shipments: Shipment[], start: number): number =>
  cycleIndexAt(start, shipments[shipments.length - 1]!.at);

/** The billing period the calendar has at `now`: from its latest charge to the next one (or end). */
export function periodAt(calendar: Calendar, now: number): { start: number; end: number } {
  let current = 0;
  for (let i = 1; i < calendar.charges.length; i++) {
    if (calendar.charges[i]!.at <= now) current = i;
  }
  const start = calendar.charges[current]!.at;
  const next = calendar.charges[current + 1]?.at;
  if (next !== undefined) return { start, end: next };
  return { start, end: current === 0 ? calendar.periodEnd : (calendar.endsAt ?? next ?? start) };
}
