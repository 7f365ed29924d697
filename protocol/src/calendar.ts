/**
 * The billing calendar as the app receives it: the charges and the monthly shipments of the next
 * twelve months, as the server's one calendar decides them. Times are Unix seconds, amounts cents
 * (US dollars). The app builds every date and amount it tells a subscriber from these lists.
 */
import { Type, type Static } from '@sinclair/typebox';

const Closed = { additionalProperties: false } as const;

/** One charge: when, how much, and the plan whose billing period it pays. */
export const CalendarCharge = Type.Object(
  { at: Type.Integer(), amount: Type.Integer(), plan: Type.String() },
  Closed,
);
export type CalendarCharge = Static<typeof CalendarCharge>;

/** One monthly order: when it is placed, and the product it carries. */
export const CalendarShipment = Type.Object({ at: Type.Integer(), product: Type.String() }, Closed);
export type CalendarShipment = Static<typeof CalendarShipment>;

/**
 * The next twelve months: `charges` and `shipments` in time order, each strictly after the moment
 * the calendar was read; `endsAt` when the membership ends within them (cancelled), else null.
 */
export const MembershipCalendar = Type.Object(
  {
    charges: Type.Array(CalendarCharge),
    shipments: Type.Array(CalendarShipment),
    endsAt: Type.Union([Type.Integer(), Type.Null()]),
  },
  Closed,
);
export type MembershipCalendar = Static<typeof MembershipCalendar>;

/**
 * The sandbox's test clock (`POST sandbox/clock`, sandbox payments and loopback callers only):
 * moves the server's time forward by `advanceSeconds`; the reply is the new time (Unix seconds).
 */
export const SandboxClockBody = Type.Object(
  { advanceSeconds: Type.Integer({ minimum: 0, maximum: 400 * 24 * 3600 }) },
  Closed,
);
export type SandboxClockBody = Static<typeof SandboxClockBody>;
export const SandboxClockReply = Type.Object({ now: Type.Integer() }, Closed);
export type SandboxClockReply = Static<typeof SandboxClockReply>;
