/**
 * Takes the first screens of the browser build at a phone size (390 × 844) against the real
 * server, for the README: `node --import tsx e2e/screenshots.ts docs/screens`. The screens after
 * the scan show the test video's face photograph, which stays out of the docs.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser, root, startServer } from './harness';

async function main() {
  const out = resolve(process.argv[2] ?? join(root, 'docs', 'screens'));
  mkdirSync(out, { recursive: true });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) });

    await page.goto(server.baseUrl + '/');
    const start = page.getByText("LET'S GET STARTED");
    await start.waitFor({ timeout: 20_000 });
    await shot('getting-started');
    await start.click();
    await page.getByTestId('skin-targets-done').waitFor({ timeout: 20_000 });
    await shot('questionnaire');
    await context.close();
    console.log(`screens saved in ${out}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
