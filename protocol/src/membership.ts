/**
 * Wire shapes of the membership controls and of account deletion. Every call here carries the
 * session token (`Authorization: Bearer`) and names no user: the token's user is the one acted
 * for. A subscription that is not the caller's is refused exactly like one that does not exist.
 */
import { Type, type Static } from '@sinclair/typebox';
import { MembershipCalendar } from './calendar';
import { PLAN_IDS } from './plans';

const Closed = { additionalProperties: false } as const;

/** The refusal body of every call (the same shape as `ErrorReply` of wire.ts). */
const Refusal = Type.Object({ status: Type.Literal(0), error: Type.String() }, Closed);

// --- account/delete -------------------------------------------------------------------------

/** Deletes the signed-in user's account; the body carries nothing. */
export const DeleteAccountBody = Type.Object({}, Closed);
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

export const DeleteAccountReply = Type.Union([
  Type.Object({ status: Type.Literal(1) }, Closed),
  Refusal,
]);
export type DeleteAccountReply = Static<typeof DeleteAccountReply>;

// --- membership state -----------------------------------------------------------------------

/**
 * - `active`: renews at `nextBillDate` for `nextBillAmount`;
 * - `paused`: no order and no charge until `pausedUntil`;
 * - `cancelling`: cancelled by its user, runs (and ships) until `endsAt`, nothing more is charged;
 * - `past_due`: the last charge failed and the provider is retrying it;
 * - `ended`: cancelled or expired; nothing ships and nothing is charged.
 */
export const MEMBERSHIP_STATUSES = ['active', 'paused', 'cancelling', 'past_due', 'ended'] as const;
export type MembershipStatus = (typeof MEMBERSHIP_STATUSES)[number];

export const MembershipState = Type.Object(
  {
    status: Type.Union(MEMBERSHIP_STATUSES.map((s) => Type.Literal(s))),
    /** The plan id ("m1", "m3", "m6"). */
    plan: Type.String(),
    /** Unix seconds of the next charge; null when none is due. */
    nextBillDate: Type.Union([Type.Integer(), Type.Null()]),
    /**
     * Cents of the next charge (US dollars); for a past-due membership, of the failed charge the
     * provider is retrying. Null when none is due.
     */
    nextBillAmount: Type.Union([Type.Integer(), Type.Null()]),
    /** Unix seconds when the next monthly order is placed; null when none will be. */
    nextShipDate: Type.Union([Type.Integer(), Type.Null()]),
    /** Unix seconds when a cancelled membership ends; null otherwise. */
    endsAt: Type.Union([Type.Integer(), Type.Null()]),
    /** Unix seconds when a pause ends; null when not paused. */
    pausedUntil: Type.Union([Type.Integer(), Type.Null()]),
    /** Unix seconds of the monthly order that its subscriber skipped; null when none is. */
    skippedOrder: Type.Union([Type.Integer(), Type.Null()]),
    /**
     * A change of plan asked for the next billing period: the plan, the price of each of its
     * periods (cents) and when its first period starts (Unix seconds); null when none is.
     */
    pendingPlan: Type.Union([
      Type.Object(
        { plan: Type.String(), amount: Type.Integer(), startsAt: Type.Integer() },
        Closed,
      ),
      Type.Null(),
    ]),
    /**
     * The charges and shipments of the next twelve months, as the billing calendar has them
     * (always sent; optional for the app's records made before it existed).
     */
    calendar: Type.Optional(MembershipCalendar),
  },
  Closed,
);
export type MembershipState = Static<typeof MembershipState>;

// --- subscription/cancel, /skip, /pause, /resume --------------------------------------------

/** Names the subscription acted on, as `getSubscription` does. */
export const MembershipActionBody = Type.Object(
  {
    subId: Type.String({ minLength: 1, maxLength: 200 }),
    /** Answers the state the control would give (and the state now, `before`); changes nothing. */
    preview: Type.Optional(Type.Boolean()),
  },
  Closed,
);
export type MembershipActionBody = Static<typeof MembershipActionBody>;

/** A pause until `until` (Unix seconds), at most three months ahead. */
export const MembershipPauseBody = Type.Object(
  {
    subId: Type.String({ minLength: 1, maxLength: 200 }),
    until: Type.Integer({ minimum: 0, maximum: 4_000_000_000 }),
    preview: Type.Optional(Type.Boolean()),
  },
  Closed,
);
export type MembershipPauseBody = Static<typeof MembershipPauseBody>;

// --- subscription/changePlan -----------------------------------------------------------------

/**
 * Moves the membership to `plan` from its next billing period on. With `preview`, the reply is
 * the state the change would give (its `pendingPlan`: price and start date) and nothing
 * changes. Asking for the plan the membership is on drops a pending change.
 */
export const MembershipChangePlanBody = Type.Object(
  {
    subId: Type.String({ minLength: 1, maxLength: 200 }),
    plan: Type.Union(PLAN_IDS.map((p) => Type.Literal(p))),
    preview: Type.Optional(Type.Boolean()),
  },
  Closed,
);
export type MembershipChangePlanBody = Static<typeof MembershipChangePlanBody>;

// --- subscription/paymentMethod -------------------------------------------------------------

/**
 * Charges the subscription's later invoices, and the retry of a failed one, to this payment
 * method (the wallet's id, as `createSubscription` takes it).
 */
export const MembershipPaymentMethodBody = Type.Object(
  {
    subId: Type.String({ minLength: 1, maxLength: 200 }),
    paymentMethodId: Type.String({ minLength: 1, maxLength: 200 }),
  },
  Closed,
);
export type MembershipPaymentMethodBody = Static<typeof MembershipPaymentMethodBody>;

/**
 * `state` is the membership's state after the control (with `preview`, the state it would give);
 * a preview also answers `before`, the state as it stands, so that a confirmation can name what
 * changes.
 */
export const MembershipActionReply = Type.Union([
  Type.Object(
    { status: Type.Literal(1), state: MembershipState, before: Type.Optional(MembershipState) },
    Closed,
  ),
  Refusal,
]);
export type MembershipActionReply = Static<typeof MembershipActionReply>;
