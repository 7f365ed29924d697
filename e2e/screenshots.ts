/**
 * Takes the main screens of the browser build at a phone size (390 × 844) against the real
 * server, for the README: `node --import tsx e2e/screenshots.ts docs/screens`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, root, startServer } from './harness';

async function main() {
  const out = resolve(process.argv[2] ?? join(root, 'docs', 'screens'));
  mkdirSync(out, { recursive: true });
  const videoDir = mkdtempSync(join(tmpdir(), 'lumivex-face-'));
  const video = join(videoDir, 'face.y4m');
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'e2e', 'make-face-video.mjs'), '--out', video],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const server = await startServer();
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) });

    await page.goto(server.baseUrl + '/');
    const start = page.getByText("LET'S GET STARTED");
    await start.waitFor({ timeout: 20_000 });
    await shot('getting-started');
    await start.click();
    const done = page.getByTestId('skin-targets-done');
    await done.waitFor({ timeout: 20_000 });
    await shot('questionnaire');
    await done.click();
    await page.getByTestId('scan-status').getByText('Face Detected').waitFor({ timeout: 30_000 });
    await shot('scan');
    const result = page.getByTestId('screen-scanResult');
    await result.waitFor({ timeout: 60_000 });
    await result.getByTestId('plan-m6').click();
    await page.waitForTimeout(500);
    await shot('scan-result');

    await result.getByRole('button', { name: 'Subscribe with GPay' }).click();
    const sheet = page.getByTestId('sign-in-sheet');
    await sheet.getByLabel('Name', { exact: true }).fill('Ana Lima');
    await sheet.getByLabel('E-mail').fill('ana.lima@example.com');
    await sheet.getByRole('button', { name: 'Sign in' }).click();
    await sheet.waitFor({ state: 'detached' });
    await result.getByTestId('native-pay-button').click();
    await page.getByTestId('wallet-sheet').waitFor();
    await shot('wallet-sheet');
    await context.close();
    console.log(`screens saved in ${out}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(videoDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
