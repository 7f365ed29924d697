/**
 * The first scan in the browser build: Getting Started, the questionnaire's "Done", the camera fed
 * by a face video (Chromium's fake capture device), guidance, automatic capture, the upload to the
 * real backend and the scan result.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, root, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
let videoDir: string;

before(async () => {
  videoDir = mkdtempSync(join(tmpdir(), 'lumivex-face-'));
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

test('the face is guided, captured by itself, uploaded, and the scan result opens', async () => {
  const context = await browser.newContext({
    viewport: { width: 400, height: 860 },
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
  await page.getByText("LET'S GET STARTED").click({ timeout: 20_000 });
  await page.getByTestId('skin-targets-done').click({ timeout: 20_000 });
  await page.getByTestId('screen-camera').waitFor({ timeout: 20_000 });

  // The video starts with a small face, then a turned one, then the face in place.
  const status = page.getByTestId('scan-status');
  const seen = new Set<string>();
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline && !seen.has('Photo Taken')) {
    const text = (await status.textContent({ timeout: 1000 }).catch(() => null)) ?? '';
    if (text) seen.add(text);
    await page.waitForTimeout(50);
  }
  assert.ok(seen.has('Face Detected'), `statuses seen: ${[...seen].join(', ')}`);
  assert.ok(seen.has('Photo Taken'), `statuses seen: ${[...seen].join(', ')}`);
  assert.ok(
    seen.has('Get Closer') || seen.has('Turn Straight'),
    `statuses seen: ${[...seen].join(', ')}`,
  );

  const reply = await scanReply;
  assert.equal(reply.status(), 200);
  const body = (await reply.json()) as { recommended_product: string; temp_user_id: string };
  // The questionnaire was left untouched: no concern, so the gentle default.
  assert.equal(body.recommended_product, 'salicylic_acid_05');
  assert.match(body.temp_user_id, /^[0-9a-f]{32}$/);

  await page.getByTestId('screen-scanResult').waitFor({ timeout: 20_000 });
  const picture = await page.evaluate(() => localStorage.getItem('thankYouImage') ?? '');
  assert.match(picture, /^data:image\/jpeg;base64,/);
  assert.ok(
    detectorFiles.some((p) => p.endsWith('.wasm')),
    'the wasm backend came from our server',
  );
  assert.deepEqual(errors, []);
  await context.close();
});
