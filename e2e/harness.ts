/**
 * Browser-journey harness: starts the real backend (SQLite in a temporary folder) serving the
 * exported browser build, and Debian's Chromium driven by playwright-core.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { after, afterEach, before } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';

export const root = resolve(import.meta.dirname, '..');
/** The exported browser build; E2E_WEB_DIR points at another export (one per working copy). */
export const webDir = process.env.E2E_WEB_DIR
  ? resolve(process.env.E2E_WEB_DIR)
  : join(root, 'mobile', 'dist');

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * `TEST_PICTURE_STORE=s3`: the server keeps its pictures in a bucket on a real S3 protocol server
 * started here, and at its stop no picture may be in the data folder.
 */
async function pictureBucket() {
  if (process.env.TEST_PICTURE_STORE !== 's3') return undefined;
  const { startS3 } = await import('../server/test/s3-server');
  const s3 = await startS3();
  return { s3, env: s3.env(await s3.bucket()) };
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`no browser build in ${webDir}: run "npm run export:web" first`);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivex-e2e-'));
  const bucket = await pictureBucket();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')],
    {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        DATABASE_URL: '',
        ...bucket?.env,
        ...extraEnv,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early: ${stderr}`);
    try {
      const reply = await fetch(`${baseUrl}/api/health`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer /api/health within 30 s: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      const local = bucket && existsSync(join(dataDir, 'scans'));
      await bucket?.s3.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (local) throw new Error('with an object store, a picture was written to the data folder');
    },
  };
}

/**
 * Console errors of the browser build. Every page of a browser that `launchBrowser` started is
 * watched, and each test fails after it ran when one of its pages logged an error that the test
 * did not declare with `expectConsoleErrors` (a failed request that the test caused on purpose,
 * say): a screen that logs an error is broken even when it looks right.
 */
const unexpectedConsoleErrors: string[] = [];
const expectedConsoleErrors = new WeakMap<BrowserContext, RegExp[]>();

/**
 * Declares console errors that this context's pages are meant to log: each pattern is matched
 * against the message followed by its source, ` (url:line)`.
 */
export function expectConsoleErrors(target: Page | BrowserContext, ...patterns: RegExp[]): void {
  const context = 'context' in target ? target.context() : target;
  expectedConsoleErrors.set(context, [...(expectedConsoleErrors.get(context) ?? []), ...patterns]);
}

function watchConsole(context: BrowserContext): BrowserContext {
  context.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    const { url, lineNumber } = message.location();
    const line = `${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`;
    if ((expectedConsoleErrors.get(context) ?? []).some((pattern) => pattern.test(line))) return;
    unexpectedConsoleErrors.push(line);
  });
  return context;
}

/** The errors logged since the last call (a script that is no test reads them itself). */
export function takeConsoleErrors(): string[] {
  return unexpectedConsoleErrors.splice(0);
}

// Under `node --test` (not in a script such as screenshots.ts): after each test of the file.
if (process.env.NODE_TEST_CONTEXT) {
  afterEach(() => {
    const errors = takeConsoleErrors();
    if (errors.length > 0) {
      throw new Error(`the page logged ${errors.length} console error(s):\n${errors.join('\n')}`);
    }
  });
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // Every context, and so every page, of this browser is watched.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => watchConsole(await newContext(...args));
  browser.newPage = async (...args) => {
    const page = await (await browser.newContext(...args)).newPage();
    page.once('close', () => void page.context().close());
    return page;
  };
  return browser;
}

/** Chromium's fake camera fed from a video file instead of a device. */
export const fakeCameraArgs = (video: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];

/** Makes the face video of the fake camera (see make-face-video.mjs) in its own temporary folder. */
export function makeFaceVideo(): { video: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-face-'));
  const video = join(dir, 'face.y4m');
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'e2e', 'make-face-video.mjs'), '--out', video],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return { video, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * One server and one Chromium for a test file: started before its tests, stopped after them.
 * Each test opens its own page with `newPage` (a fresh context at a phone size by default).
 * With `faceVideo` the browser's camera shows the face video; `env` goes to the server.
 */
export function browserSuite(options: { env?: Record<string, string>; faceVideo?: boolean } = {}): {
  readonly server: RunningServer;
  readonly browser: Browser;
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
} {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let faceVideo: { video: string; remove(): void } | undefined;
  before(async () => {
    faceVideo = options.faceVideo ? makeFaceVideo() : undefined;
    server = await startServer(options.env);
    browser = await launchBrowser(faceVideo ? fakeCameraArgs(faceVideo.video) : []);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    faceVideo?.remove();
  });
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`The ${name} has not started`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async newPage(viewport = { width: 400, height: 860 }) {
      const context = await started(browser, 'browser').newContext({ viewport });
      return context.newPage();
    },
  };
}
