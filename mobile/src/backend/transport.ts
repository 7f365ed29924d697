/**
 * The HTTP side of every backend call: the URL (the base URL followed directly by the endpoint
 * path), the headers, the bearer token, the time limits, and the failures that a caller gets
 * instead of a reply. JSON replies are judged by their body only, never by the HTTP status (the
 * scan upload alone counts an error status as a failure).
 */
import { isJsonObject, type JsonObject } from '../lib/json';

import type { SessionToken } from './sessionToken';
import type { Failure } from './types';

/**
 * A call that has not been answered in full by then fails as "no connection", so that no screen
 * waits forever on a network that swallows requests (Android's HTTP client has no timeout of its
 * own). The scan upload carries a picture and gets longer.
 */
const REQUEST_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 60_000;

export interface TransportOptions {
  /** Base URL ending with "/". */
  apiUrl: string;
  token: SessionToken;
  /** The HTTP client; the platform's `fetch` unless given. */
  fetch?: typeof fetch;
  /** How long a call may take before it counts as no connection; the defaults above unless given. */
  timeouts?: { requestMs?: number; uploadMs?: number };
}

/** A JSON reply; `body` is undefined when the JSON is not an object (`null`, a list, a number). */
type Reply = { kind: 'reply'; body: JsonObject | undefined } | Failure;
/** A reply whose JSON is an object. */
type ObjectReply = { kind: 'reply'; body: JsonObject } | Failure;

/** Whether a call carries `Authorization: Bearer` with the session token (when there is one). */
type Credential = 'withToken' | 'anonymous';

export interface Transport {
  /** POST of a JSON body, answered by JSON. */
  postJson(path: string, body: object, credential: Credential): Promise<Reply>;
  /** A plain GET: no headers of ours, no body. */
  get(path: string): Promise<Reply>;
  /** POST of a multipart form, with the upload's time limit; an HTTP error status is a failure. */
  postForm(path: string, form: FormData, credential: Credential): Promise<Reply>;
}

export const failure = (reason: Failure['reason'], message: string): Failure => ({
  kind: 'failure',
  reason,
  message,
});

/** The reply, where its JSON is an object; any other JSON lacks every field a caller reads. */
export const requireObject = (reply: Reply): ObjectReply =>
  reply.kind === 'reply' && reply.body === undefined
    ? failure('missingField', 'The reply is not a JSON object')
    : (reply as ObjectReply);

export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function parseReply(text: string, status: number): Reply {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return failure('notJson', `The reply is not JSON (HTTP ${status})`);
  }
  return { kind: 'reply', body: isJsonObject(body) ? body : undefined };
}

export function createTransport(options: TransportOptions): Transport {
  const doFetch = (url: string, init: RequestInit): Promise<Response> =>
    options.fetch ? options.fetch(url, init) : fetch(url, init);
  const requestMs = options.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS;
  const uploadMs = options.timeouts?.uploadMs ?? UPLOAD_TIMEOUT_MS;

  async function credentialHeaders(credential: Credential): Promise<Record<string, string>> {
    const token = credential === 'withToken' ? await options.token.current() : null;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** Sends and reads the whole reply within `timeoutMs`; the request is aborted after that. */
  async function exchange(
    path: string,
    init: RequestInit,
    timeoutMs: number,
    { statusCounts = false } = {},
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
        response = await doFetch(options.apiUrl + path, { ...init, signal: controller.signal });
      } catch (error) {
        const reason = unanswered() ?? errorMessage(error);
        return failure('connection', `The backend could not be reached: ${reason}`);
      }
      if (statusCounts && !response.ok) {
        return failure('httpStatus', `The backend answered with HTTP ${response.status}`);
      }
      try {
        text = await response.text();
      } catch (error) {
        const reason = unanswered() ?? errorMessage(error);
        return failure('connection', `The reply could not be read: ${reason}`);
      }
    } finally {
      clearTimeout(timer);
    }
    return parseReply(text, response.status);
  }

  return {
    async postJson(path, body, credential) {
      const headers = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(await credentialHeaders(credential)),
      };
      return exchange(path, { method: 'POST', headers, body: JSON.stringify(body) }, requestMs);
    },

    // The signal alone goes with it, and only ends it on the timeout.
    get: (path) => exchange(path, {}, requestMs),

    async postForm(path, form, credential) {
      // No Content-Type here: the HTTP layer writes "multipart/form-data" with its boundary.
      const headers = await credentialHeaders(credential);
      return exchange(path, { method: 'POST', headers, body: form }, uploadMs, {
        statusCounts: true,
      });
    },
  };
}
