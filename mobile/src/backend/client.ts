/**
 * The Lumivex backend client: one function per call. URLs are the base URL followed directly by
 * the endpoint path; JSON replies are judged by their body fields only, never by the HTTP status
 * (the scan upload alone treats an error status as a failure).
 *
 * Session token: `createcustomer`'s reply carries `token`; it is kept in memory (so the call right
 * after sign-in does not wait on storage) and in the secure store, and is sent as
 * `Authorization: Bearer` on every later call except `products/price/` and an anonymous scan.
 */
import type { ENDPOINTS as WIRE_ENDPOINTS, SkinTargets, ZoneKey } from '@lumivex/protocol';
// The zone helpers come from their own module: the package's index also loads the schema library,
// which the app does not need at run time.
import { ZONE_KEYS, zoneJson } from '@lumivex/protocol/src/targets';

import type { StoredUser } from '../app/sessionStore';
import type { Files, PictureFile } from '../platform/files/types';
import type { SecureStore } from '../platform/secureStore/types';
import type {
  ChangeRoutineResult,
  CreateCustomerResult,
  CreateSubscriptionInput,
  CreateSubscriptionResult,
  Failure,
  GetSubscriptionResult,
  OrderTracking,
  ProductDetailsResult,
  ScanUploadResult,
  Subscription,
  SubscriptionStatusResult,
} from './types';

/** Endpoint paths, checked against the shared wire definitions. */
const ENDPOINTS = {
  createcustomer: 'createcustomer',
  getSubscriptionStatus: 'getSubscriptionStatus',
  getSubscription: 'getSubscription',
  createSubscription: 'createSubscription',
  changeRoutine: 'changeRoutine',
  productPrice: 'products/price/',
  scan: 'scan',
} as const satisfies Pick<
  typeof WIRE_ENDPOINTS,
  | 'createcustomer'
  | 'getSubscriptionStatus'
  | 'getSubscription'
  | 'createSubscription'
  | 'changeRoutine'
  | 'productPrice'
  | 'scan'
>;

/** Secure-store entry of the session token. */
export const SESSION_TOKEN_KEY = 'lumivex.sessionToken';

/** Content type of the picture part of the scan upload, as the backend expects it. */
export const SCAN_PICTURE_TYPE = 'image/jpg';

export interface BackendDeps {
  /** Base URL ending with "/". */
  apiUrl: string;
  /** The social-account password sent by `createcustomer`. */
  socialAccountPassword: string;
  secureStore: SecureStore;
  files: Files;
  /** The HTTP client; the platform's `fetch` unless given. */
  fetch?: typeof fetch;
  /** Where failures that no caller sees are written (token storage); console.warn unless given. */
  log?: (message: string, error?: unknown) => void;
  /** How long a call may take before it counts as no connection; the defaults below unless given. */
  timeouts?: { requestMs?: number; uploadMs?: number };
}

/**
 * A call that has not been answered in full by then fails as "no connection", so that no screen
 * waits forever on a network that swallows requests (Android's HTTP client has no timeout of its
 * own). The scan upload carries a picture and gets longer.
 */
export const REQUEST_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface CreateCustomerInput {
  name: string;
  email: string;
  /** The device's messaging registration token. */
  deviceId: string;
  /** The scan's temporary user id, passed on unchanged whatever its type. */
  tempUserId: unknown;
  /** The Google ID token or the Apple identity token of the sign-in. */
  idToken: string;
}

export interface ScanUploadInput {
  picture: PictureFile;
  /** 0 for a first scan; whole weeks since the subscription started for a repeat check-up. */
  week: number;
  targets: SkinTargets;
  /** The signed-in user's id; only on repeat check-ups. */
  userId?: number;
}

export interface BackendClient {
  createCustomer(input: CreateCustomerInput): Promise<CreateCustomerResult>;
  getSubscriptionStatus(userId: number): Promise<SubscriptionStatusResult>;
  getSubscription(subId: string): Promise<GetSubscriptionResult>;
  createSubscription(input: CreateSubscriptionInput): Promise<CreateSubscriptionResult>;
  changeRoutine(subId: string, productId: string): Promise<ChangeRoutineResult>;
  getProductDetails(priceId: string): Promise<ProductDetailsResult>;
  scan(input: ScanUploadInput): Promise<ScanUploadResult>;
}

type Json = Record<string, unknown>;

/** An HTTP error status, which only the scan upload counts as a failure. */
class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`The backend answered with HTTP ${status}`);
  }
}

type Reply = { kind: 'reply'; body: Json; status: number } | Failure;

const failure = (reason: Failure['reason'], message: string): Failure => ({
  kind: 'failure',
  reason,
  message,
});

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const describe = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The reply's own error text where it has one, else the given default. */
const errorText = (body: Json, fallback: string): string =>
  typeof body.error === 'string' && body.error !== '' ? body.error : fallback;

/** Unix seconds given as a number or as a numeric text. */
function readSeconds(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  return undefined;
}

function readSubscription(value: Json): Subscription | undefined {
  const plan = value.plan;
  const start = readSeconds(value.current_period_start);
  const end = readSeconds(value.current_period_end);
  const startDate = readSeconds(value.start_date);
  if (typeof value.status !== 'string' || !isObject(plan)) return undefined;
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

function readTracking(value: unknown): OrderTracking | undefined {
  if (!isObject(value) || !Array.isArray(value.events)) return undefined;
  return value as unknown as OrderTracking;
}

function readUser(value: unknown): StoredUser | undefined {
  return isObject(value) && typeof value.id === 'number' && Number.isFinite(value.id)
    ? (value as StoredUser)
    : undefined;
}

/** An identifier that the backend sends as text (a number is taken as its decimal text). */
function readIdentifier(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function createBackendClient(deps: BackendDeps): BackendClient {
  const log = deps.log ?? ((message: string, error?: unknown) => console.warn(message, error));
  const doFetch = (url: string, init?: RequestInit): Promise<Response> =>
    deps.fetch ? deps.fetch(url, init) : fetch(url, init);

  // undefined: not loaded from the secure store yet; null: there is none.
  let token: string | null | undefined;
  let loading: Promise<string | null> | undefined;

  async function currentToken(): Promise<string | null> {
    if (token !== undefined) return token;
    loading ??= deps.secureStore.getItem(SESSION_TOKEN_KEY).catch((error: unknown) => {
      log('Reading the session token failed', error);
      return null;
    });
    const stored = await loading;
    // A sign-in that answered while the store was being read wins over the stored value.
    if (token === undefined) token = stored;
    return token;
  }

  function keepToken(next: string | null): void {
    token = next;
    const write =
      next === null
        ? deps.secureStore.deleteItem(SESSION_TOKEN_KEY)
        : deps.secureStore.setItem(SESSION_TOKEN_KEY, next);
    write.catch((error: unknown) => log('Storing the session token failed', error));
  }

  async function authorization(): Promise<Record<string, string>> {
    const current = await currentToken();
    return current ? { Authorization: `Bearer ${current}` } : {};
  }

  const requestMs = deps.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS;
  const uploadMs = deps.timeouts?.uploadMs ?? UPLOAD_TIMEOUT_MS;

  /** Sends and reads the whole reply within `timeoutMs`; the request is aborted after that. */
  async function readReply(
    send: (signal: AbortSignal) => Promise<Response>,
    timeoutMs: number,
  ): Promise<Reply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const unanswered = () =>
      controller.signal.aborted
        ? `the backend did not answer within ${timeoutMs / 1000} s`
        : undefined;
    let response: Response;
    let text: string;
    try {
      try {
        response = await send(controller.signal);
      } catch (error) {
        if (error instanceof HttpStatusError) return failure('httpStatus', error.message);
        return failure(
          'connection',
          `The backend could not be reached: ${unanswered() ?? describe(error)}`,
        );
      }
      try {
        text = await response.text();
      } catch (error) {
        return failure(
          'connection',
          `The reply could not be read: ${unanswered() ?? describe(error)}`,
        );
      }
    } finally {
      clearTimeout(timer);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return failure('notJson', `The reply is not JSON (HTTP ${response.status})`);
    }
    if (!isObject(body)) return failure('missingField', 'The reply is not a JSON object');
    return { kind: 'reply', body, status: response.status };
  }

  async function postJson(path: string, body: Json, withToken: boolean): Promise<Reply> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(withToken ? await authorization() : {}),
    };
    return readReply(
      (signal) =>
        doFetch(deps.apiUrl + path, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          signal,
        }),
      requestMs,
    );
  }

  return {
    async createCustomer(input) {
      const reply = await postJson(
        ENDPOINTS.createcustomer,
        {
          name: input.name,
          email: input.email,
          password: deps.socialAccountPassword,
          device_id: input.deviceId,
          temp_user_id: input.tempUserId === undefined ? null : input.tempUserId,
          id_token: input.idToken,
        },
        false,
      );
      if (reply.kind === 'failure') return reply;
      const { body } = reply;
      let result: CreateCustomerResult;
      if (body.status === 1) {
        const info = body.userInfo;
        if (
          !isObject(info) ||
          typeof info.insertId !== 'number' ||
          !Number.isFinite(info.insertId)
        ) {
          return failure('missingField', 'The registration reply has no userInfo.insertId');
        }
        result = {
          kind: 'created',
          user: { id: info.insertId, name: input.name, email: input.email },
        };
      } else if (body.status === 2) {
        const user = readUser(body.userInfo);
        if (!user) return failure('missingField', 'The registration reply has no userInfo record');
        result = { kind: 'existing', user };
      } else {
        return { kind: 'refused', message: errorText(body, 'The registration was refused') };
      }
      // A new sign-in replaces whatever session was kept before, even with none.
      keepToken(typeof body.token === 'string' && body.token !== '' ? body.token : null);
      return result;
    },

    async getSubscriptionStatus(userId) {
      const reply = await postJson(ENDPOINTS.getSubscriptionStatus, { userId }, true);
      if (reply.kind === 'failure') return reply;
      const { body } = reply;
      if (body.status === 1) {
        const subscriptionId = readIdentifier(body.subscription);
        return subscriptionId === undefined
          ? failure('missingField', 'The subscription status reply has no subscription')
          : { kind: 'subscribed', subscriptionId };
      }
      if (body.status === 2) return { kind: 'notSubscribed' };
      return { kind: 'refused', message: errorText(body, 'The subscription status was refused') };
    },

    async getSubscription(subId) {
      const reply = await postJson(ENDPOINTS.getSubscription, { subId }, true);
      if (reply.kind === 'failure') return reply;
      const { body } = reply;
      const record = body.subscription;
      if (body.status === 1 && isObject(record)) {
        const subscription = readSubscription(record);
        if (!subscription) {
          return {
            kind: 'incompleteSubscription',
            subscriptionStatus: typeof record.status === 'string' ? record.status : undefined,
            message: 'The subscription record is incomplete',
          };
        }
        return {
          kind: 'subscription',
          subscription,
          tracking: readTracking(body.latestOrderTrackingDetails),
        };
      }
      return {
        kind: 'noSubscription',
        subscriptionStatus:
          isObject(record) && typeof record.status === 'string' ? record.status : undefined,
      };
    },

    async createSubscription(input) {
      const address = (value: CreateSubscriptionInput['address']) => ({
        city: value.city,
        country: value.country,
        line1: value.line1,
        line2: value.line2,
        postal_code: value.postal_code,
        state: value.state,
      });
      const reply = await postJson(
        ENDPOINTS.createSubscription,
        {
          email: input.email,
          paymentMethodId: input.paymentMethodId,
          name: input.name,
          user_id: input.userId,
          product_id: input.productId,
          payment_interval: input.paymentInterval,
          shipping: {
            address: address(input.shipping.address),
            name: input.shipping.name,
            phone: input.shipping.phone,
          },
          address: address(input.address),
        },
        true,
      );
      if (reply.kind === 'failure') return reply;
      const { body } = reply;
      if (body.dataStatus === 1) {
        const subscriptionId = readIdentifier(body.subscription);
        return subscriptionId === undefined
          ? failure('missingField', 'The purchase reply has no subscription')
          : { kind: 'subscribed', subscriptionId };
      }
      return { kind: 'declined', message: errorText(body, 'The subscription was not created') };
    },

    async changeRoutine(subId, productId) {
      const reply = await postJson(ENDPOINTS.changeRoutine, { subId, productId }, true);
      return reply.kind === 'failure' ? reply : { kind: 'sent' };
    },

    async getProductDetails(priceId) {
      const url = deps.apiUrl + ENDPOINTS.productPrice + encodeURIComponent(priceId);
      // A plain GET: no headers, no body; the signal only ends it on the timeout.
      const reply = await readReply((signal) => doFetch(url, { signal }), requestMs);
      if (reply.kind === 'failure') return reply;
      const { title, ingredients, instructions } = reply.body;
      if (
        typeof title !== 'string' ||
        typeof ingredients !== 'string' ||
        typeof instructions !== 'string'
      ) {
        return failure('missingField', errorText(reply.body, 'The product details are incomplete'));
      }
      return { kind: 'details', title, ingredients, instructions };
    },

    async scan(input) {
      const form = new FormData();
      try {
        await deps.files.appendFile(form, 'front', input.picture, SCAN_PICTURE_TYPE);
      } catch (error) {
        return failure('unreadableFile', `The picture could not be read: ${describe(error)}`);
      }
      form.append('week', String(input.week));
      // One field per zone present in the record, in the record's own order.
      for (const zone of Object.keys(input.targets)) {
        if (!(ZONE_KEYS as readonly string[]).includes(zone)) continue;
        const levels = input.targets[zone as ZoneKey];
        if (levels) form.append(zone, zoneJson(levels));
      }
      const repeat = input.userId !== undefined;
      if (repeat) form.append('user_id', String(input.userId));
      // No Content-Type here: the HTTP layer writes "multipart/form-data" with its boundary.
      const headers = repeat ? await authorization() : {};
      const reply = await readReply(async (signal) => {
        const response = await doFetch(deps.apiUrl + ENDPOINTS.scan, {
          method: 'POST',
          headers,
          body: form,
          signal,
        });
        if (!response.ok) throw new HttpStatusError(response.status);
        return response;
      }, uploadMs);
      if (reply.kind === 'failure') return reply;
      const { body } = reply;
      return {
        kind: 'recommendation',
        product:
          typeof body.recommended_product === 'string' ? body.recommended_product : undefined,
        tempUserId: body.temp_user_id,
      };
    },
  };
}

/**
 * The start-up check: the reply's `subscription.status` is exactly "active". A reply without a
 * subscription, or with any other status, is not active; a failed call is not a reply at all and
 * is for the caller to handle.
 */
export function isActiveSubscription(result: Exclude<GetSubscriptionResult, Failure>): boolean {
  return result.kind === 'subscription'
    ? result.subscription.status === 'active'
    : result.subscriptionStatus === 'active';
}
