/**
 * Purchases that do not go through in the browser build, against the real backend: a declined
 * card in the sandbox wallet (and a good card afterwards), and a shipping address outside the US.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, expectConsoleErrors, fakeCameraArgs, launchBrowser } from './harness';
import {
  apiReply,
  makeSubscriber,
  openWalletWithAddress,
  saveScreen,
  scanAndSignIn,
  subscriptionOnServer,
} from './purchaseSteps';

/**
 * The tests share this server, and the first three also share its browser; the faceless scans
 * start browsers of their own. Test data is therefore kept apart by a new context for each test,
 * and by e-mail addresses that carry the time.
 */
const suite = browserSuite({ faceVideo: true });

/**
 * Each call opens a new context, so no storage or session carries over from another test. The
 * caller ends it with `page.context().close()`, which closes the page as well.
 */
async function newPage(): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width: 400, height: 860 },
    permissions: ['camera'],
  });
  return context.newPage();
}

/**
 * Waits for the text inside the dialog, not just for a dialog, so an alert with other words times
 * out after 30 seconds. It returns the dialog itself so that the caller can press its buttons.
 */
const alertWith = async (page: Page, text: string) => {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(text).waitFor({ timeout: 30_000 });
  return dialog;
};

test('a declined card shows the failure, leaves the pay button usable, and a good card then succeeds', async () => {
  const page = await newPage();
  // Chromium logs the backend's refusal of the declined card.
  expectConsoleErrors(page, /status of 402 \(Payment Required\)/);
  // Uncaught exceptions of the page, gathered through both payments and compared with an empty
  // list at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const { signedIn } = await scanAndSignIn(
    page,
    suite.server.baseUrl,
    'Ana Lima',
    `declined.${Date.now()}@example.com`,
  );

  await openWalletWithAddress(page, 'US');
  await page.getByTestId('wallet-simulate-decline').click();
  await saveScreen(page, 'declined', 'wallet-sheet');
  // The wait for the reply starts before the click and is awaited after it; started later, it
  // could miss a fast answer.
  const declined = apiReply(page, 'createSubscription');
  await page.getByTestId('wallet-pay').click();
  assert.notEqual((await (await declined).json()).dataStatus, 1);
  const dialog = await alertWith(page, 'Your subscription request was failed!');
  await saveScreen(page, 'declined', 'failure-alert');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // The overlay has to be gone before the pay button is used a second time.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  // Status 2 is what the server also reports in the Canadian test, where no order is sent; after
  // the good card it is 1.
  assert.equal((await subscriptionOnServer(suite.server.baseUrl, signedIn)).status, 2);

  // The same pay button opens the wallet again; this time the card goes through.
  await openWalletWithAddress(page, 'US');
  const purchase = apiReply(page, 'createSubscription');
  await page.getByTestId('wallet-pay').click();
  const bought = (await (await purchase).json()) as { dataStatus: number; subscription: string };
  assert.equal(bought.dataStatus, 1);
  const success = await alertWith(
    page,
    'You have successfully purchased Lumivex Monthly Subscription!',
  );
  await success.getByRole('button', { name: 'Ok' }).click();
  // The strict comparison ties the server's record to the very subscription that the purchase
  // reply named.
  assert.deepEqual(await subscriptionOnServer(suite.server.baseUrl, signedIn), {
    status: 1,
    subscription: bought.subscription,
  });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a Canadian shipping address is refused with the US-only alert and buys nothing', async () => {
  const page = await newPage();
  // Listening starts before the scan, so an order sent at any point of the journey would be
  // recorded. Comparing the pathname alone ignores the host and any query.
  const orders: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/createSubscription') orders.push(request.url());
  });
  const { signedIn } = await scanAndSignIn(
    page,
    suite.server.baseUrl,
    'Ana Lima',
    `canada.${Date.now()}@example.com`,
  );

  await openWalletWithAddress(page, 'CA');
  await saveScreen(page, 'canada', 'wallet-sheet');
  await page.getByTestId('wallet-pay').click();
  const dialog = await alertWith(
    page,
    'We are only shipping to US. Please select a shipping address in United States of America',
  );
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await page.getByTestId('native-pay-button').waitFor();
  // Checked once the alert is closed and the pay button is back: the address was refused without
  // any order request leaving the page.
  assert.deepEqual(orders, []);
  assert.equal((await subscriptionOnServer(suite.server.baseUrl, signedIn)).status, 2);
  await page.context().close();
});

test('a subscriber starting without the backend gets the lost-connection alert, and "Try again" goes on once it answers', async () => {
  const subscriber = await makeSubscriber(suite.server.baseUrl, {
    name: 'Splash Tester',
    product: 'salicylic_acid_1',
    device: 'e2e-splash',
  });
  const context = await suite.browser.newContext({ viewport: { width: 400, height: 860 } });
  // An init script runs again on every page load, so the guard keeps a later load from overwriting
  // what the app has stored since. The subscriber is passed as an argument because the function
  // runs in the page and cannot see this file's variables.
  await context.addInitScript(({ subscriptionId, user, token }) => {
    if (localStorage.getItem('subscriptionId')) return;
    localStorage.setItem('subscriptionId', subscriptionId);
    localStorage.setItem('responseJson', JSON.stringify(user));
    localStorage.setItem('lumivex.sessionToken', token);
  }, subscriber);
  const page = await context.newPage();
  expectConsoleErrors(page, /net::ERR_INTERNET_DISCONNECTED/);
  // The backend is unreachable: every API request fails as with no connection.
  let asked = 0;
  // Kept in a constant because `unroute` below needs the same pattern to lift the block.
  const unreachable = '**/api/**';
  await page.route(unreachable, (route) => {
    asked += 1;
    return route.abort('internetdisconnected');
  });

  await page.goto(suite.server.baseUrl + '/');
  const dialog = await alertWith(page, 'Please check your internet connection.');
  await saveScreen(page, 'splash', 'lost-connection');
  assert.ok(asked > 0, 'the splash asked the backend');
  // The failed start must leave the stored subscription id in place.
  assert.equal(
    await page.evaluate(() => localStorage.getItem('subscriptionId')),
    subscriber.subscriptionId,
  );

  // The block is lifted and the wait for the reply is set up before "Try again" is pressed, so the
  // retry reaches the real server and its answer is caught.
  await page.unroute(unreachable);
  const fetched = apiReply(page, 'getSubscription');
  await dialog.getByRole('button', { name: 'Try again' }).click();
  assert.equal((await fetched).status(), 200);
  // Any of the three screens counts as having gone on; `first()` keeps Playwright from failing if
  // more than one matches.
  await page
    .locator(
      '[data-testid="skin-journal"], [data-testid="screen-notificationsPermission"], [data-testid="screen-calendarPermission"]',
    )
    .first()
    .waitFor({ timeout: 30_000 });
  assert.notEqual(new URL(page.url()).pathname, '/');
  await saveScreen(page, 'splash', 'after-try-again');
  await context.close();
});

/** Videos without a face, made with ffmpeg: the camera must keep asking and never capture. */
const FACELESS: [string, string][] = [
  ['a plain grey picture', 'color=c=gray:s=640x480:r=15:d=4'],
  ['a busy picture with no face', 'mandelbrot=s=640x480:r=15,trim=duration=4'],
];

for (const [name, source] of FACELESS) {
  test(`the scan of ${name} keeps "Get Closer" and takes no photo`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivex-noface-'));
    const video = join(dir, 'noface.y4m');
    // Writes a four-second clip, 60 frames at 15 per second. A non-zero exit of ffmpeg throws and
    // fails the test, with its error output passed through to the console.
    execFileSync(
      'ffmpeg',
      ['-loglevel', 'error', '-f', 'lavfi', '-i', source, '-pix_fmt', 'yuv420p', video],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // The camera's video is set by launch arguments, so each clip needs its own browser.
    const faceless = await launchBrowser(fakeCameraArgs(video));
    try {
      const context = await faceless.newContext({
        viewport: { width: 400, height: 860 },
        permissions: ['camera'],
      });
      const page = await context.newPage();
      await page.goto(suite.server.baseUrl + '/');
      await page.getByText("LET'S GET STARTED").click({ timeout: 20_000 });
      await page.getByTestId('skin-targets-done').click({ timeout: 20_000 });
      await page.getByTestId('screen-camera').waitFor({ timeout: 20_000 });
      const status = page.getByTestId('scan-status');
      // Sampling begins only after this text has shown, so whatever the status said while the
      // camera started is not counted.
      await status.getByText('Get Closer').waitFor({ timeout: 30_000 });

      // Watched for eight seconds: the status stays, and the scan result never opens.
      const seen = new Set<string>();
      const until = Date.now() + 8_000;
      while (Date.now() < until) {
        // The set keeps each distinct text once: about 32 samples (8,000 / 250 ms) of an unchanged
        // status leave one entry, while any other text, even an empty one, adds a second and fails
        // the comparison.
        seen.add((await status.textContent())?.trim() ?? '');
        await page.waitForTimeout(250);
      }
      assert.deepEqual([...seen], ['Get Closer']);
      await saveScreen(page, 'no-face', name.replaceAll(' ', '-'));
      assert.equal(await page.getByTestId('screen-scanResult').count(), 0);
      await page.getByTestId('screen-camera').waitFor({ state: 'visible' });
    } finally {
      // The browser goes first, since its camera reads from the directory removed next.
      await faceless.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
