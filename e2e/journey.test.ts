/**
 * Browser journeys: the exported browser build served by the real backend, in Chromium.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, expectConsoleErrors } from './harness';
import { saveScreen } from './purchaseSteps';

/**
 * Called at the top level because it registers the before and after hooks that start and stop one
 * server and one Chromium for the tests below. Reading `suite.server` throws until the before hook
 * has run, so it is read only inside test bodies.
 */
const suite = browserSuite();

/**
 * Each call opens a fresh browser context, so a test starts with empty localStorage and sees
 * nothing another test stored. The test closes the context itself, which closes its page too.
 */
const newPage = () => suite.newPage();

/**
 * Reads a global of the loaded document, so the list starts over with each full page load; a page
 * that has not set it yet gives an empty list.
 */
const screenViews = (page: Page) =>
  page.evaluate(
    () => (globalThis as { __LUMIVEX_SCREEN_VIEWS__?: string[] }).__LUMIVEX_SCREEN_VIEWS__ ?? [],
  );

test('a first start routes from the splash to Getting Started and its terms link opens the terms', async () => {
  const page = await newPage();
  // Collects uncaught exceptions only; logged console errors are caught separately by the harness
  // after each test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(suite.server.baseUrl + '/');

  await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
  await page.getByText("LET'S GET STARTED").waitFor();
  assert.deepEqual(await screenViews(page), ['2. Getting Started'], 'nothing is reported at start');
  await saveScreen(page, 'journey', 'getting-started');

  await page.getByText('I agree to the Terms and Conditions').click();
  await page.getByTestId('screen-termsAndConditions').waitFor();
  assert.equal(new URL(page.url()).pathname, '/termsAndConditions');
  assert.deepEqual(await screenViews(page), ['2. Getting Started', '3. Terms and Conditions']);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a start that cannot reach the backend shows the in-page alert, and "Try again" decides again', async () => {
  const page = await newPage();
  // Runs before the page's own scripts, so the app finds a stored subscription at its very first
  // lookup. It would run again on a reload and put the id back.
  await page.addInitScript(() => localStorage.setItem('subscriptionId', 'sub_gone'));
  // Chromium logs both answers that the test brings about.
  expectConsoleErrors(page, /status of 502 \(Bad Gateway\)/, /status of 401 \(Unauthorized\)/);
  // The first lookup meets a broken gateway; the retry reaches the real backend, which refuses
  // the unknown subscription (and the missing session) like any other.
  await page.route('**/api/getSubscription', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
  );
  await page.goto(suite.server.baseUrl + '/');

  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor({ timeout: 20_000 });
  assert.equal(await dialog.getByText('Lumivex').count(), 1);
  await dialog.getByText('Please check your internet connection.').waitFor();
  await saveScreen(page, 'journey', 'no-backend-alert');
  // Not dismissable beside the dialog.
  await page.mouse.click(5, 5);
  assert.equal(await dialog.count(), 1);

  // The stub has to go before the click, or the retry would get the 502 again.
  await page.unroute('**/api/getSubscription');
  await dialog.getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
  // Polled rather than read once, since the screen may show before the id is removed.
  await page.waitForFunction(() => localStorage.getItem('subscriptionId') === null);
  await page.context().close();
});

test('the discount countdown runs and resumes after a reload from what it stored', async () => {
  const page = await newPage();
  await page.goto(suite.server.baseUrl + '/');
  const time = page.getByTestId('countdown-time');
  await time.waitFor({ timeout: 20_000 });
  // The first run stores the full hour at once; 100 ticks later (9.7 s) the counted-down value.
  await page.waitForFunction(() => localStorage.getItem('offTimerStamp') === '3600000');
  // Waits for the second write: 100 ticks of 97 ms take off 9700, leaving 3590300.
  await page.waitForFunction(
    () => Number(localStorage.getItem('offTimerStamp')) < 3600000,
    undefined,
    {
      timeout: 20_000,
    },
  );
  const stored = Number(await page.evaluate(() => localStorage.getItem('offTimerStamp')));
  // With 3590300 stored, the difference is 9700 and the remainder 0.
  assert.equal((3600000 - stored) % 97, 0, 'whole ticks of 97 ms');
  const shown = await time.textContent();
  assert.match(shown ?? '', /^59 : \d\d \. \d{3}$/);

  await page.reload();
  await time.waitFor({ timeout: 20_000 });
  // Splits at the spaced colon and dot: "59 : 50 . 300" gives 59, 50 and 300, which add up to
  // 3590300 ms.
  const [minutes, seconds, millis] = ((await time.textContent()) ?? '').split(/ [:.] /).map(Number);
  const resumed = minutes! * 60_000 + seconds! * 1000 + millis!;
  // The countdown may run on while the page loads, hence the 5 s allowance below the stored value.
  // A countdown restarted at 3600000 would exceed `stored` and fail.
  assert.ok(resumed <= stored && resumed > stored - 5000, `resumed at ${resumed} from ${stored}`);
  await page.context().close();
});

test('the questionnaire works with a mouse: a slider in a zone sheet, then Done stores every answer', async () => {
  const page = await newPage();
  await page.goto(suite.server.baseUrl + '/');
  await page.getByText("LET'S GET STARTED").click({ timeout: 20_000 });
  await page.getByTestId('zone-nose').click({ timeout: 20_000 });
  const slider = page.getByTestId('slider-acne');
  await slider.waitFor();
  await page.waitForTimeout(600); // the sheet slides up
  // Measured once, after the slide has ended: the mouse moves below use fixed window coordinates
  // and would miss a slider still in motion.
  const box = (await slider.boundingBox())!;
  // From the neutral middle to the far left: level 0.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  // Ten intermediate moves make this a drag rather than a single jump; the end point stays 2 px
  // inside the left edge.
  await page.mouse.move(box.x + 2, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await saveScreen(page, 'journey', 'zone-sheet');
  await page.getByTestId('zone-sheet-done').click();
  await page.getByTestId('skin-targets-done').click();
  await page.getByTestId('screen-camera').waitFor({ timeout: 20_000 });
  // The '{}' fallback turns a missing entry into a plain mismatch in the key comparison below.
  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('skinTargets'))) ?? '{}',
  ) as Record<string, Record<string, number>>;
  assert.deepEqual(Object.keys(stored), ['forehead', 'nose', 'cheeks', 'under_eyes', 'chin']);
  assert.equal(stored.nose?.acne, 0);
  // An untouched zone keeps the neutral 3, so the drag changed the nose alone here.
  assert.equal(stored.cheeks?.acne, 3);
  // Untouched answers are stored too: the five zones hold 50 together.
  assert.equal(Object.values(stored).flatMap((zone) => Object.values(zone)).length, 50);
  await page.context().close();
});

test('the path /termsAndConditions opens the terms directly, served by the backend', async () => {
  const page = await newPage();
  // The reply is that of the document itself, so 200 means the backend answers this path without a
  // redirect by the app.
  const reply = await page.goto(suite.server.baseUrl + '/termsAndConditions');
  assert.equal(reply?.status(), 200);
  await page.getByTestId('screen-termsAndConditions').waitFor({ timeout: 20_000 });
  await saveScreen(page, 'journey', 'terms');
  await page.context().close();
});

test('the API and the browser build share one origin', async () => {
  const health = await fetch(suite.server.baseUrl + '/api/health');
  assert.deepEqual(await health.json(), { ok: true });
  // An unknown call under /api must get a JSON 404, not the app's HTML page. The split drops
  // parameters such as a charset from the content type.
  const unknown = await fetch(suite.server.baseUrl + '/api/noSuchCall', { method: 'POST' });
  assert.equal(unknown.status, 404);
  assert.equal(unknown.headers.get('content-type')?.split(';')[0], 'application/json');
});
