import { test } from 'node:test';
import { browserSuite } from './harness';
import { makeSubscriber, startSignedIn } from './purchaseSteps';
const suite = browserSuite();
const describe = (page: import('playwright-core').Page) => page.evaluate(() => {
  const e = document.activeElement as HTMLElement | null;
  if (!e) return 'none';
  const r = e.getBoundingClientRect();
  return `${e.tagName} tid=${e.closest('[data-testid]')?.getAttribute('data-testid')} label=${e.getAttribute('aria-label')} text=${(e.textContent||'').slice(0,30)} hidden=${!!e.closest('[aria-hidden="true"]')} box=${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)}`;
});
test('probe', async () => {
  const sub = await makeSubscriber(suite.server.baseUrl, { name: 'Probe Person', product: 'retinol_03', device: 'probe' });
  for (const size of [{ width: 1280, height: 800 }]) {
    const context = await suite.browser.newContext({ viewport: size });
    const page0 = await context.newPage();
    await page0.goto(suite.server.baseUrl + '/');
    await page0.getByText("LET'S GET STARTED").waitFor({ timeout: 20000 });
    console.log('--- getting started');
    for (let i = 0; i < 4; i++) { await page0.keyboard.press('Tab'); console.log(await describe(page0)); }
    await context.close();
    const c2 = await suite.browser.newContext({ viewport: size, permissions: ['notifications'] });
    await startSignedIn(c2, sub);
    const page = await c2.newPage();
    await page.goto(suite.server.baseUrl + '/');
    await page.getByTestId('skin-journal').waitFor({ timeout: 30000 });
    await page.getByTestId('skin-journal-loading').waitFor({ state: 'detached', timeout: 20000 });
    console.log('--- journal');
    for (let i = 0; i < 25; i++) { await page.keyboard.press('Tab'); console.log(await describe(page)); }
    await c2.close();
  }
});
