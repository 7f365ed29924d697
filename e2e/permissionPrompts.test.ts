/**
 * Browser journey through the permission prompts: a subscriber's start leads to the notifications
 * prompt, then to the calendar prompt (the browser build's sandbox calendar permission), then to
 * the Skin Journal, and the calendar grant is kept for the next start.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, expectConsoleErrors } from './harness';
import { saveScreen } from './purchaseSteps';

const suite = browserSuite();

const DAY = 24 * 60 * 60;

const screenViews = (page: Page) =>
  page.evaluate(
    () => (globalThis as { __LUMIVEX_SCREEN_VIEWS__?: string[] }).__LUMIVEX_SCREEN_VIEWS__ ?? [],
  );

/** A subscriber's start: a stored subscription id that the backend answers as active. */
async function subscriberPage(): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 400, height: 860 } });
  const page = await context.newPage();
  // The made-up subscription's plan is no price that the backend sells, so its product lookup
  // is answered 404; and with no signed-in session the journal's message preferences and push
  // token are answered 401 (Chromium logs each failed request).
  expectConsoleErrors(
    page,
    /status of 404 \(Not Found\).*\/api\/products\/price\/price_m1/,
    /status of 401 \(Unauthorized\).*\/api\/messages\/(preferences|pushToken)/,
  );
  await page.addInitScript(() => {
    if (!localStorage.getItem('subscriptionId')) localStorage.setItem('subscriptionId', 'sub_e2e');
  });
  const now = Math.floor(Date.now() / 1000);
  await page.route('**/api/getSubscription', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        status: 1,
        subscription: {
          id: 'sub_e2e',
          status: 'active',
          current_period_start: now - 3 * DAY,
          current_period_end: now + 27 * DAY,
          start_date: now - 3 * DAY,
          plan: { id: 'price_m1', interval_count: 1 },
        },
      }),
    }),
  );
  return page;
}

test('a subscriber goes through both prompts to the journal; the calendar grant is kept', async () => {
  const page = await subscriberPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(suite.server.baseUrl + '/');

  // Chromium has not been asked about notifications yet, so their prompt shows.
  await page.getByTestId('screen-notificationsPermission').waitFor({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await page.getByText('Would like to send you notifications').waitFor();
  await saveScreen(page, 'prompts', 'notifications');
  await page.getByRole('button', { name: 'Allow the Notifications' }).click();

  await page.getByTestId('screen-calendarPermission').waitFor({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Access your calendar' }).waitFor();
  await saveScreen(page, 'prompts', 'calendar');
  await page.getByRole('button', { name: 'Allow Calendar Access' }).click();

  await page.getByTestId('screen-profileTabs').waitFor({ timeout: 10_000 });
  assert.equal(
    await page.evaluate(() => localStorage.getItem('lumivex.sandbox.calendarPermission')),
    'granted',
  );

  const views = await screenViews(page);
  assert.ok(
    views.includes('7. Notifications Permission') && views.includes('8. Calendar Permission'),
  );

  // Headless Chromium refuses notifications for good, and the calendar is granted now: the next
  // start goes straight to the journal.
  assert.equal(await page.evaluate(() => Notification.permission), 'denied');
  await page.reload();
  await page.getByTestId('screen-profileTabs').waitFor({ timeout: 20_000 });
  const again = await screenViews(page);
  assert.ok(!again.some((view) => view.startsWith('7.') || view.startsWith('8.')), again.join());
  assert.deepEqual(errors, []);
  await page.context().close();
});
