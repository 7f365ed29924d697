/**
 * A subscriber's Skin Journal and My Profile in desktop windows (1280 × 800 and 1920 × 1080), in
 * the browser build against the real backend: the app stays a centred phone-width column, the
 * timeline, the product and tracking sheets, the profile's pill switch, its website links and the
 * check-up download work, the side space beside the column shows the same brand and links on
 * every screen without touching the column, and nothing is cut off (texts are measured against the boxes that hold
 * them, sheet buttons must be what a pointer meets, and no box may have been scrolled). Getting
 * Started's plan tiles are measured the same way, in a phone's window too.
 *
 * The subscriber is made through the sandbox API as the app would make one; fulfilment runs fast
 * so that the order is delivered when the journal first shows it. Screenshots of each window go
 * to the journeys' screenshot folder ($E2E_SCREENSHOT_DIR).
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';
import {
  assertColumn,
  assertLiesOver,
  assertNothingScrolled,
  assertSideSpace,
  assertUncovered,
  stopped,
  textsOutside,
} from './layout';
import {
  apiCall,
  makeSubscriber,
  saveScreen,
  startSignedIn,
  type Subscriber,
} from './purchaseSteps';

const WINDOWS = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
/** The column's width in a desktop window (MAX_COLUMN_WIDTH). */
const COLUMN = 480;

const suite = browserSuite({ env: { FULFILMENT_SPEED: String(5 * 24 * 3600) } });

/** Waits until the backend reports the subscriber's order delivered. */
async function delivered({ subscriptionId, token }: Subscriber) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const reply = await apiCall(
      suite.server.baseUrl,
      'getSubscription',
      { subId: subscriptionId },
      token,
    );
    const tracking = reply.latestOrderTrackingDetails as
      { events?: { title?: string; active?: boolean }[] } | undefined;
    if (tracking?.events?.some((e) => e.title === 'Delivered' && e.active === true)) return;
    assert.ok(Date.now() < deadline, `the order was not delivered: ${JSON.stringify(reply)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A page of the subscriber in a window of `size`, opened on the loaded Skin Journal. */
async function journalPage(subscriber: Subscriber, size: { width: number; height: number }) {
  const context = await suite.browser.newContext({
    viewport: size,
    permissions: ['notifications'],
    acceptDownloads: true,
  });
  await startSignedIn(context, subscriber);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(suite.server.baseUrl + '/');
  await page.getByTestId('skin-journal').waitFor({ timeout: 30_000 });
  await page.getByTestId('skin-journal-loading').waitFor({ state: 'detached', timeout: 20_000 });
  return { page, errors };
}

/** Opens a website link of My Profile: a new tab on the backend's own page, answered with 200. */
async function opensInNewTab(page: Page, testId: string, path: string) {
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId(testId).click(),
  ]);
  await tab.waitForURL((url) => url.pathname === path);
  assert.equal(new URL(tab.url()).origin, suite.server.baseUrl);
  assert.equal((await fetch(tab.url())).status, 200);
  await tab.close();
}

for (const size of WINDOWS) {
  const name = `${size.width}x${size.height}`;

  test(`in a ${name} window the journal, its sheets and My Profile fit the phone-width column`, async () => {
    const subscriber = await makeSubscriber(suite.server.baseUrl, {
      name: 'Wide Window Tester',
      product: 'salicylic_acid_2',
      device: `e2e-wide-${name}`,
    });
    await delivered(subscriber);
    const { page, errors } = await journalPage(subscriber, size);
    const shot = (screen: string) => saveScreen(page, `wide-${name}`, screen);
    const fits = async (selector: string, within?: string) =>
      assert.deepEqual(await textsOutside(page, selector, within), [], selector);

    // The timeline: five stages of the cycle, the delivered one expanded.
    await assertColumn(page, COLUMN);
    const journal = page.getByTestId('skin-journal');
    await journal.getByRole('button', { name: 'Tracking' }).waitFor();
    assert.equal(
      await page.locator('[data-testid^="timeline-"][data-testid$="-title"]').count(),
      5,
    );
    await fits('[data-testid="skin-journal-skin-targets"]');
    await fits(
      '[data-testid="timeline"] > [data-testid^="timeline-"]:not([data-testid="timeline-line"])',
    );
    await fits('[data-testid="profile-tab-bar"]');
    await assertNothingScrolled(page);
    // Beside the column: the brand, how it works and the website's pages, the same everywhere.
    const side = await assertSideSpace(page, true);
    assert.match(side, /Lumivex/);
    assert.match(side, /How it works/i);
    await shot('journal');

    // In a low window the timeline scrolls, and its last stage comes clear of the tab bar.
    await page.setViewportSize({ width: size.width, height: 560 });
    await page.getByTestId('skin-journal-scroll').evaluate((scroll) => {
      scroll.scrollTop = scroll.scrollHeight;
    });
    await assertUncovered(page, 'timeline-preparing');
    await fits('[data-testid="timeline-preparing"]');
    await shot('journal-low-window-end');
    await page.setViewportSize(size);

    // The product sheet, over the whole column.
    await journal.getByRole('button', { name: 'Order Details' }).click();
    const productSheet = page.getByTestId('product-sheet');
    await productSheet.getByTestId('product-sheet-details').waitFor({ timeout: 20_000 });
    await stopped(page, 'product-sheet-button');
    await fits('[data-testid="product-sheet-details"]');
    await assertUncovered(page, 'product-sheet-button');
    await assertLiesOver(page, 'product-sheet', 'profile-tab-profile');
    await assertNothingScrolled(page);
    await shot('product-sheet');
    await productSheet.getByRole('button', { name: 'Done' }).click();
    await productSheet.waitFor({ state: 'detached' });
    await assertNothingScrolled(page);
    await assertUncovered(page, 'profile-tab-profile');

    // The tracking sheet: the five stages of the delivered order.
    await journal.getByRole('button', { name: 'Tracking' }).click();
    const trackingSheet = page.getByTestId('tracking-sheet');
    await trackingSheet.waitFor();
    await stopped(page, 'tracking-sheet-button');
    const stages = '[data-testid^="tracking-stage-"]:not([data-testid$="-line"])';
    assert.equal(await page.locator(stages).count(), 5);
    // A stage's title sits level with its dot, a little above the stage's own row: measured
    // against the list of stages.
    await fits('[data-testid="tracking-sheet"] [role="list"]');
    await assertUncovered(page, 'tracking-sheet-button');
    await assertLiesOver(page, 'tracking-sheet', 'profile-tab-profile');
    await assertNothingScrolled(page);
    await shot('tracking-sheet');
    await trackingSheet.getByRole('button', { name: 'Got it!' }).click();
    await trackingSheet.waitFor({ state: 'detached' });
    await assertNothingScrolled(page);

    // My Profile: the pill switch over Account and Membership.
    await page.getByTestId('profile-tab-profile').click();
    await page.getByTestId('profile-account').waitFor();
    await stopped(page, 'profile-page');
    const halves = '[data-testid="profile-switch-0"], [data-testid="profile-switch-1"]';
    await fits(halves);
    await fits('[data-testid="profile-account"] > *');
    await assertNothingScrolled(page);
    assert.equal(await assertSideSpace(page, true), side);
    await shot('profile-account');
    await opensInNewTab(page, 'profile-privacy', '/site/pages/privacy');
    await opensInNewTab(page, 'profile-terms', '/site/pages/terms-of-service');

    await page.getByTestId('profile-switch-1').click();
    await stopped(page, 'profile-membership');
    assert.equal(
      await page.getByTestId('profile-switch-1').getAttribute('aria-selected'),
      'true',
      'Membership is selected',
    );
    await fits(halves);
    await fits('[data-testid="profile-membership"] > *');
    await page.getByTestId('profile-plan').getByText('Active').waitFor();
    await assertNothingScrolled(page);
    await shot('profile-membership');

    // The check-up events as a calendar file.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('profile-download-check-ups').click(),
    ]);
    assert.equal(download.suggestedFilename(), 'lumivex-check-ups.ics');
    const ics = await readFile((await download.path())!, 'utf8');
    assert.match(ics, /^BEGIN:VCALENDAR/);
    assert.match(ics, /BEGIN:VEVENT/);

    // And back to Account by the switch.
    await page.getByTestId('profile-switch-0').click();
    await stopped(page, 'profile-account');
    await fits('[data-testid="profile-account"] > *');
    await assertNothingScrolled(page);

    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

test("Getting Started's plan tiles hold their texts in a phone's and in desktop windows", async () => {
  const plans = '[data-testid="getting-started-scroll"] [data-testid^="plan-"]';
  for (const size of [{ width: 400, height: 860 }, ...WINDOWS]) {
    const page = await suite.newPage(size);
    await page.goto(suite.server.baseUrl + '/');
    await page.getByText("LET'S GET STARTED").waitFor({ timeout: 20_000 });
    await assertColumn(page, Math.min(size.width, COLUMN));
    const tiles = page.locator(plans);
    assert.equal(await tiles.count(), 3);
    await tiles.first().scrollIntoViewIfNeeded();
    assert.deepEqual(await textsOutside(page, plans), [], `${size.width}x${size.height}`);
    await assertSideSpace(page, size.width > 1000);
    await saveScreen(page, `plans-${size.width}x${size.height}`, 'getting-started');
    await page.context().close();
  }
});
