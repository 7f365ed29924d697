/**
 * Readers of the fields inside backend replies. Replies are never trusted to have the shape that
 * the protocol gives them: each reader checks what it takes and gives undefined otherwise.
 */
import type { OrderTrackingRecord } from '@lumivex/protocol/app';

import { isJsonObject, type JsonObject } from '../lib/json';

import type { StoredUser, Subscription } from './types';

/** The reply's own error text where it has one, else the given default. */
export const errorText = (body: JsonObject, fallback: string): string =>
  readText(body.error) ?? fallback;

/** A number that JSON can carry (never NaN or infinite). */
export const readNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** A non-empty text. */
export const readText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** An identifier that the backend sends as text (a number is taken as its decimal text). */
export function readIdentifier(value: unknown): string | undefined {
  const number = readNumber(value);
  return number === undefined ? readText(value) : String(number);
}

/** Unix seconds given as a number or as a numeric text. */
function readSeconds(value: unknown): number | undefined {
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  return readNumber(value);
}

/** A subscription record with every field that the journal reads; numeric texts become numbers. */
export function readSubscription(value: JsonObject): Subscription | undefined {
  const plan = value.plan;
  const start = readSeconds(value.current_period_start);
  const end = readSeconds(value.current_period_end);
  const startDate = readSeconds(value.start_date);
  if (typeof value.status !== 'string' || !isJsonObject(plan)) return undefined;
  const intervalCount = readSeconds(plan.interval_count);
  if (start === undefined || end === undefined || startDate === undefined) return undefined;
  if (typeof plan.id !== 'string' || intervalCount === undefined) return undefined;
  if (!Number.isInteger(intervalCount) || intervalCount < 1) return undefined;
  return {
    status: value.status,
    current_period_start: start,
    current_period_end: end,
    start_date: startDate,
    plan: { id: plan.id, interval_count: intervalCount },
    ...(typeof value.id === 'string' ? { id: value.id } : {}),
    ...(typeof value.product === 'string' ? { product: value.product } : {}),
  };
}

/** The `status` text of a subscription record, where the value is a record that has one. */
export const readSubscriptionStatus = (value: unknown): string | undefined =>
  isJsonObject(value) && typeof value.status === 'string' ? value.status : undefined;

/** An order's tracking: a record with a list of events, passed on as sent. */
export function readTracking(value: unknown): OrderTrackingRecord | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.events)) return undefined;
  return value as unknown as OrderTrackingRecord;
}

/** The backend's user record, passed on as sent once it has a numeric `id`. */
export function readUser(value: unknown): StoredUser | undefined {
  return isJsonObject(value) && readNumber(value.id) !== undefined
    ? (value as StoredUser)
    : undefined;
}
