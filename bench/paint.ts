/**
 * First paint of the browser build against a blank app: a new Expo app with React Navigation's
 * native stack and one screen (bench/blank-app/, exported by this script with the installed
 * packages into a temporary folder). Both exports are precompressed and served by our own
 * server, and loaded with a cold cache in Debian's Chromium at 390 × 844.
 *
 * Per load:
 * - first contentful paint: Chromium's `first-contentful-paint` entry (for our app, the splash);
 * - time to interactive: when the first screen that takes input shows (Getting Started's "LET'S
 *   GET STARTED", the blank app's "START") and the main thread is free, that is the later of the
 *   screen showing and the end of the last long task (over 50 ms) before two quiet seconds;
 * - the initial JS: the gzip size of the scripts that index.html loads before anything renders.
 *
 * The two apps are loaded in alternating order, round after round; each figure is the median of
 * the per-round ratios. Target: at most 1.25 times the blank app, for every figure.
 *
 * Usage: node --import tsx bench/paint.ts [--rounds 7] [--json]
 *   The build is mobile/dist, or E2E_WEB_DIR.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchBrowser, root, startServer, webDir, type RunningServer } from '../e2e/harness';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '7' },
    json: { type: 'boolean', default: false },
  },
});
const ROUNDS = Math.max(5, Number(values.rounds));
const VIEWPORT = { width: 390, height: 844 };
const TARGET = 1.25;
/** A long task after this much quiet no longer counts against "interactive". */
const QUIET_MS = 2000;

export interface BenchRow {
  figure: string;
  value: string;
  reference: string;
  ratio: number;
  target: string;
  met: boolean;
}

interface App {
  name: string;
  dir: string;
  /** Text of the first screen that takes input (compared without case). */
  marker: string;
  server?: RunningServer;
}

interface Load {
  fcp: number;
  tti: number;
  /** Paths of the scripts (JavaScript and WebAssembly) the page fetched until it was quiet. */
  scripts: string[];
}

/**
 * The export settings our browser build adds to Expo's defaults (mobile/package.json's
 * `export:web`): the blank app is also exported with them once, so that the initial JS can be
 * compared like for like as well as against the blank app as Expo exports it by default.
 */
const OUR_EXPORT_SETTINGS = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/** Exports the blank app into a temporary folder, precompressed as our build is. */
function exportBlankApp(settings: Record<string, string> = {}): string {
  const out = mkdtempSync(join(tmpdir(), 'lumivex-blank-app-'));
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: join(root, 'bench', 'blank-app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync(process.execPath, [join(root, 'mobile', 'scripts', 'precompress.mjs'), out], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

/** The gzip bytes of the files of a build at these paths (their precompressed copies). */
function gzipBytes(dir: string, paths: readonly string[]): number {
  return paths.reduce((total, src) => {
    const file = join(dir, decodeURI(src.split('?')[0]!).replace(/^\//, ''));
    let size: number;
    try {
      size = statSync(`${file}.gz`).size;
    } catch {
      size = statSync(file).size;
    }
    return total + size;
  }, 0);
}

/** The gzip bytes of the scripts that the page's index.html loads (or preloads to run). */
export function initialScriptBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Scripts the page runs, and those it loads ahead to run from its starter script.
  const sources = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g),
  ].map((match) => match[1]!);
  return gzipBytes(dir, sources);
}

async function load(browser: Browser, app: App): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(`
      window.__paint = { longTasks: [], shown: undefined };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__paint.longTasks.push([entry.startTime, entry.startTime + entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
      const marker = ${JSON.stringify(app.marker.toLowerCase())};
      const check = () => {
        if (window.__paint.shown === undefined &&
            (document.body?.textContent ?? '').toLowerCase().includes(marker)) {
          window.__paint.shown = performance.now();
          observer.disconnect();
          window.__paintShownReport();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    `);
    // The page reports its first screen itself: polling for it from here (waitForFunction) would
    // compile Playwright's injected script on the page's main thread during the load, which falls
    // inside our app's start (between the splash and Getting Started) but after the blank app's
    // screen has shown, and so would count against ours alone.
    let reportShown!: () => void;
    const shownReported = new Promise<void>((resolve) => (reportShown = resolve));
    await page.exposeFunction('__paintShownReport', () => reportShown());
    await page.goto(`${app.server!.baseUrl}/`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      shownReported,
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${app.name}: "${app.marker}" did not show within 30 s`)),
          30_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    // Waits for two seconds without a new long task.
    for (;;) {
      const quietFor = await page.evaluate(() => {
        const { longTasks, shown } = (window as unknown as Paint).__paint;
        const last = Math.max(shown!, ...longTasks.map(([, end]) => end));
        return performance.now() - last;
      });
      if (quietFor >= QUIET_MS) break;
      await page.waitForTimeout(QUIET_MS - quietFor + 50);
    }
    return await page.evaluate(() => {
      const { longTasks, shown } = (window as unknown as Paint).__paint;
      const fcp =
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const busyUntil = Math.max(0, ...longTasks.map(([, end]) => end));
      const scripts = [
        ...new Set(
          performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => /\.(m?js|wasm)$/.test(path)),
        ),
      ];
      return { fcp, tti: Math.max(fcp, shown!, busyUntil), scripts };
    });
  } finally {
    await context.close();
  }
}

interface Paint {
  __paint: { longTasks: [number, number][]; shown?: number };
}

const median = (list: readonly number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main() {
  const blankDir = exportBlankApp();
  const ours: App = { name: 'Lumivex', dir: webDir, marker: "LET'S GET STARTED" };
  const blank: App = { name: 'blank Expo + React Navigation', dir: blankDir, marker: 'START' };
  const browser = await launchBrowser();
  try {
    ours.server = await startServer();
    blank.server = await startServer({ WEB_DIR: blankDir });
    // One load of each first, not counted: the server's and the browser's own warm-up.
    await load(browser, ours);
    await load(browser, blank);

    const rounds: { ours: Load; blank: Load }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [ours, blank] : [blank, ours];
      const measured = new Map<App, Load>();
      for (const app of order) measured.set(app, await load(browser, app));
      rounds.push({ ours: measured.get(ours)!, blank: measured.get(blank)! });
      if (!values.json) {
        const r = rounds[rounds.length - 1]!;
        console.log(
          `round ${round + 1}: FCP ${r.ours.fcp.toFixed(0)} vs ${r.blank.fcp.toFixed(0)} ms, ` +
            `interactive ${r.ours.tti.toFixed(0)} vs ${r.blank.tti.toFixed(0)} ms`,
        );
      }
    }

    const figure = (name: string, key: 'fcp' | 'tti'): BenchRow => {
      const ratio = median(rounds.map((r) => r.ours[key] / r.blank[key]));
      return {
        figure: `${name} (${VIEWPORT.width} × ${VIEWPORT.height})`,
        value: `${median(rounds.map((r) => r.ours[key])).toFixed(0)} ms`,
        reference: `${median(rounds.map((r) => r.blank[key])).toFixed(0)} ms (${blank.name})`,
        ratio: Number(ratio.toFixed(3)),
        target: `≤ ${TARGET}×`,
        met: ratio <= TARGET,
      };
    };
    const oursBytes = initialScriptBytes(ours.dir);
    const blankBytes = initialScriptBytes(blank.dir);
    const bytesRatio = oursBytes / blankBytes;
    const shakenDir = exportBlankApp(OUR_EXPORT_SETTINGS);
    const shakenBytes = initialScriptBytes(shakenDir);
    rmSync(shakenDir, { recursive: true, force: true });
    // Every script the first screen fetched until it went quiet (the detector's, fetched ahead at
    // low priority once the page is idle, included), as in the last round.
    const last = rounds[rounds.length - 1]!;
    const quietBytes = gzipBytes(ours.dir, last.ours.scripts);
    const blankQuietBytes = gzipBytes(blank.dir, last.blank.scripts);
    console.error(
      `scripts fetched before the first screen was quiet:\n` +
        last.ours.scripts
          .map((path) => `  ${gzipBytes(ours.dir, [path]).toLocaleString('en')} B  ${path}`)
          .join('\n'),
    );
    const rows: BenchRow[] = [
      figure('Browser first contentful paint', 'fcp'),
      figure('Browser time to interactive', 'tti'),
      {
        figure: 'Browser scripts fetched before the first screen is quiet, gzip',
        value: `${quietBytes.toLocaleString('en')} B in ${last.ours.scripts.length} files`,
        reference: `${blankQuietBytes.toLocaleString('en')} B (${blank.name})`,
        ratio: Number((quietBytes / blankQuietBytes).toFixed(4)),
        target: 'reported (the detector, fetched ahead once idle, included)',
        met: true,
      },
      {
        figure: 'Browser initial JS, gzip',
        value: `${oursBytes.toLocaleString('en')} B`,
        reference: `${blankBytes.toLocaleString('en')} B (${blank.name})`,
        ratio: Number(bytesRatio.toFixed(4)),
        target: `≤ ${TARGET}×`,
        met: bytesRatio <= TARGET,
      },
      {
        figure: 'Browser initial JS, gzip, against a blank app exported with our settings',
        value: `${oursBytes.toLocaleString('en')} B`,
        reference: `${shakenBytes.toLocaleString('en')} B (${blank.name}, tree-shaken as ours)`,
        ratio: Number((oursBytes / shakenBytes).toFixed(4)),
        target: 'reported',
        met: true,
      },
    ];

    if (values.json) {
      console.log(JSON.stringify(rows));
      return;
    }
    console.log(`\n${ROUNDS} rounds, medians; ratio = median of the per-round ratios`);
    for (const row of rows) {
      console.log(
        `${row.figure.padEnd(46)} ${row.value.padStart(12)}  vs ${row.reference}  ` +
          `${row.ratio.toFixed(2)}×  (target ${row.target}: ${row.met ? 'met' : 'not met'})`,
      );
    }
  } finally {
    await browser.close();
    await ours.server?.stop();
    await blank.server?.stop();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
