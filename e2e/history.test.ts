/**
 * Addresses and browser history: the splash leaves no history entry behind it, and a reload of
 * any address but the terms starts at the splash, which routes by the start-up rules.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';
import { saveScreen } from './purchaseSteps';

const suite = browserSuite();

const newPage = () => suite.newPage();

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('back from Getting Started leaves the app instead of showing the splash picture', async () => {
  const page = await newPage();
  // A page of the same origin before the app, for the back button to return to.
  await page.goto(suite.server.baseUrl + '/api/health');
  await page.goto(suite.server.baseUrl + '/');
  await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/Strip');

  await page.getByText("LET'S GET STARTED").click();
  await page.getByTestId('skin-targets-done').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/skinTargets');

  // Back inside the app: Getting Started, not the splash.
  await page.goBack();
  await page.getByTestId('screen-Strip').waitFor();
  assert.equal(pathOf(page), '/Strip');
  assert.equal(await page.getByTestId('splash').count(), 0);

  // Back once more: the page before the app.
  await page.goBack();
  await page.waitForURL(suite.server.baseUrl + '/api/health');

  // Forward into the app again: it starts over and reaches Getting Started.
  await page.goForward();
  await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
  await page.context().close();
});

test('a reload of a deeper address starts at the splash and routes a new user to Getting Started', async () => {
  const page = await newPage();
  await page.goto(suite.server.baseUrl + '/');
  await page.getByText("LET'S GET STARTED").click({ timeout: 20_000 });
  await page.getByTestId('skin-targets-done').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/skinTargets');

  await page.reload();
  await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/Strip');
  await saveScreen(page, 'history', 'reloaded-to-getting-started');

  for (const path of ['/camera', '/scanResult', '/profileTabs']) {
    await page.goto(suite.server.baseUrl + path);
    await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
    assert.equal(pathOf(page), '/Strip', `from ${path}`);
  }
  // The one address that opens its own screen.
  await page.goto(suite.server.baseUrl + '/termsAndConditions');
  await page.getByTestId('screen-termsAndConditions').waitFor({ timeout: 20_000 });
  await saveScreen(page, 'history', 'terms');
  await page.context().close();
});
