/**
 * The two stalls, repeated until they would show: the face scan twenty times in a row (each time
 * it must reach "Photo Taken" within 30 s of the camera screen), and the questionnaire's zone
 * sheets with a slider dragged in each, while every core of the machine is kept busy (each
 * sheet's "Done" must take its click within 10 s).
 *
 * Long (some minutes), so it runs only with E2E_STALLS=1:
 *   E2E_STALLS=1 node --import tsx --test e2e/stalls.test.ts
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import type { Locator, Page } from 'playwright-core';

import { browserSuite } from './harness';

const run = process.env.E2E_STALLS === '1';
const suite = browserSuite({ faceVideo: true });

const SCANS = 20;
const ZONES = ['forehead', 'nose', 'cheeks', 'under_eyes', 'chin'];
const LOADED_ROUNDS = 4;

/**
 * Notes in the page when the status first reads "Photo Taken" (it shows only until the upload
 * has answered, which on loopback can be shorter than a poll from the test).
 */
const WATCH_PHOTO_TAKEN = `
  new MutationObserver(() => {
    if (window.__photoTakenAt !== undefined) return;
    const status = document.querySelector('[data-testid="scan-status"]');
    if (status && status.textContent === 'Photo Taken') window.__photoTakenAt = Date.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** Milliseconds from the camera screen to "Photo Taken" (throws after 30 s, with the status). */
async function scanOnce(page: Page): Promise<number> {
  await page.addInitScript(WATCH_PHOTO_TAKEN);
  await page.goto(suite.server.baseUrl + '/');
  await page.getByText("LET'S GET STARTED").click({ timeout: 20_000 });
  await page.getByTestId('skin-targets-done').click({ timeout: 20_000 });
  await page.getByTestId('screen-camera').waitFor({ timeout: 20_000 });
  const started = Date.now();
  try {
    await page.waitForFunction(() => (window as { __photoTakenAt?: number }).__photoTakenAt, null, {
      timeout: 30_000,
    });
  } catch {
    const text = await page
      .getByTestId('scan-status')
      .textContent({ timeout: 1000 })
      .catch(() => '');
    throw new Error(`no "Photo Taken" within 30 s of the camera screen; the status was "${text}"`);
  }
  const at = await page.evaluate(
    () => (window as unknown as { __photoTakenAt: number }).__photoTakenAt,
  );
  return at - started;
}

test(`the face scan reaches "Photo Taken" ${SCANS} times in a row`, { skip: !run }, async () => {
  const times: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    const page = await suite.newPage({ width: 390, height: 844 });
    try {
      times.push(await scanOnce(page));
    } catch (error) {
      throw new Error(`scan ${i + 1} of ${SCANS}: ${(error as Error).message}`);
    } finally {
      await page.context().close();
    }
  }
  console.log(`scan to "Photo Taken": ${times.map((t) => (t / 1000).toFixed(1)).join(', ')} s`);
  assert.equal(times.length, SCANS);
});

/** The element's box once the sheet has stopped sliding (the same box 100 ms apart). */
async function settledBox(page: Page, element: Locator) {
  let last = '';
  for (let i = 0; i < 200; i++) {
    const box = await element.boundingBox();
    const now = JSON.stringify(box);
    if (box && now === last) return box;
    last = now;
    await page.waitForTimeout(100);
  }
  throw new Error('the sheet did not stop moving within 20 s');
}

/** Busy loops on every core, each ending by itself after `seconds` at the latest. */
function loadEveryCore(seconds: number): ChildProcess[] {
  const script = `const end = Date.now() + ${seconds * 1000}; while (Date.now() < end) {}`;
  return Array.from({ length: availableParallelism() }, () =>
    spawn(process.execPath, ['-e', script], { stdio: 'ignore' }),
  );
}

test(
  'every zone sheet closes on "Done" after a slider drag, with every core busy',
  { skip: !run },
  async () => {
    const load = loadEveryCore(240);
    try {
      for (let round = 1; round <= LOADED_ROUNDS; round++) {
        const hurried = round % 2 === 0;
        const page = await suite.newPage({ width: 390, height: 844 });
        try {
          await page.goto(suite.server.baseUrl + '/');
          await page.getByText("LET'S GET STARTED").click({ timeout: 30_000 });
          for (const zone of ZONES) {
            await page.getByTestId(`zone-${zone}`).click({ timeout: 20_000 });
            const slider = page.getByTestId('slider-acne');
            await slider.waitFor({ timeout: 20_000 });
            // Every other round as the mouse journey does it: 600 ms after the slider shows,
            // while the sheet may still slide up on a loaded machine.
            let box;
            if (hurried) {
              await page.waitForTimeout(600);
              box = (await slider.boundingBox())!;
            } else {
              box = await settledBox(page, slider);
            }
            await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
            await page.mouse.down();
            await page.mouse.move(box.x + 2, box.y + box.height / 2, { steps: 10 });
            await page.mouse.up();
            await page.getByTestId('zone-sheet-done').click({ timeout: 10_000 });
            await page
              .getByTestId('zone-sheet-done')
              .waitFor({ state: 'detached', timeout: 10_000 });
          }
          await page.getByTestId('skin-targets-done').click({ timeout: 10_000 });
          await page.getByTestId('screen-camera').waitFor({ timeout: 30_000 });
          const stored = JSON.parse(
            (await page.evaluate(() => localStorage.getItem('skinTargets'))) ?? '{}',
          ) as Record<string, Record<string, number>>;
          assert.deepEqual(Object.keys(stored), ZONES, `round ${round}`);
          // A drag begun while its sheet still moved may miss the slider; a settled one may not.
          if (!hurried) {
            for (const zone of ZONES)
              assert.equal(stored[zone]?.acne, 0, `${zone}, round ${round}`);
          }
        } finally {
          await page.context().close();
        }
      }
    } finally {
      for (const child of load) child.kill();
    }
  },
);
