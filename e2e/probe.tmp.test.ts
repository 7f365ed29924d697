/*
 * Measures the wallet sheet at three window sizes on one page, logging the boxes of the sheet and
 * its pay button and saving a picture at each. The scan and sign-in must come first, and the time
 * in the e-mail keeps the account new, since scanAndSignIn asserts status 1.
 */
import { test } from 'node:test';
import { browserSuite } from './harness';
import { scanAndSignIn, openWalletWithAddress } from './purchaseSteps';
/**
 * The sign-in is reached only through the camera scan, so the browser needs a face to capture.
 */
const suite = browserSuite({ faceVideo: true });
test('probe', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['camera'] });
  const page = await context.newPage();
  await scanAndSignIn(page, suite.server.baseUrl, 'Probe P', `p.${Date.now()}@example.org`);
  await page.screenshot({ path: '/tmp/finish/result-1280.png' });
  await openWalletWithAddress(page, 'US');
  await page.waitForTimeout(800);
  for (const size of [{ width: 1280, height: 800 }, { width: 360, height: 640 }, { width: 1920, height: 1080 }]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    const box = await page.getByTestId('wallet-pay').boundingBox();
    const sheet = await page.getByTestId('wallet-sheet').boundingBox();
    console.log(JSON.stringify(size), 'pay', JSON.stringify(box), 'sheet', JSON.stringify(sheet));
    await page.screenshot({ path: `/tmp/finish/wallet-${size.width}.png` });
  }
  await context.close();
});
