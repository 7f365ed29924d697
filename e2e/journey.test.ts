/**
 * Browser journeys: the exported browser build served by the real backend, in Chromium.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  return context.newPage();
}

const screenViews = (page: Page) =>
  page.evaluate(
    () => (globalThis as { __LUMIVEX_SCREEN_VIEWS__?: string[] }).__LUMIVEX_SCREEN_VIEWS__ ?? [],
  );

test('a first start routes from the splash to Getting Started and its terms link opens the terms', async () => {
  const page = await newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.baseUrl + '/');

  await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
  await page.getByText("LET'S GET STARTED").waitFor();
  assert.deepEqual(await screenViews(page), ['2. Getting Started'], 'nothing is reported at start');

  await page.getByText('I agree to the Terms and Conditions').click();
  await page.getByTestId('screen-termsAndConditions').waitFor();
  assert.equal(new URL(page.url()).pathname, '/termsAndConditions');
  assert.deepEqual(await screenViews(page), ['2. Getting Started', '3. Terms and Conditions']);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a start that cannot reach the backend shows the in-page alert, and "Try again" decides again', async () => {
  const page = await newPage();
  await page.addInitScript(() => localStorage.setItem('subscriptionId', 'sub_gone'));
  // The first lookup meets a broken gateway; the retry reaches the real backend, which refuses
  // the unknown subscription (and the missing session) like any other.
  await page.route('**/api/getSubscription', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
  );
  await page.goto(server.baseUrl + '/');

  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor({ timeout: 20_000 });
  assert.equal(await dialog.getByText('Lumivex').count(), 1);
  await dialog.getByText('Please check your internet connection.').waitFor();
  // Not dismissable beside the dialog.
  await page.mouse.click(5, 5);
  assert.equal(await dialog.count(), 1);

  await page.unroute('**/api/getSubscription');
  await dialog.getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => localStorage.getItem('subscriptionId') === null);
  await page.context().close();
});

test('the path /termsAndConditions opens the terms directly, served by the backend', async () => {
  const page = await newPage();
  const reply = await page.goto(server.baseUrl + '/termsAndConditions');
  assert.equal(reply?.status(), 200);
  await page.getByTestId('screen-termsAndConditions').waitFor({ timeout: 20_000 });
  await page.context().close();
});

test('the API and the browser build share one origin', async () => {
  const health = await fetch(server.baseUrl + '/api/health');
  assert.deepEqual(await health.json(), { ok: true });
  const unknown = await fetch(server.baseUrl + '/api/noSuchCall', { method: 'POST' });
  assert.equal(unknown.status, 404);
  assert.equal(unknown.headers.get('content-type')?.split(';')[0], 'application/json');
});
