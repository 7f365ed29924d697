/**
 * Delivery of the browser build in Chromium, against the real server: the first visit gets the
 * scripts, models and wasm brotli-compressed, with the content-hashed files cacheable for good;
 * a repeat visit (same browser profile) fetches nothing but index.html, and on the scan screen
 * only asks the server again about the detector's files whose names carry no hash (304s).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { recordTransfers, toGettingStarted, toScanScreen, type Transfer } from './network';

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
    const firstVisit = fromServer(firstRecorder.take());

    const scripts = firstVisit.filter((t) => /\.(js|wasm|json|bin)$/.test(t.path));
    assert.ok(
      scripts.some((t) => t.path.endsWith('.wasm')),
      'the detector was loaded',
    );
    for (const t of scripts) assert.equal(t.encoding, 'br', `${t.path} sent brotli-compressed`);
    for (const t of firstVisit.filter((t) => t.path.startsWith('/_expo/static/')))
      assert.equal(t.cacheControl, IMMUTABLE, t.path);
    const page = firstVisit.find((t) => t.path === '/');
    assert.equal(page?.cacheControl, 'no-cache');
    await first.close();

    const again = await context.newPage();
    const recorder = await recordTransfers(await context.newCDPSession(again));
    await toGettingStarted(again, recorder, server.baseUrl);
    const startScreen = fromServer(recorder.take());
    assert.deepEqual(
      startScreen.map((t) => t.path),
      ['/'],
      `only index.html comes from the server: ${describe(startScreen)}`,
    );
    assert.equal(startScreen[0]!.status, 304, 'and it was unchanged');

    await toScanScreen(again, recorder);
    const scanScreen = fromServer(recorder.take());
    for (const t of scanScreen) {
      assert.equal(t.status, 304, `${t.path} revalidated, not downloaded`);
      assert.match(t.path, /^\/detector\/(wasm\/[^/]+\.wasm|models\/[^/.]+\.json)$/, t.path);
    }
    await again.close();
  } finally {
    await context.close();
  }
});
