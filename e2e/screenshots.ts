/**
 * Takes the README's screens of the browser build at a phone size (390 × 844) against the real
 * server in sandbox mode: `node --import tsx e2e/screenshots.ts [folder]` (docs/screens by
 * default). Needs a browser build (E2E_WEB_DIR or mobile/dist), Debian's Chromium and ffmpeg.
 *
 * One new user goes the whole way: Getting Started, the questionnaire, the scan with its
 * guidance, the scan result with the recommended product and the plans, the sandbox sign-in, the
 * sandbox wallet, the prompts, then the Skin Journal with its timeline, the product sheet, the
 * tracking sheet and My Profile's two pages.
 *
 * The camera is Chromium's fake capture device fed by a face video made from our own drawn
 * portrait (make-portrait.mjs, then make-face-video.mjs --picture, which checks that the app's
 * detector finds it), never from a photograph: every picture of a face in these screens is that
 * drawing, as captured by the app. Each screen is saved as a palette PNG through sharp.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { fakeCameraArgs, launchBrowser, root, startServer } from './harness';
import { stopped } from './layout';
import { apiCall } from './purchaseSteps';

const VIEWPORT = { width: 390, height: 844 };
/** Time for the pictures of a screen to show once it is there. */
const SETTLE_MS = 800;

/** Our drawn portrait as the fake camera's face video, in `dir`. */
function portraitVideo(dir: string): string {
  const picture = join(dir, 'portrait.png');
  const video = join(dir, 'portrait.y4m');
  const run = (script: string, args: string[]) =>
    execFileSync(process.execPath, ['--import', 'tsx', join(root, 'e2e', script), ...args], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  run('make-portrait.mjs', ['--out', picture]);
  run('make-face-video.mjs', ['--picture', picture, '--out', video]);
  return video;
}

/** Waits until the scan's status pill shows `status`. */
async function statusShows(page: Page, status: string) {
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="scan-status"]')?.textContent === text,
    status,
    { timeout: 45_000, polling: 50 },
  );
}

/** Waits until the backend reports the order of the stored subscription delivered. */
async function delivered(page: Page, baseUrl: string) {
  const { subId, token } = await page.evaluate(() => ({
    subId: localStorage.getItem('subscriptionId') ?? '',
    token: localStorage.getItem('lumivex.sessionToken') ?? '',
  }));
  const deadline = Date.now() + 30_000;
  for (;;) {
    const reply = await apiCall(baseUrl, 'getSubscription', { subId }, token);
    const tracking = reply.latestOrderTrackingDetails as
      { events?: { title?: string; active?: boolean }[] } | undefined;
    if (tracking?.events?.some((e) => e.title === 'Delivered' && e.active === true)) return;
    if (Date.now() > deadline)
      throw new Error(`the order was not delivered: ${JSON.stringify(reply)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function main() {
  const out = resolve(process.argv[2] ?? join(root, 'docs', 'screens'));
  mkdirSync(out, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'lumivex-screens-'));
  // Fulfilment runs fast (five days in two seconds), so the order is delivered in the journal.
  const server = await startServer({ FULFILMENT_SPEED: String(5 * 24 * 3600) });
  const browser = await launchBrowser(fakeCameraArgs(portraitVideo(work)));
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const shot = async (name: string) => {
      const png = await page.screenshot();
      await sharp(png)
        .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
        .toFile(join(out, `${name}.png`));
      console.log(`${name}.png`);
    };

    await page.goto(server.baseUrl + '/');
    const start = page.getByText("LET'S GET STARTED");
    await start.waitFor({ timeout: 20_000 });
    await shot('getting-started');
    await start.click();
    await page.getByTestId('skin-targets-done').waitFor({ timeout: 20_000 });
    await shot('questionnaire');

    // The scan: the guidance while the face is placed, then the capture and the upload.
    await page.getByTestId('skin-targets-done').click();
    await page.getByTestId('screen-camera').waitFor({ timeout: 20_000 });
    await statusShows(page, 'Face Detected');
    await shot('scan');

    const result = page.getByTestId('screen-scanResult');
    await result.waitFor({ timeout: 60_000 });
    await page.getByTestId('scan-result-picture').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await shot('scan-result');

    await result.getByRole('button', { name: 'Subscribe with GPay' }).click();
    const signIn = page.getByTestId('sign-in-sheet');
    await signIn.waitFor();
    await signIn.getByLabel('Name', { exact: true }).fill('Ana Lima');
    await signIn.getByLabel('E-mail').fill('ana.lima@example.com');
    await stopped(page, 'sign-in-sheet');
    await shot('sign-in');
    await signIn.getByRole('button', { name: 'Sign in' }).click();
    await signIn.waitFor({ state: 'detached' });

    await page.getByTestId('native-pay-button').click();
    await page.getByTestId('wallet-sheet').waitFor();
    const shipping: [string, string][] = [
      ['name', 'Ana Lima'],
      ['phone', '+1 555 010 0199'],
      ['line1', '12 Elm Street'],
      ['city', 'Springfield'],
      ['state', 'IL'],
      ['postal-code', '62701'],
      ['country', 'US'],
    ];
    for (const [field, value] of shipping)
      await page.getByTestId(`wallet-shipping-${field}`).fill(value);
    await page.getByTestId('wallet-pay').click();
    const dialog = page.getByTestId('alert-dialog');
    await dialog.getByRole('button', { name: 'Ok' }).click({ timeout: 30_000 });

    // The prompts that the browser still asks, then the journal.
    const tabs = page.getByTestId('screen-profileTabs');
    const prompts: [string, string][] = [
      ['screen-notificationsPermission', 'Allow the Notifications'],
      ['screen-calendarPermission', 'Allow Calendar Access'],
    ];
    const deadline = Date.now() + 30_000;
    while (!(await tabs.isVisible())) {
      if (Date.now() > deadline) throw new Error('the prompts did not lead to the journal');
      for (const [screen, button] of prompts) {
        if (!(await page.getByTestId(screen).isVisible())) continue;
        await page.getByRole('button', { name: button }).click();
        await page.getByTestId(screen).waitFor({ state: 'hidden', timeout: 10_000 });
      }
      await page.waitForTimeout(100);
    }

    // The journal once the order has arrived: a reload goes straight to it.
    await delivered(page, server.baseUrl);
    await page.reload();
    const journal = page.getByTestId('skin-journal');
    await journal.waitFor({ timeout: 30_000 });
    await page.getByTestId('skin-journal-loading').waitFor({ state: 'detached', timeout: 20_000 });
    await journal.getByTestId('timeline-picture').waitFor();
    await page.getByTestId('profile-tab-picture').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await shot('skin-journal');

    await journal.getByRole('button', { name: 'Order Details' }).click();
    const productSheet = page.getByTestId('product-sheet');
    await productSheet.getByTestId('product-sheet-details').waitFor({ timeout: 20_000 });
    await stopped(page, 'product-sheet-button');
    await shot('product-sheet');
    await productSheet.getByRole('button', { name: 'Done' }).click();
    await productSheet.waitFor({ state: 'detached' });

    await journal.getByRole('button', { name: 'Tracking' }).click();
    const trackingSheet = page.getByTestId('tracking-sheet');
    await trackingSheet.waitFor();
    await stopped(page, 'tracking-sheet-button');
    await shot('tracking-sheet');
    await trackingSheet.getByRole('button', { name: 'Got it!' }).click();
    await trackingSheet.waitFor({ state: 'detached' });

    await page.getByTestId('profile-tab-profile').click();
    await page.getByTestId('profile-account').waitFor();
    await stopped(page, 'profile-page');
    await shot('profile-account');
    await page.getByTestId('profile-switch-1').click();
    await page.getByTestId('profile-plan').waitFor();
    await stopped(page, 'profile-membership');
    await shot('profile-membership');

    if (errors.length > 0) throw new Error(`errors in the page: ${errors.join('; ')}`);
    await context.close();
    console.log(`screens saved in ${out}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
