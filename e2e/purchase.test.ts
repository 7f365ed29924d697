/**
 * A new user buys the subscription in the browser build: the first scan, the scan result, the
 * sandbox sign-in sheet (a real ID token from the sandbox issuer, verified by the backend), the
 * sandbox wallet sheet, the success alert, and on to the first permission prompt.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSuite } from './harness';
import { apiReply, saveScreen } from './purchaseSteps';

const suite = browserSuite({ faceVideo: true });

test('a new user signs in on the scan result, pays with the sandbox wallet and reaches the prompts', async () => {
  const context = await suite.browser.newContext({
    viewport: { width: 400, height: 860 },
    permissions: ['camera'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== suite.server.baseUrl) {
      errors.push(`request off origin: ${request.url()}`);
    }
  });

  // The first scan, as a new user makes it.
  const scanReply = apiReply(page, 'scan');
  await page.goto(suite.server.baseUrl + '/');
  await page.getByText("LET'S GET STARTED").click({ timeout: 20_000 });
  await page.getByTestId('skin-targets-done').click({ timeout: 20_000 });
  const scan = (await (await scanReply).json()) as { temp_user_id: string };

  // The scan result: the recommendation, the plans, and the sign-in first; "m6" is chosen
  // before signing in, and the wallet charges it afterwards.
  const result = page.getByTestId('screen-scanResult');
  await result.waitFor({ timeout: 20_000 });
  await result.getByText('Salicylic acid 0.5%', { exact: false }).first().waitFor();
  await saveScreen(page, 'purchase-m6', 'scan-result');
  await result.getByTestId('plan-m6').click();

  // The sandbox sign-in sheet; the backend verifies the token that the sandbox issuer signed.
  await result.getByRole('button', { name: 'Subscribe with GPay' }).click();
  const sheet = page.getByTestId('sign-in-sheet');
  await sheet.waitFor();
  await sheet.getByLabel('Name', { exact: true }).fill('Ana Lima');
  await sheet.getByLabel('E-mail').fill('ana.lima@example.com');
  await saveScreen(page, 'purchase-m6', 'sign-in-sheet');
  const registration = apiReply(page, 'createcustomer');
  const status = apiReply(page, 'getSubscriptionStatus');
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  const registered = await registration;
  const sent = registered.request().postDataJSON() as Record<string, unknown>;
  assert.equal(sent.temp_user_id, scan.temp_user_id);
  assert.equal(sent.name, 'Ana Lima');
  assert.match(String(sent.device_id), /^web-/);
  const reply = (await registered.json()) as { status: number; userInfo: { insertId: number } };
  assert.equal(reply.status, 1, 'a new account');
  assert.deepEqual(await (await status).json(), { status: 2 });
  assert.equal(await sheet.count(), 0);

  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('responseJson') ?? 'null'),
  );
  assert.deepEqual(stored, {
    id: reply.userInfo.insertId,
    name: 'Ana Lima',
    email: 'ana.lima@example.com',
  });

  // The pay button has replaced the sign-in; the wallet charges the plan chosen before.
  await result.getByTestId('native-pay-button').click();
  const wallet = page.getByTestId('wallet-sheet');
  await wallet.waitFor();
  assert.equal(await wallet.getByTestId('wallet-sheet-amount').textContent(), '$84.99');
  const fields: [string, string][] = [
    ['name', 'Ana Lima'],
    ['phone', '+1 555 010 0199'],
    ['line1', '12 Elm Street'],
    ['city', 'Springfield'],
    ['state', 'IL'],
    ['postal-code', '62701'],
    ['country', 'US'],
  ];
  for (const [field, value] of fields)
    await page.getByTestId(`wallet-shipping-${field}`).fill(value);
  await saveScreen(page, 'purchase-m6', 'wallet-sheet');
  const purchase = apiReply(page, 'createSubscription');
  await page.getByTestId('wallet-pay').click();
  const bought = await purchase;
  const order = bought.request().postDataJSON() as Record<string, unknown>;
  assert.equal(order.payment_interval, 'm6');
  assert.equal(order.product_id, 'salicylic_acid_05');
  const subscription = (await bought.json()) as { dataStatus: number; subscription: string };
  assert.equal(subscription.dataStatus, 1);

  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('You have successfully purchased Lumivex Monthly Subscription!').waitFor();
  await saveScreen(page, 'purchase-m6', 'success-alert');
  await dialog.getByRole('button', { name: 'Ok' }).click();

  // The first prompt still needed: notifications where the browser can still ask (headless
  // Chromium answers "denied" at once, so there it is the calendar's).
  const askable = await page.evaluate(() => Notification.permission === 'default');
  const prompt = askable ? 'notificationsPermission' : 'calendarPermission';
  await page.getByTestId(`screen-${prompt}`).waitFor({ timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, `/${prompt}`);
  assert.equal(
    await page.evaluate(() => localStorage.getItem('subscriptionId')),
    subscription.subscription,
  );
  assert.deepEqual(errors, []);
  await context.close();
});
