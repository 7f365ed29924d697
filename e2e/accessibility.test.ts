/**
 * The browser build for people who cannot see the screen: the face scan finished by following its
 * voice alone (a recording speech engine stands in for the browser's), and axe-core's audit of
 * every screen on the way, from Getting Started to My Profile, failing on any serious or critical
 * violation, at a phone's size and in a laptop's window; the first Tab of each screen reaches its
 * first control, the sign-in sheet closes on Escape, the purchase alert keeps the focus, and the
 * sandbox wallet's buttons show from 360 × 640 to 1920 × 1080. The same screens at twice the text size (the window zoomed to 200 %) are saved to
 * $E2E_SCREENSHOT_DIR and checked for text cut off by its box.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, root } from './harness';
import { assertUncovered, stopped } from './layout';
import {
  apiReply,
  makeSubscriber,
  openWalletWithAddress,
  saveScreen,
  startSignedIn,
} from './purchaseSteps';

const suite = browserSuite({
  faceVideo: true,
  // Fulfilment runs fast, so that the subscriber's order has its tracking when the journal shows.
  env: { FULFILMENT_SPEED: String(5 * 24 * 3600) },
});

const AXE = join(root, 'node_modules', 'axe-core', 'axe.min.js');
const GUIDANCE = [
  'Move Back',
  'Get Closer',
  'Move to the Center',
  'Turn Straight',
  'Face Detected',
];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** Runs axe-core over the page as it shows; answers its serious and critical violations. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact?: string | null;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }
    const results = await axe.run(document);
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      nodes: violation.nodes.map(
        (node) => `${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`,
      ),
    }));
  });
  return violations
    .filter(({ impact }) => impact === 'serious' || impact === 'critical')
    .map((violation) => ({ screen, ...violation }));
}

/**
 * Texts that their boxes cut off: a text reaching out of an ancestor that clips (and does not
 * scroll), or a single-line text whose own box is too narrow for it.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const texts = [...document.querySelectorAll<HTMLElement>('div[dir="auto"], span[dir="auto"]')];
    for (const text of texts) {
      const content = text.textContent?.trim() ?? '';
      if (!content || text.closest('[aria-hidden="true"]')) continue;
      const box = text.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
        clipped.push(`"${content}" overflows its own box`);
        continue;
      }
      for (let up = text.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        // No named helpers in here: the test runner's transform would add code the page lacks.
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const frame = up.getBoundingClientRect();
        const out =
          (clipsX && (box.left < frame.left - 1 || box.right > frame.right + 1)) ||
          (clipsY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1));
        if (out) clipped.push(`"${content}" is cut off by ${up.dataset.testid ?? up.className}`);
        break;
      }
    }
    return clipped;
  });
}

/**
 * Collects the audits of a journey and fails once, listing every violation found. At 200 % the
 * page is also checked for texts cut off and saved as a picture.
 */
function auditor(page: Page, zoom: number) {
  const findings: Finding[] = [];
  const audited: string[] = [];
  return {
    audited,
    async check(screen: string) {
      audited.push(screen);
      findings.push(...(await audit(page, screen)));
      // The sandbox sign-in stands in for the phone's own sign-in sheet: audited, not measured.
      const measured = screen !== 'Sign-in sheet';
      for (const text of measured ? await clippedTexts(page) : []) {
        findings.push({ screen, rule: 'text cut off', impact: 'serious', nodes: [text] });
      }
      if (zoom > 1) {
        const name = screen.toLowerCase().replace(/[^a-z0-9]+/g, '-');
        await saveScreen(page, 'accessibility', `${name}-${zoom * 100}`);
      }
    },
    assertClean() {
      assert.deepEqual(
        findings.map(
          ({ screen, rule, impact, nodes }) =>
            `${screen}: ${rule} (${impact}) ${nodes.join(' | ')}`,
        ),
        [],
      );
    },
  };
}

/**
 * Replaces the browser's speech engine by one that records what it is asked to say. Given as
 * text: the test runner's transform would add helpers to a function that the page does not have.
 */
const RECORDING_SPEECH = `
  window.__spoken = [];
  if (typeof window.SpeechSynthesisUtterance === 'undefined') {
    window.SpeechSynthesisUtterance = function (text) { this.text = text; };
  }
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speak: function (utterance) { window.__spoken.push(utterance.text); },
      cancel: function () {},
    },
  });
`;

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

/**
 * A 400 × 860 phone window, zoomed: at 200 % the page is laid out in half the width and height,
 * everything drawn twice as large (what the largest text size does to a phone's screens).
 */
const phoneAt = (
  zoom: number,
): { viewport: { width: number; height: number }; deviceScaleFactor?: number } => ({
  viewport: { width: 400 / zoom, height: 860 / zoom },
  deviceScaleFactor: zoom,
});

/** The first Tab on a screen that has just shown reaches its first control, `testId`. */
async function firstTabReaches(page: Page, testId: string) {
  await page.keyboard.press('Tab');
  const at = await page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'body',
  );
  assert.equal(at, testId, 'the first Tab');
}

/** The first Tab on a screen that has just shown reaches a control of that screen, in view. */
async function firstTabInside(page: Page, screenTestId: string) {
  await page.keyboard.press('Tab');
  const lands = await page.evaluate((id) => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'the page body';
    if (!element.closest(`[data-testid="${id}"]`)) {
      return element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight ? id : 'a control out of view';
  }, screenTestId);
  assert.equal(lands, screenTestId, 'the first Tab');
}

/** Cancel and Pay of the open wallet are in the window and what a pointer meets there. */
async function walletFits(page: Page) {
  await stopped(page, 'wallet-pay');
  for (const button of ['wallet-cancel', 'wallet-pay']) await assertUncovered(page, button);
}

/** A phone's window at 100 % and at 200 %, and a laptop's. */
const WINDOWS = [
  { name: 'at 100 %', zoom: 1, options: phoneAt(1) },
  { name: 'at 200 %', zoom: 2, options: phoneAt(2) },
  { name: 'in a 1280 × 800 window', zoom: 1, options: { viewport: { width: 1280, height: 800 } } },
];

for (const { name, zoom, options } of WINDOWS) {
  const laptop = options.viewport.width > 1000;
  test(`${name}: the scan can be finished by its voice alone, and every screen of a new user passes`, async () => {
    const context = await suite.browser.newContext({
      ...options,
      permissions: ['camera'],
      // The page's own policy allows no inline script; axe-core is added as one.
      bypassCSP: true,
      // The scan result's zoom-in does not run, so that its colours are audited as they end.
      reducedMotion: 'reduce',
    });
    await context.addInitScript({ content: RECORDING_SPEECH });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const axe = auditor(page, zoom);

    await page.goto(suite.server.baseUrl + '/');
    await page.getByText("LET'S GET STARTED").waitFor({ timeout: 20_000 });
    await axe.check('Getting Started');
    await firstTabReaches(page, 'product-information-link');

    await page.getByRole('link', { name: 'Terms and Conditions', exact: false }).click();
    await page.getByTestId('screen-termsAndConditions').waitFor({ timeout: 20_000 });
    await axe.check('Terms and Conditions');
    await firstTabReaches(page, 'terms-back');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: "LET'S GET STARTED" }).click({ timeout: 20_000 });
    await page.getByTestId('skin-targets-done').waitFor({ timeout: 20_000 });
    await axe.check('My Skin Targets');
    await firstTabReaches(page, 'zone-forehead');
    await page.getByTestId('zone-nose').click();
    await page.getByTestId('zone-sheet').waitFor();
    await page.getByRole('slider').first().waitFor();
    await axe.check('My Skin Targets, zone sheet open');
    await page.getByTestId('zone-sheet-done').click();
    await page.getByTestId('zone-sheet').waitFor({ state: 'detached' });

    const scanReply = apiReply(page, 'scan');
    await page.getByTestId('skin-targets-done').click();
    await page.getByTestId('screen-camera').waitFor({ timeout: 20_000 });
    await page.getByRole('switch', { name: 'Spoken guidance' }).waitFor();
    await axe.check('Face scan');
    await firstTabInside(page, 'screen-camera');
    assert.equal((await scanReply).status(), 200);

    // What the voice said leads from the guidance through the countdown to the photo.
    await page.getByTestId('screen-scanResult').waitFor({ timeout: 30_000 });
    const said = await spoken(page);
    assert.ok(
      GUIDANCE.includes(said[0] ?? ''),
      `the voice starts with guidance: ${said.join(', ')}`,
    );
    assert.deepEqual(said.slice(-4), ['3', '2', '1', 'Photo taken'], said.join(', '));
    assert.ok(said.includes('Face Detected'), said.join(', '));
    await axe.check('Scan result');
    // The result's scrolling region comes first: the keyboard scrolls it.
    await firstTabReaches(page, 'scan-result-scroll');

    const subscribe = page.getByRole('button', { name: 'Subscribe with GPay' });
    const signIn = page.getByTestId('sign-in-sheet');
    // Escape is the sign-in sheet's "Cancel"; the focus goes back to the button.
    await subscribe.focus();
    await page.keyboard.press('Enter');
    await signIn.waitFor();
    await page.keyboard.press('Escape');
    await signIn.waitFor({ state: 'detached' });
    // Cancelling the sign-in is answered as on a phone, by two alerts in turn; once they are
    // closed by the keyboard, the focus is back on the button.
    const cancelled = page.getByTestId('alert-dialog');
    for (const title of ['Internet connection error!', 'SIGN_IN_CANCELLED']) {
      await cancelled.and(page.getByLabel(title, { exact: false })).waitFor();
      await page.keyboard.press('Enter');
    }
    await cancelled.waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Subscribe with GPay',
    );
    await subscribe.click();
    await signIn.waitFor();
    await axe.check('Sign-in sheet');
    await assertUncovered(page, 'sign-in-submit');
    await signIn.getByLabel('Name', { exact: true }).fill('Vera Ocampo');
    await signIn.getByLabel('E-mail').fill(`vera.${Date.now()}@example.org`);
    await signIn.getByRole('button', { name: 'Sign in' }).click();
    await signIn.waitFor({ state: 'detached' });

    // The sandbox wallet stands in for the phone's own payment sheet and is not audited; its
    // Cancel and Pay show in the smallest and the largest window too.
    await openWalletWithAddress(page, 'US');
    await walletFits(page);
    if (laptop) {
      for (const size of [
        { width: 360, height: 640 },
        { width: 1920, height: 1080 },
        options.viewport,
      ]) {
        await page.setViewportSize(size);
        await walletFits(page);
      }
    }
    await page.getByTestId('wallet-pay').click();
    const dialog = page.getByTestId('alert-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    await axe.check('Purchase alert');
    // The alert has taken the focus: a keyboard or a screen reader is on its button, and Tab
    // keeps it there; it cannot be closed otherwise, so Escape leaves it up.
    for (const key of ['none', 'Tab', 'Shift+Tab', 'Escape']) {
      if (key !== 'none') await page.keyboard.press(key);
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Ok',
        key,
      );
    }
    await assertUncovered(page, 'alert-dialog');
    await dialog.getByRole('button', { name: 'Ok' }).click();

    // Headless Chromium may answer the notifications itself; the calendar's prompt always shows.
    const notifications = page.getByTestId('screen-notificationsPermission');
    const calendar = page.getByTestId('screen-calendarPermission');
    await notifications.or(calendar).waitFor({ timeout: 20_000 });
    if (await notifications.isVisible()) {
      await axe.check('Notifications prompt');
      await firstTabInside(page, 'screen-notificationsPermission');
      await page.getByRole('button', { name: 'Allow the Notifications' }).click();
    }
    await calendar.waitFor({ timeout: 20_000 });
    await axe.check('Calendar prompt');
    await firstTabInside(page, 'screen-calendarPermission');
    await page.getByRole('button', { name: 'Allow Calendar Access' }).click();
    await page.getByTestId('screen-profileTabs').waitFor({ timeout: 20_000 });

    axe.assertClean();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test(`${name}: a subscriber's journal, its sheets, My Profile and its dialogs pass; what a sheet covers is hidden`, async () => {
    const subscriber = await makeSubscriber(suite.server.baseUrl, {
      name: 'Journal Reader',
      product: 'retinol_03',
      device: `e2e-accessibility-${options.viewport.width}`,
    });
    const context = await suite.browser.newContext({
      ...options,
      bypassCSP: true,
    });
    await startSignedIn(context, subscriber);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const axe = auditor(page, zoom);

    // Give the fast fulfilment a moment, so that the order has its tracking.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await page.goto(suite.server.baseUrl + '/');
    const notifications = page.getByTestId('screen-notificationsPermission');
    const journal = page.getByTestId('skin-journal');
    await notifications.or(journal).waitFor({ timeout: 30_000 });
    if (await notifications.isVisible()) {
      await page.getByRole('button', { name: 'Allow the Notifications' }).click();
    }
    await journal.waitFor({ timeout: 30_000 });
    await page.getByTestId('skin-journal-loading').waitFor({ state: 'detached', timeout: 20_000 });
    await axe.check('Skin Journal');

    const hiddenBehind = () =>
      page.evaluate(() =>
        ['skin-journal-scroll', 'profile-page', 'profile-tab-bar'].map((id) =>
          document.querySelector(`[data-testid="${id}"]`)?.closest('[aria-hidden="true"]')
            ? id
            : `${id} (not hidden)`,
        ),
      );

    await journal.getByRole('button', { name: 'Order Details' }).first().click();
    const productSheet = page.getByTestId('product-sheet');
    await productSheet.getByRole('button', { name: 'Done' }).waitFor();
    assert.deepEqual(await hiddenBehind(), [
      'skin-journal-scroll',
      'profile-page',
      'profile-tab-bar',
    ]);
    await axe.check('Product sheet');
    await productSheet.getByRole('button', { name: 'Done' }).click();
    await productSheet.waitFor({ state: 'detached' });

    await journal.getByRole('button', { name: 'Tracking' }).click();
    const trackingSheet = page.getByTestId('tracking-sheet');
    await trackingSheet.getByRole('button', { name: 'Got it!' }).waitFor();
    await axe.check('Tracking sheet');
    await trackingSheet.getByRole('button', { name: 'Got it!' }).click();
    await trackingSheet.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'My Profile' }).click();
    await page.getByTestId('profile-page').waitFor();
    await stopped(page, 'profile-signed-in');
    await axe.check('My Profile');
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('alert-dialog').waitFor();
    await axe.check('Sign-out confirmation');
    await page.keyboard.press('Escape');
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Membership' }).click();
    await stopped(page, 'membership-cancel');
    await axe.check('Membership');
    await page.getByTestId('membership-cancel').click();
    await page.getByTestId('alert-dialog').waitFor();
    // The red "Cancel membership" of the confirmation, measured by axe's contrast rule.
    await axe.check('Cancel confirmation');
    await page.keyboard.press('Escape');
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });

    axe.assertClean();
    assert.deepEqual(errors, []);
    await context.close();
  });
}
