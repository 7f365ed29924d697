/**
 * Steps shared by the purchase journeys: a new user's first scan up to the scan result, the
 * sandbox sign-in there, the sandbox wallet's shipping contact, and the backend's own record of
 * the user's subscription.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export const apiReply = (page: Page, path: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${path}`, { timeout: 60_000 });

export interface SignedIn {
  userId: number;
  token: string;
}

/** From Getting Started through the scan to the scan result, then the sandbox sign-in there. */
export async function scanAndSignIn(page: Page, baseUrl: string, name: string, email: string) {
  await page.goto(baseUrl + '/');
  await page.getByText("LET'S GET STARTED").click({ timeout: 20_000 });
  await page.getByTestId('skin-targets-done').click({ timeout: 20_000 });
  const result = page.getByTestId('screen-scanResult');
  await result.waitFor({ timeout: 60_000 });
  await saveScreen(page, 'purchase', 'scan-result');
  await result.getByRole('button', { name: 'Subscribe with GPay' }).click();
  const sheet = page.getByTestId('sign-in-sheet');
  await sheet.waitFor();
  await sheet.getByLabel('Name', { exact: true }).fill(name);
  await sheet.getByLabel('E-mail').fill(email);
  const registration = apiReply(page, 'createcustomer');
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  const reply = (await (await registration).json()) as {
    status: number;
    userInfo: { insertId: number };
    token: string;
  };
  assert.equal(reply.status, 1, 'a new account');
  await sheet.waitFor({ state: 'detached' });
  return { result, signedIn: { userId: reply.userInfo.insertId, token: reply.token } };
}

/** Opens the sandbox wallet from the pay button and fills its shipping contact. */
export async function openWalletWithAddress(page: Page, country: string) {
  await page.getByTestId('native-pay-button').click();
  await page.getByTestId('wallet-sheet').waitFor();
  const fields: [string, string][] = [
    ['name', 'Ana Lima'],
    ['phone', '+1 555 010 0199'],
    ['line1', '12 Elm Street'],
    ['city', 'Springfield'],
    ['state', 'IL'],
    ['postal-code', '62701'],
    ['country', country],
  ];
  for (const [field, value] of fields)
    await page.getByTestId(`wallet-shipping-${field}`).fill(value);
}

/** The backend's answer on the user's active subscription: `status` 1 with its id, or 2. */
export async function subscriptionOnServer(baseUrl: string, user: SignedIn) {
  const reply = await fetch(`${baseUrl}/api/getSubscriptionStatus`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${user.token}`,
    },
    body: JSON.stringify({ userId: user.userId }),
  });
  assert.equal(reply.status, 200);
  return (await reply.json()) as { status: 1 | 2; subscription?: string };
}

/** Where the journeys save their pictures: `$E2E_SCREENSHOT_DIR`, or a folder in the temp dir. */
export const screenshotDir =
  process.env.E2E_SCREENSHOT_DIR ?? join(tmpdir(), 'lumivex-e2e-screens');

/** Saves the page as `<journey>-<name>.png` in the screenshot folder. */
export async function saveScreen(page: Page, journey: string, name: string) {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${journey}-${name}.png`) });
}

export type Json = Record<string, unknown>;

/** A JSON call to the server's API, with the session token when given. */
export async function apiCall(
  baseUrl: string,
  path: string,
  body: Json,
  token?: string,
): Promise<Json> {
  const reply = await fetch(`${baseUrl}/api/${path}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Json;
}

export interface Subscriber {
  user: { id: number; name: string; email: string };
  token: string;
  subscriptionId: string;
}

/** Signs in with a sandbox ID token and buys a three-month plan of `product`, as the app does. */
export async function makeSubscriber(
  baseUrl: string,
  { name, product, device }: { name: string; product: string; device: string },
): Promise<Subscriber> {
  const call = (path: string, body: Json, token?: string) => apiCall(baseUrl, path, body, token);
  const email = `${device}.${Date.now()}@example.org`;
  const { id_token } = await call('sandbox/id-token', { name, email });
  const customer = await call('createcustomer', {
    name,
    email,
    password: '',
    device_id: device,
    id_token,
  });
  assert.equal(customer.status, 1, JSON.stringify(customer));
  const id = (customer.userInfo as { insertId: number }).insertId;
  const token = customer.token as string;
  const { id: paymentMethodId } = await call('sandbox/payment-methods', {
    token: 'tok_sandbox_visa',
  });
  const address = {
    city: 'Springfield',
    country: 'US',
    line1: '12 Main Street',
    line2: '',
    postal_code: '12345',
    state: 'IL',
  };
  const bought = await call(
    'createSubscription',
    {
      email,
      paymentMethodId,
      name,
      user_id: id,
      product_id: product,
      payment_interval: 'm3',
      shipping: { address, name, phone: '+15555550100' },
      address,
    },
    token,
  );
  assert.equal(bought.dataStatus, 1, JSON.stringify(bought));
  return { user: { id, name, email }, token, subscriptionId: bought.subscription as string };
}

/**
 * Starts every page of `context` as the signed-in subscriber: the stored subscription, user and
 * session token (where the browser build's secure store keeps it), and the calendar prompt
 * answered before. Seeded once per page by default (a reload keeps what the app stored since);
 * `oncePerTab` seeds only the first load of a tab, so that what the app clears stays cleared.
 */
export async function startSignedIn(
  context: BrowserContext,
  subscriber: Subscriber,
  { oncePerTab = false } = {},
) {
  await context.addInitScript(
    ({ subscriptionId, user, token, oncePerTab }) => {
      if (oncePerTab) {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
      } else if (localStorage.getItem('subscriptionId')) return;
      localStorage.setItem('subscriptionId', subscriptionId);
      localStorage.setItem('responseJson', JSON.stringify(user));
      localStorage.setItem('lumivex.sessionToken', token);
      localStorage.setItem('lumivex.sandbox.calendarPermission', 'granted');
    },
    {
      subscriptionId: subscriber.subscriptionId,
      user: subscriber.user,
      token: subscriber.token,
      oncePerTab,
    },
  );
}
