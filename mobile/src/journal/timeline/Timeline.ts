/**
 * The `Timeline` builder: the stages of one monthly check-up cycle, oldest first, each with its
 * display date and whether it has been reached.
 *
 * A cycle runs from its start A to its end B. The cycle's order was placed at A and the backend
 * tracks its delivery; the check-up is due on P (the start of the day before B), and its analysis
 * decides the product of the next order, placed at B.
 *
 * | stage      | date                         | reached (`future` false) when                      |
 * | ---------- | ---------------------------- | -------------------------------------------------- |
 * | preparing  | A                            | N ≥ A                                              |
 * | on-the-way | when the cycle's order left  | the cycle's order reached "Shipped" or "Out for    |
 * |            | ("Shipped"), if known        | delivery"                                          |
 * | delivered  | when it was delivered, if    | the cycle's order reached "Delivered"              |
 * |            | known                        |                                                    |
 * | take-pic   | P                            | a check-up in this cycle (last check-up ≥ A), or   |
 * |            |                              | the check-up window is open (N ≥ P − 7 days)       |
 * | product    | B                            | a check-up in this cycle                           |
 *
 * The cycle's order: the tracking record counts for this cycle only when its order was placed no
 * earlier than seven days before A. The backend may still report an earlier cycle's order (the one
 * order of a three- or six-month billing period on a backend that orders per billing period, or in
 * the days between the cycle start counted here, in local time, and the backend's own monthly
 * step, counted in UTC); that order's "Delivered" belongs to an earlier month and would otherwise
 * show the new cycle as delivered, with an old date. Seven days is more than the two counts of a
 * month step can differ (the backend's later by up to three days of month ends clamped
 * differently, a day of time zone, an hour of daylight saving time) and far less than the month
 * between two orders.
 *
 * The backend's five tracking stages map onto "on-the-way" and "delivered" by the protocol's one
 * table (`orderStageReachedAt`). Dates are short local dates ("Mar 31"). A stage that is reached
 * without a time from the backend, or not reached, has no date; "preparing", "take-pic" and
 * "product" always have theirs.
 *
 * A skipped order and a pause (the backend's membership state, `held`) hold orders: the stages of
 * an order that is not placed are marked `held` ("skipped" or "paused") and stay unreached. The
 * cycle's order at A is held when the backend has no order of this cycle and it skipped the
 * order of A or is paused past A; the next order, at B (the "product" stage), when it skipped
 * the order of B or is paused past B. The skipped order is the backend's cycle start, in UTC: it
 * names A or B when it is within the same seven days of margin.
 *
 * The builder throws `TimelineInputError` on input it cannot use: times that are not finite
 * numbers, a cycle whose start is after P or whose P is not before its end, or a tracking
 * record that is not of the protocol's shape.
 */
import {
  orderStageReachedAt,
  type OrderStage,
  type OrderTrackingRecord,
  type TrackingStageState,
} from '@lumivex/protocol/app';
import { format } from 'date-fns/format';
import { fromUnixTime } from 'date-fns/fromUnixTime';

import type { TimelineIconType } from '../../../assets';

export type TimelineElementType = TimelineIconType;

/** One stage of the cycle as the journal shows it. */
export interface TimelineEntry {
  type: TimelineElementType;
  /** Shown above the title when present. */
  date?: string;
  /** The stage has not been reached yet. */
  future: boolean;
  /** The stage's order is not placed: its subscriber skipped it, or paused the membership. */
  held?: 'skipped' | 'paused';
}

/** What the backend's membership state says about orders held (Unix seconds, or null). */
export interface HeldOrders {
  skippedOrder: number | null;
  /** When a pause that is on now ends. */
  pausedUntil: number | null;
}

/** Input that the builder cannot make a timeline of. */
export class TimelineInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimelineInputError';
  }
}

const DAY = 24 * 60 * 60;
/** The check-up window opens this long before P. */
export const CHECK_UP_WINDOW = 7 * DAY;
/** An order placed more than this before the cycle start is an earlier cycle's. */
export const EARLIER_ORDER_MARGIN = 7 * DAY;

/** A short local date: "Mar 31". */
export const shortDate = (unixSeconds: number): string =>
  format(fromUnixTime(unixSeconds), 'MMM d');

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function requireTime(name: string, value: unknown): number {
  if (!isTime(value)) throw new TimelineInputError(`${name} is not a time: ${String(value)}`);
  return value;
}

function readEvent(value: unknown, index: number): TrackingStageState {
  if (
    !isObject(value) ||
    typeof value.title !== 'string' ||
    typeof value.active !== 'boolean' ||
    (value.reached_at !== undefined && !isTime(value.reached_at))
  ) {
    throw new TimelineInputError(`Tracking event ${index} is not a tracking stage`);
  }
  return value as unknown as TrackingStageState;
}

/** The tracking record's order: when it was placed and its stages. */
function readOrder(tracking: unknown): { placedAt: number; events: TrackingStageState[] } {
  if (!isObject(tracking) || !Array.isArray(tracking.events)) {
    throw new TimelineInputError('The tracking details have no list of events');
  }
  return {
    placedAt: requireTime('The order placing time', tracking.placed_at),
    events: tracking.events.map(readEvent),
  };
}

/**
 * The elements of the cycle, oldest first. `now` (N), `cycleStart` (A), `dayBeforeEnd` (P),
 * `cycleEnd` (B) and `lastCheckUp` are Unix seconds; `tracking` is the latest order's tracking as
 * the backend sent it, or none.
 */
export function getElements(
  now: number,
  cycleStart: number,
  dayBeforeEnd: number,
  cycleEnd: number,
  lastCheckUp: number | null | undefined,
  tracking: OrderTrackingRecord | null | undefined,
  held?: HeldOrders,
): TimelineEntry[] {
  const N = requireTime('Now', now);
  const A = requireTime('The cycle start', cycleStart);
  const P = requireTime('The day before the cycle end', dayBeforeEnd);
  const B = requireTime('The cycle end', cycleEnd);
  if (!(A <= P && P < B)) {
    throw new TimelineInputError(`No cycle runs from ${A} over ${P} to ${B}`);
  }
  const checkUp = lastCheckUp ?? undefined;
  if (checkUp !== undefined) requireTime('The last check-up', checkUp);

  const order = tracking === null || tracking === undefined ? undefined : readOrder(tracking);
  const cycleOrder = order && order.placedAt >= A - EARLIER_ORDER_MARGIN ? order : undefined;
  const heldAt = (t: number): TimelineEntry['held'] => {
    if (!held) return undefined;
    if (held.skippedOrder !== null && Math.abs(held.skippedOrder - t) <= EARLIER_ORDER_MARGIN) {
      return 'skipped';
    }
    return held.pausedUntil !== null && t < held.pausedUntil ? 'paused' : undefined;
  };
  const cycleHeld = cycleOrder ? undefined : heldAt(A);
  const nextHeld = heldAt(B);
  const orderStage = (stage: OrderStage): TimelineEntry => {
    if (cycleHeld) return { type: stage, future: true, held: cycleHeld };
    const reachedAt = cycleOrder ? orderStageReachedAt(cycleOrder.events, stage) : undefined;
    return {
      type: stage,
      ...(isTime(reachedAt) ? { date: shortDate(reachedAt) } : {}),
      future: reachedAt === undefined,
    };
  };

  const checkedUp = checkUp !== undefined && checkUp >= A;
  return [
    cycleHeld
      ? { type: 'preparing', date: shortDate(A), future: true, held: cycleHeld }
      : { type: 'preparing', date: shortDate(A), future: N < A },
    orderStage('on-the-way'),
    orderStage('delivered'),
    { type: 'take-pic', date: shortDate(P), future: !(checkedUp || N >= P - CHECK_UP_WINDOW) },
    {
      type: 'product',
      date: shortDate(B),
      future: !checkedUp,
      ...(nextHeld ? { held: nextHeld } : {}),
    },
  ];
}

/** The builder as the journal names it. */
export const Timeline = { getElements } as const;
