/**
 * Wire shapes of every backend call: request bodies and replies, as JSON schemas (TypeBox) and
 * the TypeScript types derived from them. The server validates with these schemas; the app uses
 * the types and reads replies defensively (it never trusts a reply's shape).
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  ANALYSIS_STATES,
  MEASURE_KEYS,
  PICTURE_USES,
  UNREADABLE_REASONS,
  type MeasureKey,
} from './measures';
import { CONCERN_KEYS, ZONE_KEYS, type ZoneKey } from './targets';
import { MembershipState } from './membership';

/**
 * An object schema with this option does not match a value that holds a key it does not name: `{
 * userId: 7, extra: true }` fails GetSubscriptionStatusBody. A new field therefore has to enter
 * the schema before either side can send it as part of a valid body or reply.
 */
const Closed = { additionalProperties: false } as const;
/**
 * Both bounds are inclusive, so NonEmpty(64) takes 1 to 64 characters. Nothing is trimmed, so a
 * single space counts as non-empty.
 */
const NonEmpty = (max = 320) => Type.String({ minLength: 1, maxLength: max });

/** Refusal body shared by every call. */
export const ErrorReply = Type.Object({ status: Type.Literal(0), error: Type.String() }, Closed);
/**
 * The schema and its type share one name, since TypeScript keeps values and types apart:
 * `ErrorReply` is the schema in an expression and the derived type in an annotation. Because
 * `Static` derives the type, a change to the schema reaches the code that uses the type without a
 * second edit.
 */
export type ErrorReply = Static<typeof ErrorReply>;

/** The temporary user id of a scan is passed on unchanged, whatever its type. */
export const TempUserId = Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]);
export type TempUserId = Static<typeof TempUserId>;

// --- createcustomer -------------------------------------------------------------------------

export const CreateCustomerBody = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 200 }),
    device_id: Type.String({ maxLength: 4096 }),
    temp_user_id: Type.Optional(TempUserId),
    id_token: NonEmpty(8192),
  },
  Closed,
);
/**
 * In the type, `temp_user_id` becomes an optional string, number or null, so absent and null are
 * two separate cases. Length limits do not survive into the type: a 500-character `name` compiles
 * and fails only when the schema is applied.
 */
export type CreateCustomerBody = Static<typeof CreateCustomerBody>;

export const UserRecord = Type.Object(
  { id: Type.Integer(), name: Type.String(), email: Type.String() },
  Closed,
);
export type UserRecord = Static<typeof UserRecord>;

/**
 * `status` decides the shape of `userInfo`, so narrow on it first: with 1 the user's id is
 * `userInfo.insertId`, with 2 it is `userInfo.id` beside name and email. With 0 there is neither
 * `userInfo` nor `token`.
 */
export const CreateCustomerReply = Type.Union([
  Type.Object(
    {
      status: Type.Literal(1),
      userInfo: Type.Object({ insertId: Type.Integer() }, Closed),
      token: Type.String(),
    },
    Closed,
  ),
  Type.Object({ status: Type.Literal(2), userInfo: UserRecord, token: Type.String() }, Closed),
  ErrorReply,
]);
export type CreateCustomerReply = Static<typeof CreateCustomerReply>;

// --- getSubscriptionStatus ------------------------------------------------------------------

export const GetSubscriptionStatusBody = Type.Object({ userId: Type.Integer() }, Closed);
export type GetSubscriptionStatusBody = Static<typeof GetSubscriptionStatusBody>;

/**
 * Status 2 carries no further field, so `subscription` can be read only after narrowing to status
 * 1.
 */
export const GetSubscriptionStatusReply = Type.Union([
  Type.Object({ status: Type.Literal(1), subscription: Type.String() }, Closed),
  Type.Object({ status: Type.Literal(2) }, Closed),
  ErrorReply,
]);
export type GetSubscriptionStatusReply = Static<typeof GetSubscriptionStatusReply>;

// --- signout --------------------------------------------------------------------------------

/** Sign-out ends the session of the `Authorization` token; the body carries nothing. */
export const SignOutBody = Type.Object({}, Closed);
/**
 * The derived type is an empty object type, to which TypeScript lets almost any value be assigned.
 * That the body has no keys is enforced by the closed schema, not by the compiler.
 */
export type SignOutBody = Static<typeof SignOutBody>;
export const SignOutReply = Type.Union([
  Type.Object({ status: Type.Literal(1) }, Closed),
  ErrorReply,
]);
export type SignOutReply = Static<typeof SignOutReply>;

// --- getSubscription ------------------------------------------------------------------------

export const GetSubscriptionBody = Type.Object({ subId: NonEmpty(200) }, Closed);
export type GetSubscriptionBody = Static<typeof GetSubscriptionBody>;

/**
 * The times are whole numbers, so a value made from milliseconds must be divided by 1000 and
 * rounded: 1700000000.5 does not match. `interval_count` starts at 1, which rules out a plan with
 * a zero-length interval. Both rules live in the schema; the derived type just says `number`.
 */
export const SubscriptionRecord = Type.Object(
  {
    id: Type.String(),
    status: Type.String(),
    /** Unix seconds. */
    current_period_start: Type.Integer(),
    current_period_end: Type.Integer(),
    start_date: Type.Integer(),
    plan: Type.Object({ id: Type.String(), interval_count: Type.Integer({ minimum: 1 }) }, Closed),
    /** The product key currently subscribed to. */
    product: Type.String(),
  },
  Closed,
);
export type SubscriptionRecord = Static<typeof SubscriptionRecord>;

/** One tracking stage; `reached_at` (Unix seconds) is sent once the stage is reached. */
export const TrackingEvent = Type.Object(
  {
    title: Type.String(),
    active: Type.Boolean(),
    reached_at: Type.Optional(Type.Integer()),
  },
  Closed,
);
export type TrackingEvent = Static<typeof TrackingEvent>;

/**
 * `events` may be empty, and a title is any string rather than one of TRACKING_STAGES, so readers
 * should look events up by title, as orderStageReachedAt does. An event such as `{ title:
 * 'Shipped', active: true }` is valid without `reached_at`; that function then returns null for
 * 'on-the-way', not undefined.
 */
export const OrderTrackingRecord = Type.Object(
  {
    order_id: Type.String(),
    /** Unix seconds when the order was placed. */
    placed_at: Type.Integer(),
    events: Type.Array(TrackingEvent),
  },
  Closed,
);
export type OrderTrackingRecord = Static<typeof OrderTrackingRecord>;

/**
 * Tracking and `state` are independent of each other, and either may be missing from a successful
 * reply. Missing means the key is left out: null does not match the schema of the tracking
 * details.
 */
export const GetSubscriptionReply = Type.Union([
  Type.Object(
    {
      status: Type.Literal(1),
      subscription: SubscriptionRecord,
      latestOrderTrackingDetails: Type.Optional(OrderTrackingRecord),
      /** The membership as its controls left it (what is charged and shipped next, and when). */
      state: Type.Optional(MembershipState),
    },
    Closed,
  ),
  ErrorReply,
]);
export type GetSubscriptionReply = Static<typeof GetSubscriptionReply>;

// --- createSubscription ---------------------------------------------------------------------

export const PostalAddress = Type.Object(
  {
    city: Type.String({ maxLength: 200 }),
    country: Type.String({ minLength: 2, maxLength: 2 }),
    line1: Type.String({ maxLength: 300 }),
    line2: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
    postal_code: Type.String({ maxLength: 20 }),
    state: Type.String({ maxLength: 100 }),
  },
  Closed,
);
/**
 * `line2` can be absent, null or a string, and readers must handle the three. `country` is checked
 * for its length of two and nothing else, so 'us' matches as well as 'US'.
 */
export type PostalAddress = Static<typeof PostalAddress>;

/** The billing address as the wallet gives it: any detail may be empty (a card without one). */
export const BillingAddress = Type.Object(
  { ...PostalAddress.properties, country: Type.String({ maxLength: 2 }) },
  Closed,
);

/**
 * The strings here have an upper limit but no lower one, so an empty `name` or `phone` still
 * matches.
 */
export const ShippingContact = Type.Object(
  {
    address: PostalAddress,
    name: Type.String({ maxLength: 200 }),
    phone: Type.String({ maxLength: 40 }),
  },
  Closed,
);
export type ShippingContact = Static<typeof ShippingContact>;

export const CreateSubscriptionBody = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
    paymentMethodId: NonEmpty(200),
    name: Type.String({ maxLength: 200 }),
    user_id: Type.Integer(),
    product_id: NonEmpty(64),
    payment_interval: NonEmpty(8),
    shipping: ShippingContact,
    address: BillingAddress,
  },
  Closed,
);
export type CreateSubscriptionBody = Static<typeof CreateSubscriptionBody>;

/**
 * This call reports its outcome in `dataStatus`, not `status`, which is why the refusal is spelled
 * out here instead of reusing ErrorReply. Code that handles replies by `status` finds it undefined
 * on this one.
 */
export const CreateSubscriptionReply = Type.Union([
  Type.Object({ dataStatus: Type.Literal(1), subscription: Type.String() }, Closed),
  Type.Object({ dataStatus: Type.Literal(0), error: Type.String() }, Closed),
]);
export type CreateSubscriptionReply = Static<typeof CreateSubscriptionReply>;

// --- changeRoutine --------------------------------------------------------------------------

export const ChangeRoutineBody = Type.Object(
  { subId: NonEmpty(200), productId: NonEmpty(64) },
  Closed,
);
export type ChangeRoutineBody = Static<typeof ChangeRoutineBody>;

/**
 * `subscription` is a string here, whereas GetSubscriptionReply holds a whole SubscriptionRecord
 * under the same key.
 */
export const ChangeRoutineReply = Type.Union([
  Type.Object({ status: Type.Literal(1), subscription: Type.String() }, Closed),
  ErrorReply,
]);
export type ChangeRoutineReply = Static<typeof ChangeRoutineReply>;

// --- products/price/:priceId ----------------------------------------------------------------

export const ProductDetailsReply = Type.Union([
  Type.Object(
    { title: Type.String(), ingredients: Type.String(), instructions: Type.String() },
    Closed,
  ),
  ErrorReply,
]);
/**
 * A successful reply has no `status` field, so the two cases are told apart by whether `status`
 * (or `title`) is present, not by comparing `status` with 1.
 */
export type ProductDetailsReply = Static<typeof ProductDetailsReply>;

// --- scan -----------------------------------------------------------------------------------

const Literals = <T extends readonly string[]>(values: T) =>
  Type.Union(values.map((value) => Type.Literal(value)));

export const ScanReply = Type.Object(
  {
    recommended_product: Type.String(),
    temp_user_id: Type.String(),
    /** Whether the recommendation used the picture's measures (see measures.ts). */
    picture: Type.Optional(Literals(PICTURE_USES)),
    /** When the picture was used: the concerns it showed more of than the answers did. */
    picture_concerns: Type.Optional(Type.Array(Literals(CONCERN_KEYS))),
  },
  Closed,
);
export type ScanReply = Static<typeof ScanReply>;

// --- scans/history --------------------------------------------------------------------------

export const ScanHistoryBody = Type.Object({}, Closed);
export type ScanHistoryBody = Static<typeof ScanHistoryBody>;

/**
 * `readable` selects the branch: true brings a number for each of MEASURE_KEYS, false a reason and
 * no numbers. Object.fromEntries loses the key names, so the cast restores them for `Static`;
 * without it, the derived type would not know the separate measures. A key added to MEASURE_KEYS
 * becomes required here at once.
 */
export const ZoneReadingRecord = Type.Union([
  Type.Object(
    {
      readable: Type.Literal(true),
      measures: Type.Object(
        Object.fromEntries(MEASURE_KEYS.map((key) => [key, Type.Number()])) as Record<
          MeasureKey,
          ReturnType<typeof Type.Number>
        >,
        Closed,
      ),
    },
    Closed,
  ),
  Type.Object({ readable: Type.Literal(false), reason: Literals(UNREADABLE_REASONS) }, Closed),
]);

/**
 * The schema does not tie `zones` to `analysis`, so readers check that `zones` is there even when
 * the state is `measured`. When present, it must hold each of ZONE_KEYS: a zone that could not be
 * read is sent with `readable: false` and a reason, not left out.
 */
export const ScanHistoryEntry = Type.Object(
  {
    /** Unix seconds. */
    created_at: Type.Integer(),
    week: Type.Integer(),
    recommended_product: Type.String(),
    analysis: Literals(ANALYSIS_STATES),
    /** One reading per zone, when `analysis` is `measured`. */
    zones: Type.Optional(
      Type.Object(
        Object.fromEntries(ZONE_KEYS.map((zone) => [zone, ZoneReadingRecord])) as Record<
          ZoneKey,
          typeof ZoneReadingRecord
        >,
        Closed,
      ),
    ),
  },
  Closed,
);
export type ScanHistoryEntry = Static<typeof ScanHistoryEntry>;

/** The signed-in user's scans, newest first. */
export const ScanHistoryReply = Type.Union([
  Type.Object({ status: Type.Literal(1), scans: Type.Array(ScanHistoryEntry) }, Closed),
  ErrorReply,
]);
export type ScanHistoryReply = Static<typeof ScanHistoryReply>;

// --- sandbox-only helpers -------------------------------------------------------------------

export const SandboxIdTokenBody = Type.Object(
  { name: Type.String({ maxLength: 200 }), email: NonEmpty(320) },
  Closed,
);
export type SandboxIdTokenBody = Static<typeof SandboxIdTokenBody>;
/**
 * No length is set here, but the token has to have 1 to 8192 characters to be accepted as
 * `id_token` in CreateCustomerBody.
 */
export const SandboxIdTokenReply = Type.Object({ id_token: Type.String() }, Closed);
export type SandboxIdTokenReply = Static<typeof SandboxIdTokenReply>;

export const SandboxPaymentMethodBody = Type.Object({ token: NonEmpty(200) }, Closed);
export type SandboxPaymentMethodBody = Static<typeof SandboxPaymentMethodBody>;
export const SandboxPaymentMethodReply = Type.Object({ id: Type.String() }, Closed);
export type SandboxPaymentMethodReply = Static<typeof SandboxPaymentMethodReply>;

/** The sandbox wallet token that yields a payment method whose charges are declined. */
export const SANDBOX_DECLINE_TOKEN = 'tok_sandbox_decline';

/**
 * Lets importers of these schemas name TypeBox's types without importing TypeBox themselves. Being
 * a type export, it leaves nothing in the running code.
 */
export type { Static, TSchema };

// --- scans/zone-pictures --------------------------------------------------------------------

/** One zone of the signed-in user's two latest pictures that read it. */
export const ZonePicturesBody = Type.Object({ zone: Literals(ZONE_KEYS) }, Closed);
export type ZonePicturesBody = Static<typeof ZonePicturesBody>;

/** The zone cut from the earlier picture (left) and the latest (right), one JPEG data URL. */
export const ZonePicturesReply = Type.Union([
  Type.Object({ status: Type.Literal(1), picture: Type.String() }, Closed),
  ErrorReply,
]);
export type ZonePicturesReply = Static<typeof ZonePicturesReply>;
