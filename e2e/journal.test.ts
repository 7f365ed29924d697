/**
 * A subscriber's Skin Journal in the browser build against the real backend: the timeline of the
 * present cycle with the order's tracking, both detail sheets, the skin targets and back, and a
 * repeat check-up through the camera (Chromium's fake capture device fed by a face video) that
 * switches the subscription to the new product and, left by the browser's back, comes back to a
 * reloaded timeline.
 *
 * The subscriber is made through the sandbox API as the app would make one. The browser's clock
 * is moved 25 days on for the repeat check-up, into the cycle's check-up window; the backend's
 * clock stays where it is.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';
import { stopped } from './layout';
import {
  apiCall,
  makeSubscriber,
  saveScreen,
  startSignedIn,
  type Json,
  type Subscriber,
} from './purchaseSteps';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The subscribed product: the strongest salicylic acid. Untouched answers move it one step down. */
const BOUGHT = 'salicylic_acid_2';
const AFTER_CHECK_UP = 'salicylic_acid_1';

// Fulfilment runs fast (five days in two seconds), so the order is delivered when the journal
// first shows it.
const suite = browserSuite({
  faceVideo: true,
  env: { FULFILMENT_SPEED: String(5 * 24 * 3600) },
});

const call = (path: string, body: Json, token?: string) =>
  apiCall(suite.server.baseUrl, path, body, token);

const productTitle = async (priceId: string) => {
  const reply = await fetch(`${suite.server.baseUrl}/api/products/price/${priceId}`);
  return ((await reply.json()) as { title: string }).title;
};

const record = async ({ subscriptionId, token }: Subscriber) =>
  (await call('getSubscription', { subId: subscriptionId }, token)).subscription as {
    product: string;
    plan: { id: string };
    current_period_start: number;
  };

/** Waits until the backend reports the subscriber's order delivered (fulfilment runs fast). */
async function delivered({ subscriptionId, token }: Subscriber) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const reply = await call('getSubscription', { subId: subscriptionId }, token);
    const events = (reply.latestOrderTrackingDetails as { events?: Json[] } | undefined)?.events;
    if (events?.some((event) => event.title === 'Delivered' && event.active === true)) return;
    assert.ok(Date.now() < deadline, `the order was not delivered: ${JSON.stringify(reply)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const apiReply = (page: Page, path: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${path}`, { timeout: 60_000 });

/** The timeline's cards as shown, top to bottom, with the expanded card's buttons. */
const timeline = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="timeline-"]')]
      .filter((card) =>
        /^timeline-(take-pic|product|preparing|on-the-way|delivered)$/.test(
          card.getAttribute('data-testid') ?? '',
        ),
      )
      .map((card) => ({
        type: card.getAttribute('data-testid')!.slice('timeline-'.length),
        buttons: [...card.querySelectorAll('[role="button"]')].map((b) =>
          b.getAttribute('aria-label'),
        ),
      })),
  );

test('a subscriber follows the timeline, opens the sheets and the targets, and a repeat check-up changes the product', async () => {
  const subscriber = await makeSubscriber(suite.server.baseUrl, {
    name: 'Journal Tester',
    product: BOUGHT,
    device: 'e2e-journal',
  });
  const bought = await record(subscriber);
  assert.equal(bought.product, BOUGHT);

  const context = await suite.browser.newContext({
    viewport: { width: 400, height: 860 },
    permissions: ['camera', 'notifications'],
  });
  // The app's own clock, running at real speed, so that the test can move it on later.
  await context.clock.install();
  await startSignedIn(context, subscriber);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== suite.server.baseUrl) {
      errors.push(`request off origin: ${request.url()}`);
    }
  });

  await delivered(subscriber);
  await page.goto(suite.server.baseUrl + '/');
  const journal = page.getByTestId('skin-journal');
  await journal.waitFor({ timeout: 30_000 });
  await page.getByTestId('skin-journal-loading').waitFor({ state: 'detached', timeout: 20_000 });

  // The cycle just began: its order is delivered, the check-up is a month away.
  assert.deepEqual(await timeline(page), [
    { type: 'product', buttons: [] },
    { type: 'take-pic', buttons: [] },
    { type: 'delivered', buttons: ['Tracking', 'Order Details'] },
    { type: 'on-the-way', buttons: [] },
    { type: 'preparing', buttons: [] },
  ]);
  await journal.getByText('Your First Order is on its way').waitFor();
  await saveScreen(page, 'journal', 'timeline');

  // The product sheet: the subscribed product's details from the backend.
  await journal.getByRole('button', { name: 'Order Details' }).click();
  const productSheet = page.getByTestId('product-sheet');
  await productSheet.getByText(await productTitle(bought.plan.id), { exact: true }).waitFor();
  await stopped(page, 'product-sheet-button');
  await saveScreen(page, 'journal', 'product-sheet');
  await productSheet.getByRole('button', { name: 'Done' }).click();
  await productSheet.waitFor({ state: 'detached' });

  // The tracking sheet: the five stages of the order, all reached.
  await journal.getByRole('button', { name: 'Tracking' }).click();
  const trackingSheet = page.getByTestId('tracking-sheet');
  await trackingSheet.waitFor();
  const stages = await trackingSheet
    .locator('[data-testid^="tracking-stage-"]:not([data-testid$="-line"])')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
  assert.deepEqual(stages, [
    'Order placed',
    'Preparing',
    'Shipped',
    'Out for delivery',
    'Delivered',
  ]);
  await stopped(page, 'tracking-sheet-button');
  await saveScreen(page, 'journal', 'tracking-sheet');
  await trackingSheet.getByRole('button', { name: 'Got it!' }).click();
  await trackingSheet.waitFor({ state: 'detached' });

  // My Skin Targets: one answer changed (oil on the nose one level better), stored on "Done",
  // and back to the journal as it was.
  await journal.getByRole('button', { name: 'My Skin Targets' }).click();
  await page.getByTestId('zone-nose').click({ timeout: 20_000 });
  await page.getByRole('slider', { name: 'Oil' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-valuenow') === '4');
  await page.getByTestId('zone-sheet-done').click();
  await page.getByTestId('zone-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('skin-targets-done').click();
  await journal.waitFor();
  const targets = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('skinTargets'))) ?? '{}',
  ) as Record<string, Record<string, number>>;
  assert.equal(targets.nose?.oil, 4);
  assert.equal((await timeline(page)).length, 5);

  // 25 days on, the next refresh finds the check-up window open.
  const refreshed = apiReply(page, 'getSubscription');
  await page.clock.fastForward(25 * DAY_MS);
  await refreshed;
  const takePic = journal.getByTestId('timeline-take-pic');
  await takePic.getByRole('button', { name: 'Scan face' }).waitFor({ timeout: 10_000 });

  // The repeat check-up: the questionnaire, the camera, the upload.
  const scanReply = apiReply(page, 'scan');
  await takePic.getByRole('button', { name: 'Scan face' }).click();
  await page.getByTestId('skin-targets-done').click({ timeout: 20_000 });
  await page.getByTestId('screen-camera').waitFor({ timeout: 20_000 });
  const scan = await scanReply;
  assert.equal(scan.status(), 200);
  // The repeat check-up's rule (a first scan with these answers would give salicylic_acid_05):
  // the upload carried the subscriber's id and token, so the subscribed product moved one step.
  assert.equal(((await scan.json()) as Json).recommended_product, AFTER_CHECK_UP);

  const changed = apiReply(page, 'changeRoutine');
  const result = page.getByTestId('screen-repeatCheckUpResult');
  await result.waitFor({ timeout: 20_000 });
  await result.getByText('We are making changes to your face mask.').waitFor();
  await saveScreen(page, 'journal', 'repeat-check-up-result');
  assert.deepEqual(JSON.parse((await changed).request().postData() ?? ''), {
    subId: subscriber.subscriptionId,
    productId: AFTER_CHECK_UP,
  });

  // Back to a reloaded timeline, by the browser's back rather than the result's button (which
  // the app's own tests take): the journal reloads at once, its overlay over an emptied
  // timeline, not the quiet refresh of the minute; the check-up is done, the new product is the
  // one subscribed.
  const reloaded = apiReply(page, 'getSubscription');
  await page.goBack();
  await page.getByTestId('skin-journal-loading').waitFor({ timeout: 10_000 });
  await reloaded;
  await page.getByTestId('skin-journal-loading').waitFor({ state: 'detached', timeout: 20_000 });
  const now = await record(subscriber);
  assert.equal(now.product, AFTER_CHECK_UP);
  const top = (await timeline(page))[0];
  assert.deepEqual(top, { type: 'product', buttons: ['Product details'] });
  await journal.getByRole('button', { name: 'Product details' }).click();
  await productSheet.getByText(await productTitle(now.plan.id), { exact: true }).waitFor();
  assert.notEqual(now.plan.id, bought.plan.id);

  assert.deepEqual(errors, []);
  await context.close();
});
