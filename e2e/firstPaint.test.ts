/**
 * The first paint of the browser build: the exported page draws the splash picture itself, so the
 * browser shows it before any script of the app has been fetched or run, in the column where the
 * app's screens then appear (nothing moves when the app takes over).
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSuite } from './harness';

const suite = browserSuite();

const WINDOWS = [
  // A phone: the column is the whole window.
  { viewport: { width: 390, height: 844 }, column: { x: 0, y: 0, width: 390, height: 844 } },
  // A desktop window: a 480 px column in the middle.
  { viewport: { width: 1280, height: 800 }, column: { x: 400, y: 0, width: 480, height: 800 } },
];

for (const { viewport, column } of WINDOWS) {
  test(`the splash is painted before any script runs, in the app's column (${viewport.width} × ${viewport.height})`, async () => {
    const page = await suite.newPage(viewport);
    try {
      // The app's scripts are held until the page has painted.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let scriptsAsked = 0;
      await page.route('**/_expo/static/js/**', async (route) => {
        scriptsAsked += 1;
        await held;
        await route.continue();
      });
      await page.goto(suite.server.baseUrl + '/', { waitUntil: 'commit' });

      // A contentful paint: the page has no text, so it is the splash picture.
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        { timeout: 10_000 },
      );
      assert.ok(scriptsAsked > 0, 'the page asks for its scripts');
      const before = await page.evaluate(() => {
        const splash = document.querySelector('#static-splash > div');
        const box = splash?.getBoundingClientRect();
        return {
          box: box && { x: box.x, y: box.y, width: box.width, height: box.height },
          label: splash?.getAttribute('aria-label'),
          role: splash?.getAttribute('role'),
          // Nothing of the app has rendered yet.
          rendered: document.querySelectorAll('[data-testid]').length,
        };
      });
      assert.deepEqual(before, { box: column, label: 'Lumivex', role: 'img', rendered: 0 });

      release();
      await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
      assert.equal(await page.locator('#static-splash').count(), 0, 'the app replaced the splash');
      const box = await page.getByTestId('screen-column').boundingBox();
      assert.deepEqual(box, column);
    } finally {
      await page.context().close();
    }
  });
}
