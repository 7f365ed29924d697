/**
 * Delivery of the browser build in Chromium, against the real server: the first visit gets the
 * scripts, models and wasm brotli-compressed, with the content-hashed files cacheable for good;
 * a repeat visit (same browser profile) fetches nothing but index.html, and only asks the server
 * again about the detector's files whose names carry no hash (304s), which Getting Started
 * fetches ahead of the scan screen.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { recordTransfers, toGettingStarted, toScanScreen, type Transfer } from './network';
import { saveScreen } from './purchaseSteps';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The detector's files whose names carry no hash: revalidated before each use. */
const UNHASHED_DETECTOR_FILE =
  /^\/detector\/(face-worker\.js|human\.esm\.js|wasm\/[^/]+\.wasm|models\/[^/.]+\.json)$/;
const fromServer = (transfers: Transfer[]) =>
  transfers.filter((t) => !t.fromCache && !t.path.startsWith('/api/'));
const describe = (transfers: Transfer[]) =>
  transfers.map((t) => `${t.status} ${t.path}`).join(', ');

test('a first visit gets compressed files; a repeat visit downloads only index.html', async () => {
  const context = await browser.newContext({
    viewport: { width: 400, height: 860 },
    permissions: ['camera'],
  });
  try {
    const first = await context.newPage();
    const firstRecorder = await recordTransfers(await context.newCDPSession(first));
    await toGettingStarted(first, firstRecorder, server.baseUrl);
    await toScanScreen(first, firstRecorder);
    await saveScreen(first, 'delivery', 'first-visit-scan');
    const firstVisit = fromServer(firstRecorder.take());

    const scripts = firstVisit.filter((t) => /\.(js|wasm|json|bin)$/.test(t.path));
    assert.ok(
      scripts.some((t) => t.path.endsWith('.wasm')),
      'the detector was loaded',
    );
    // Files fetched ahead are only revalidated (304, no body) when the detector asks for them.
    for (const t of scripts.filter((t) => t.status !== 304))
      assert.equal(t.encoding, 'br', `${t.path} sent brotli-compressed`);
    for (const t of firstVisit.filter((t) => t.path.startsWith('/_expo/static/')))
      assert.equal(t.cacheControl, IMMUTABLE, t.path);
    const page = firstVisit.find((t) => t.path === '/');
    assert.equal(page?.cacheControl, 'no-cache');
    await first.close();

    const again = await context.newPage();
    const recorder = await recordTransfers(await context.newCDPSession(again));
    await toGettingStarted(again, recorder, server.baseUrl);
    // Getting Started fetches the detector ahead, so its unhashed files are asked about again.
    const startScreen = fromServer(recorder.take());
    assert.deepEqual(
      startScreen.filter((t) => !UNHASHED_DETECTOR_FILE.test(t.path)).map((t) => t.path),
      ['/'],
      `only index.html comes from the server: ${describe(startScreen)}`,
    );
    for (const t of startScreen) assert.equal(t.status, 304, `${t.path} was unchanged`);

    await toScanScreen(again, recorder);
    const scanScreen = fromServer(recorder.take());
    for (const t of scanScreen) {
      assert.equal(t.status, 304, `${t.path} revalidated, not downloaded`);
      assert.match(t.path, UNHASHED_DETECTOR_FILE, t.path);
    }
    await again.close();
  } finally {
    await context.close();
  }
});
