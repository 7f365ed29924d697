/**
 * The first face scan of the browser build on a slow mobile network against the same journey on
 * loopback: from the app's address through Getting Started's "LET'S GET STARTED" and the
 * questionnaire's "Done" to the camera screen's "Photo Taken", against the real server, in
 * Debian's Chromium at 390 × 844 with a fresh cache, the fake camera showing the face video of
 * e2e/make-face-video.mjs.
 *
 * The slow network is Chromium's network emulation (CDP), 1.6 Mbps down, 750 kbps up and 150 ms
 * of latency, for the page and for its workers (the face detector's).
 *
 * Two ways through the journey, each timed as the user's waiting, that is the whole time less
 * the time that the user spent reading on purpose:
 * - "at once": every button is pressed as soon as it shows;
 * - "reading": the user reads Getting Started for 8 seconds and the questionnaire for 4 (which
 *   is when the app fetches the detector ahead).
 * Each round runs both networks in alternating order; a figure is the median of the per-round
 * ratios. Target: at most 1.5 times the loopback journey.
 *
 * Usage: node --import tsx bench/scan-network.ts [--rounds 3] [--json]
 *   The build is mobile/dist, or E2E_WEB_DIR.
 */
import { parseArgs } from 'node:util';

import type { Browser, CDPSession } from 'playwright-core';

import { fakeCameraArgs, launchBrowser, makeFaceVideo, startServer } from '../e2e/harness';

import type { BenchRow } from './paint';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    json: { type: 'boolean', default: false },
  },
});
const ROUNDS = Math.max(1, Number(values.rounds));
const TARGET = 1.5;
const VIEWPORT = { width: 390, height: 844 };

/** Chromium's emulated network: Mbps and ms as the figures say, bytes per second for CDP. */
const SLOW = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

const WAYS = {
  'at once': { gettingStarted: 0, questionnaire: 0 },
  reading: { gettingStarted: 8000, questionnaire: 4000 },
} as const;
type Way = keyof typeof WAYS;

/** Emulates the slow network on the page and on every worker that it starts. */
async function emulateSlowNetwork(session: CDPSession) {
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', SLOW);
  let nextMessage = 1;
  session.on('Target.attachedToTarget', (event) => {
    const send = (method: string, params: object = {}) =>
      session.send('Target.sendMessageToTarget', {
        sessionId: event.sessionId,
        message: JSON.stringify({ id: nextMessage++, method, params }),
      });
    // Chromium may answer "Not supported" for a worker's own emulation: the page's then applies.
    const emulate =
      event.targetInfo.type === 'worker'
        ? send('Network.enable').then(() => send('Network.emulateNetworkConditions', SLOW))
        : Promise.resolve();
    void emulate.then(() => send('Runtime.runIfWaitingForDebugger')).catch(() => undefined);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

/** One journey in a fresh context; answers the user's waiting in milliseconds. */
async function journey(browser: Browser, baseUrl: string, slow: boolean, way: Way) {
  const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
  try {
    const page = await context.newPage();
    if (slow) await emulateSlowNetwork(await context.newCDPSession(page));
    await page.addInitScript(`
      new MutationObserver(() => {
        if (window.__photoTakenAt !== undefined) return;
        const status = document.querySelector('[data-testid="scan-status"]');
        if (status && status.textContent === 'Photo Taken') window.__photoTakenAt = Date.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    `);
    const pauses = WAYS[way];
    const started = Date.now();
    await page.goto(`${baseUrl}/`);
    const start = page.getByText("LET'S GET STARTED");
    await start.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(pauses.gettingStarted);
    await start.click();
    const done = page.getByTestId('skin-targets-done');
    await done.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(pauses.questionnaire);
    await done.click();
    // "Photo Taken" shows only until the upload answers (on loopback, possibly for less than a
    // poll): the page notes when it first shows.
    try {
      await page.waitForFunction(
        () => (window as { __photoTakenAt?: number }).__photoTakenAt,
        null,
        {
          timeout: 180_000,
        },
      );
    } catch {
      const text = await page
        .getByTestId('scan-status')
        .textContent({ timeout: 1000 })
        .catch(() => null);
      throw new Error(`No "Photo Taken" within 3 minutes (${text})`);
    }
    const at = await page.evaluate(
      () => (window as unknown as { __photoTakenAt: number }).__photoTakenAt,
    );
    return at - started - pauses.gettingStarted - pauses.questionnaire;
  } finally {
    await context.close();
  }
}

const median = (list: readonly number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main() {
  const faceVideo = makeFaceVideo();
  const server = await startServer();
  const browser = await launchBrowser(fakeCameraArgs(faceVideo.video));
  try {
    const rows: BenchRow[] = [];
    for (const way of Object.keys(WAYS) as Way[]) {
      const rounds: { slow: number; fast: number }[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const times = new Map<boolean, number>();
        for (const slow of round % 2 === 0 ? [true, false] : [false, true]) {
          times.set(slow, await journey(browser, server.baseUrl, slow, way));
        }
        rounds.push({ slow: times.get(true)!, fast: times.get(false)! });
        if (!values.json) {
          console.log(
            `${way}, round ${round + 1}: ${(times.get(true)! / 1000).toFixed(1)} s on the slow network, ` +
              `${(times.get(false)! / 1000).toFixed(1)} s on loopback`,
          );
        }
      }
      const ratio = median(rounds.map((r) => r.slow / r.fast));
      rows.push({
        figure: `Browser scan to "Photo Taken" on 1.6 Mbps / 150 ms, ${way}`,
        value: `${(median(rounds.map((r) => r.slow)) / 1000).toFixed(1)} s`,
        reference: `${(median(rounds.map((r) => r.fast)) / 1000).toFixed(1)} s on loopback`,
        ratio: Number(ratio.toFixed(3)),
        target: `≤ ${TARGET}×`,
        met: ratio <= TARGET,
      });
    }
    if (values.json) {
      console.log(JSON.stringify(rows));
      return;
    }
    console.log(`\n${ROUNDS} rounds, medians; ratio = median of the per-round ratios`);
    for (const row of rows) {
      console.log(
        `${row.figure.padEnd(58)} ${row.value.padStart(8)}  vs ${row.reference}  ` +
          `${row.ratio.toFixed(2)}×  (target ${row.target}: ${row.met ? 'met' : 'not met'})`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    faceVideo.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
