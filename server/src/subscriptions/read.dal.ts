/**
 * The two hot reads of a subscriber, each one statement (one round trip on PostgreSQL, one read
 * transaction on SQLite): the caller's session by its token hash, and only through it (the
 * subscription must be the session user's, inside the same statement) the subscription with its
 * latest order, that order's reached stages, the subscriber's membership control and the sandbox
 * provider's own record of it (null under another provider).
 *
 * The statement only returns rows; `toCallerRead` turns them into plain records, and the services
 * decide from those what the reply says (and write only what changed).
 */
import { ReadQuery, readRows, type Db } from '../db';
import { columnsOf, table, type RowOf } from '../db/names';
import type { Subscription } from '../db/schema';
import type { SandboxRow } from '../payments/sandbox';
import { toControl, type ControlRow, type MembershipControl } from '../membership/controls.dal';
import type { LatestOrder } from '../orders/orders.dal';
import type { WithLatestOrder } from './subscriptions.dal';

/** The session of the presented token as stored. */
export type SessionRow = RowOf<'sessions', 'user_id' | 'created_at' | 'expires_at'>;

/** One of the caller's subscriptions with everything a read of it needs. */
export interface SubscriptionRead extends WithLatestOrder {
  /** The latest order's reached stages; undefined without an order. */
  reached: { stage: number; reached_at: number }[] | undefined;
  control: MembershipControl;
  /** The sandbox provider's record of the subscription (null when it has none). */
  sandbox: SandboxRow | null;
}

export interface CallerRead {
  /** Undefined when no session has the token's hash. */
  session: SessionRow | undefined;
  /** The session user's subscriptions that the read asked for, in its order. */
  subscriptions: SubscriptionRead[];
}

const SANDBOX_COLUMNS = [
  'id',
  'customer_id',
  'payment_method_id',
  'price_id',
  'interval_months',
  'status',
  'start_date',
  'period_index',
  'current_period_start',
  'current_period_end',
  'idempotency_key',
  'created_at',
  'cancel_at_period_end',
  'hold_from',
  'hold_until',
  'pending_price_id',
] as const satisfies readonly (keyof SandboxRow)[];

const CONTROL_COLUMNS = [
  'cancel_at_period_end',
  'skip_cycle',
  'paused_from',
  'paused_until',
  'pending_price_id',
  'pending_from',
] as const satisfies readonly (keyof ControlRow)[];

type Prefixed<T, P extends string> = { [K in keyof T & string as `${P}${K}`]: T[K] | null };

type JoinedRow = Prefixed<SessionRow, 'session_'> &
  Prefixed<Subscription, 's_'> &
  Prefixed<LatestOrder, 'o_'> & {
    /** `stage:reached_at` pairs, comma-separated; null without events. */
    o_stages: string | null;
    /** 1 when the subscription has a control row. */
    c_found: number | null;
  } & Prefixed<ControlRow, 'c_'> &
  Prefixed<SandboxRow, 'p_'>;

const SESSION_COLUMNS = [
  'user_id',
  'created_at',
  'expires_at',
] as const satisfies readonly (keyof SessionRow)[];

const ORDER_COLUMNS = [
  'id',
  'cycle_start',
  'placed_at',
  'shipping',
  'billing_address',
] as const satisfies readonly (keyof LatestOrder)[];

const SUBSCRIPTION_COLUMNS = [
  'id',
  'user_id',
  'provider',
  'customer_id',
  'product_key',
  'plan_id',
  'price_id',
  'status',
  'start_date',
  'current_period_start',
  'current_period_end',
  'created_at',
  'updated_at',
  'synced_at',
] as const satisfies readonly (keyof Subscription)[];

const se = columnsOf('sessions', 'se');
const s = columnsOf('subscriptions', 's');
const o = columnsOf('orders', 'o');
const latest = columnsOf('orders');
const e = columnsOf('order_events', 'e');
const c = columnsOf('membership_controls', 'c');
const p = columnsOf('sandbox_subscriptions', 'p');

/** Each column of `columns` as its expression and the name it is selected under. */
const selected = <C extends string>(
  column: (name: C) => string,
  columns: readonly C[],
  prefix: string,
): [string, string][] => columns.map((name) => [column(name), `${prefix}${name}`]);

/** What the statement selects, in its order: each value's expression and name. */
const SELECTED: readonly [string, string][] = [
  ...selected(se, SESSION_COLUMNS, 'session_'),
  ...selected(s, SUBSCRIPTION_COLUMNS, 's_'),
  ...selected(o, ORDER_COLUMNS, 'o_'),
  [
    `(select string_agg(${e('stage')} || ':' || ${e('reached_at')}, ',')
       from ${table('order_events', 'e')} where ${e('order_id')} = ${o('id')})`,
    'o_stages',
  ],
  [`case when ${c('subscription_id')} is null then null else 1 end`, 'c_found'],
  ...selected(c, CONTROL_COLUMNS, 'c_'),
  ...selected(p, SANDBOX_COLUMNS, 'p_'),
];

/**
 * The statement: the session row always (when the token is known), and, while the session is
 * live, one row per subscription of its user that `match` selects (none: the subscription
 * columns are null). Every name in it is checked against the schema types. The string aggregate
 * is written the same way on both engines. On PostgreSQL's pool the same values come packed in
 * one JSON array (see `ReadQuery`; `json_build_array` takes up to 100 values).
 */
function callerRead(name: string, match: string, order = ''): ReadQuery<JoinedRow> {
  const rest = `
   from ${table('sessions', 'se')}
   left join ${table('subscriptions', 's')}
     on ${s('user_id')} = ${se('user_id')} and ${se('expires_at')} > ?
       and ${se('created_at')} > ? and ${match}
   left join ${table('orders', 'o')} on ${o('id')} = (
     select ${latest('id')} from ${table('orders')} where ${latest('subscription_id')} = ${s('id')}
     order by ${latest('cycle_start')} desc limit 1)
   left join ${table('membership_controls', 'c')} on ${c('subscription_id')} = ${s('id')}
   left join ${table('sandbox_subscriptions', 'p')} on ${p('id')} = ${s('id')}
   where ${se('token_hash')} = ?${order}`;
  const columns = SELECTED.map(([expression, as]) => `${expression} as ${as}`).join(',\n     ');
  const packed = SELECTED.map(([expression]) => expression).join(',\n     ');
  return new ReadQuery<JoinedRow>(name, `select ${columns}${rest}`, {
    text: `select json_build_array(${packed}) as packed${rest}`,
    columns: SELECTED.map(([, as]) => as),
  });
}

const ONE_SUBSCRIPTION = callerRead('caller_subscription', `${s('id')} = ?`);

const notEnded = new Map<number, ReadQuery<JoinedRow>>();

/** Numbers of a row as numbers (PostgreSQL's bigint comes back parsed, SQLite's as is). */
const num = (value: number | string | null): number | null =>
  value === null ? null : Number(value);

/** Each column of a record with the name the statement selects it under. */
const named = (columns: readonly string[], prefix: string): readonly [string, string][] =>
  columns.map((column) => [column, `${prefix}${column}`]);

const SUBSCRIPTION_NAMES = named(SUBSCRIPTION_COLUMNS, 's_');
const CONTROL_NAMES = named(CONTROL_COLUMNS, 'c_');
const SANDBOX_NAMES = named(SANDBOX_COLUMNS, 'p_');

/** The record of one table's columns in a row (a plain loop: it runs on every read). */
function pick<T>(row: Record<string, unknown>, names: readonly [string, string][]): T {
  const record: Record<string, unknown> = {};
  for (const [column, selectedAs] of names) record[column] = row[selectedAs];
  return record as T;
}

function parseStages(text: string | null): { stage: number; reached_at: number }[] {
  if (!text) return [];
  return text.split(',').map((pair) => {
    const [stage, at] = pair.split(':');
    return { stage: Number(stage), reached_at: Number(at) };
  });
}

/** The rows of either read as records. Pure. */
export function toCallerRead(rows: readonly JoinedRow[]): CallerRead {
  const first = rows[0];
  if (!first || first.session_user_id === null) return { session: undefined, subscriptions: [] };
  const session: SessionRow = {
    user_id: num(first.session_user_id)!,
    created_at: num(first.session_created_at)!,
    expires_at: num(first.session_expires_at)!,
  };
  const subscriptions = rows.flatMap((row): SubscriptionRead[] => {
    if (row.s_id === null) return [];
    const subscription = pick<Subscription>(row, SUBSCRIPTION_NAMES);
    const latestOrder: LatestOrder | undefined =
      row.o_id === null
        ? undefined
        : {
            id: row.o_id,
            cycle_start: num(row.o_cycle_start)!,
            placed_at: num(row.o_placed_at)!,
            shipping: row.o_shipping!,
            billing_address: row.o_billing_address!,
          };
    return [
      {
        subscription,
        latestOrder,
        reached: latestOrder && parseStages(row.o_stages),
        control: toControl(row.c_found === null ? undefined : pick(row, CONTROL_NAMES)),
        sandbox: row.p_id === null ? null : pick<SandboxRow>(row, SANDBOX_NAMES),
      },
    ];
  });
  return { session, subscriptions };
}

/** Where a session is live: it expires after `now` and began after `bornAfter`. */
export interface Live {
  now: number;
  bornAfter: number;
}

/**
 * The session of the token hash and, when that session is live and the subscription is its
 * user's, the subscription.
 */
export async function readCallerSubscription(
  db: Db,
  tokenHash: string,
  live: Live,
  subscriptionId: string,
): Promise<CallerRead> {
  const params = [live.now, live.bornAfter, subscriptionId, tokenHash];
  return toCallerRead(await readRows(db, ONE_SUBSCRIPTION, params));
}

/**
 * The session of the token hash and, when it is live, its user's subscriptions whose status is
 * none of `excluded`, the latest first.
 */
export async function readCallerSubscriptions(
  db: Db,
  tokenHash: string,
  live: Live,
  excluded: readonly string[],
): Promise<CallerRead> {
  let query = notEnded.get(excluded.length);
  if (!query) {
    const marks = excluded.map(() => '?').join(', ');
    query = callerRead(
      `caller_subscriptions_${excluded.length}`,
      excluded.length ? `${s('status')} not in (${marks})` : 'true',
      ` order by ${s('created_at')} desc`,
    );
    notEnded.set(excluded.length, query);
  }
  return toCallerRead(
    await readRows(db, query, [live.now, live.bornAfter, ...excluded, tokenHash]),
  );
}
