/**
 * The browser build's payment methods: the sandbox backend turns a sandbox wallet token into a
 * payment method (`POST sandbox/payment-methods`, {token} → {id}).
 */
import {
  ENDPOINTS,
  type SandboxPaymentMethodBody,
  type SandboxPaymentMethodReply,
} from '@lumivex/protocol/app';

import { isJsonObject } from '../../lib/json';

import type { PaymentMethodResult } from './types';
import { presentText } from './walletRequest';

/** As long as the backend client waits for any JSON call. */
const TIME_LIMIT_MS = 20_000;

export interface SandboxPaymentMethodsDeps {
  /** Backend base URL ending with "/". */
  apiUrl: string;
  fetch?: typeof fetch;
  timeLimitMs?: number;
}

export async function createSandboxPaymentMethod(
  deps: SandboxPaymentMethodsDeps,
  tokenId: string,
): Promise<PaymentMethodResult> {
  const body = { token: tokenId } satisfies SandboxPaymentMethodBody;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), deps.timeLimitMs ?? TIME_LIMIT_MS);
  try {
    const response = await (deps.fetch ?? fetch)(
      `${deps.apiUrl}${ENDPOINTS.sandboxPaymentMethods}`,
      {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
      },
    );
    let reply: unknown;
    try {
      reply = await response.json();
    } catch {
      return { kind: 'error', message: 'The sandbox payment service sent an unreadable answer' };
    }
    if (!isJsonObject(reply)) {
      return { kind: 'error', message: 'The sandbox payment service sent an unreadable answer' };
    }
    const { id } = reply as Partial<SandboxPaymentMethodReply>;
    if (typeof id === 'string' && id !== '') return { kind: 'paymentMethod', id };
    // A refusal names its reason in `error`, sometimes explained by `message`.
    const refusal = presentText(reply.message) ?? presentText(reply.error);
    if (refusal !== undefined) return { kind: 'error', message: refusal };
    return { kind: 'paymentMethod', id: undefined };
  } catch {
    return { kind: 'error', message: 'No connection to the sandbox payment service' };
  } finally {
    clearTimeout(timer);
  }
}
