/**
 * The first scan in the browser build, in a phone's window and in two desktop windows, all fed by
 * the same face video (Chromium's fake capture device): Getting Started, the questionnaire's
 * "Done", the camera, guidance, automatic capture, the upload to the real backend and the scan
 * result. On the desktops the app stays a phone-width column and the scan screen fits the window.
 *
 * Screenshots of Getting Started and the scan screen go to $E2E_SCREENSHOT_DIR (a temporary
 * folder when unset), one pair per window size.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, root, startServer, type RunningServer } from './harness';
import { screenshotDir } from './purchaseSteps';

const WINDOWS = [
  { width: 390, height: 844, column: 390 },
  { width: 1280, height: 800, column: 480 },
  { width: 1920, height: 1080, column: 480 },
];

let server: RunningServer;
let browser: Browser;
let videoDir: string;

before(async () => {
  videoDir = mkdtempSync(join(tmpdir(), 'lumivex-face-'));
  mkdirSync(screenshotDir, { recursive: true });
  const video = join(videoDir, 'face.y4m');
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'e2e', 'make-face-video.mjs'), '--out', video],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  server = await startServer();
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});

after(async () => {
  await browser?.close();
  await server?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/**
 * The statuses that the pill shows until "Photo Taken" (or the time is up); the screen's picture
 * is saved when "Face Detected" first shows.
 */
async function watchStatus(page: Page, screenshot: string): Promise<Set<string>> {
  const status = page.getByTestId('scan-status');
  const seen = new Set<string>();
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline && !seen.has('Photo Taken')) {
    const text = (await status.textContent({ timeout: 1000 }).catch(() => null)) ?? '';
    if (text === 'Face Detected' && !seen.has(text)) await page.screenshot({ path: screenshot });
    if (text) seen.add(text);
    await page.waitForTimeout(50);
  }
  return seen;
}

/** The page neither scrolls nor lets the element reach out of the window. */
async function assertFitsWindow(page: Page, testId: string, what: string) {
  const { scrollHeight, scrollWidth, innerHeight, innerWidth } = await page.evaluate(() => ({
    scrollHeight: document.scrollingElement?.scrollHeight ?? 0,
    scrollWidth: document.scrollingElement?.scrollWidth ?? 0,
    innerHeight: window.innerHeight,
    innerWidth: window.innerWidth,
  }));
  assert.ok(scrollHeight <= innerHeight && scrollWidth <= innerWidth, `${what}: the page scrolls`);
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${what}: ${testId} is not shown`);
  assert.ok(box.y >= 0 && box.y + box.height <= innerHeight + 0.5, `${what}: ${testId} is cut off`);
  return box;
}

for (const size of WINDOWS) {
  const name = `${size.width}x${size.height}`;
  test(`in a ${name} window the face is guided, captured by itself, uploaded, and the scan result opens`, async () => {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const detectorFiles: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== server.baseUrl) errors.push(`request off origin: ${request.url()}`);
      if (url.pathname.startsWith('/detector/')) detectorFiles.push(url.pathname);
    });
    const scanReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/scan', {
      timeout: 60_000,
    });

    await page.goto(server.baseUrl + '/');
    const start = page.getByText("LET'S GET STARTED");
    await start.waitFor({ timeout: 20_000 });
    // The app is a column of the phone's width, or at most 480 wide, centred in the window.
    const column = await page.getByTestId('screen-column').boundingBox();
    assert.ok(column, 'the column is shown');
    assert.equal(Math.round(column.width), size.column);
    assert.equal(Math.round(column.x), Math.round((size.width - size.column) / 2));
    await page.screenshot({ path: join(screenshotDir, `getting-started-${name}.png`) });
    await start.click();
    await page.getByTestId('skin-targets-done').click({ timeout: 20_000 });
    await page.getByTestId('screen-camera').waitFor({ timeout: 20_000 });

    // The preview is as wide as the column, 1.36 times as high, and all of it within the window.
    const preview = await assertFitsWindow(page, 'camera-preview', 'the scan screen');
    assert.ok(Math.abs(preview.width - size.column) < 1, `preview ${preview.width} wide`);
    assert.ok(Math.abs(preview.height - size.column * 1.36) < 1, `preview ${preview.height} high`);

    // The video starts with a small face, then a turned one, then the face in place.
    const seen = await watchStatus(page, join(screenshotDir, `scan-${name}.png`));
    assert.ok(seen.has('Face Detected'), `statuses seen: ${[...seen].join(', ')}`);
    assert.ok(seen.has('Photo Taken'), `statuses seen: ${[...seen].join(', ')}`);
    assert.ok(
      seen.has('Get Closer') || seen.has('Turn Straight'),
      `statuses seen: ${[...seen].join(', ')}`,
    );

    const reply = await scanReply;
    assert.equal(reply.status(), 200);
    const body = (await reply.json()) as {
      recommended_product: string;
      temp_user_id: string;
      picture?: string;
      picture_concerns?: string[];
    };
    // The questionnaire was left untouched: no concern, so the gentle default.
    assert.equal(body.recommended_product, 'salicylic_acid_05');
    assert.match(body.temp_user_id, /^[0-9a-f]{32}$/);

    await page.getByTestId('screen-scanResult').waitFor({ timeout: 20_000 });
    // The result says whether the photo was read, as the server's reply has it.
    const said = await page.getByTestId('scan-result-reading').textContent();
    if (body.picture === 'used' && body.picture_concerns?.length === 0) {
      assert.equal(
        said,
        'We read your photo. It showed nothing beyond your answers, so your product follows your answers.',
      );
    } else if (body.picture === 'used') {
      assert.match(said ?? '', /^We read your photo\. It showed more .* than your answers/);
    } else {
      assert.equal(body.picture, 'no_face', `the reply says ${body.picture}`);
      assert.equal(
        said,
        'We could not find one face in your photo, so this product comes from your answers alone.',
      );
    }
    const picture = await page.evaluate(() => localStorage.getItem('thankYouImage') ?? '');
    assert.match(picture, /^data:image\/jpeg;base64,/);
    assert.ok(
      detectorFiles.some((p) => p.endsWith('.wasm')),
      'the wasm backend came from our server',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
}
