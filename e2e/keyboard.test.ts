/**
 * The questionnaire with the keyboard alone, and what a screen reader is given: named sliders
 * with their levels, a modal zone sheet that keeps the focus and hides the screen behind it, and
 * nothing at all from a closed sheet.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';
import { saveScreen } from './purchaseSteps';

const suite = browserSuite();

const NOSE_QUESTION = 'What is your skin like on your nose?';

/** The focused element: its test id, role, name and value. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      testId: element?.getAttribute('data-testid') ?? null,
      role: element?.getAttribute('role') ?? null,
      label: element?.getAttribute('aria-label') ?? null,
      level: element?.getAttribute('aria-valuenow') ?? null,
      inSheet: element?.closest('[data-testid="zone-sheet"]') != null,
    };
  });

async function tabTo(page: Page, testId: string, limit = 30) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).testId === testId) return;
  }
  assert.fail(`${testId} not reached with ${limit} Tabs`);
}

test('the questionnaire answered with the keyboard alone', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 400, height: 860 } });
  const page = await context.newPage();
  await page.goto(suite.server.baseUrl + '/');
  await page.getByText("LET'S GET STARTED").click({ timeout: 20_000 });
  await page.getByTestId('skin-targets-done').waitFor({ timeout: 20_000 });

  // The closed sheet gives a screen reader nothing.
  for (const name of ['Bottom Sheet', 'Bottom sheet backdrop']) {
    assert.equal(await page.locator(`[aria-label="${name}"]`).count(), 0, name);
  }
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.equal(await page.getByRole('slider').count(), 0);

  await tabTo(page, 'zone-nose');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: NOSE_QUESTION });
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  // The focus is in the sheet, on its "Done"; the screen behind is hidden from a screen reader.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'zone-sheet-done',
  );
  assert.equal(await page.getByRole('button', { name: /forehead/ }).count(), 0);
  assert.equal(await page.getByRole('slider').count(), 10);
  await saveScreen(page, 'keyboard', 'zone-sheet');

  // Tab goes round the sheet: "Done", the ten sliders, "Done" again; Shift+Tab the other way.
  const round: string[] = [];
  for (let i = 0; i < 11; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(now.inSheet, `Tab ${i + 1} left the sheet`);
    round.push(now.label ?? now.testId ?? '?');
  }
  assert.deepEqual(round, [
    'Acne',
    'Blackheads',
    'Whiteheads',
    'Oil',
    'Dryness',
    'Age spots',
    'Uneven skin tone',
    'Pores',
    'Wrinkles',
    'Sunburn',
    'Done',
  ]);
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page)).label, 'Sunburn');

  // Acne: three levels down with the arrow keys, to level 0.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  assert.deepEqual(await focused(page), {
    testId: null,
    role: 'slider',
    label: 'Acne',
    level: '3',
    inSheet: true,
  });
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-valuenow') === '0');
  assert.equal(await page.locator(':focus').getAttribute('aria-valuetext'), 'level 0');
  // Oil one level up, to level 4.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  assert.equal((await focused(page)).label, 'Oil');
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-valuenow') === '4');

  // "Done" closes the sheet; the focus goes back to the zone, whose name now tells the targets.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page)).testId, 'zone-sheet-done');
  await page.keyboard.press('Enter');
  await page.getByTestId('zone-sheet').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'zone-nose',
  );
  await page
    .getByRole('button', {
      name: `${NOSE_QUESTION} Acne, Oil. Levels: Acne, level 0; Oil, level 4`,
    })
    .waitFor();
  assert.equal(await page.locator('[aria-label="Bottom Sheet"]').count(), 0);

  await tabTo(page, 'skin-targets-done');
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-camera').waitFor({ timeout: 20_000 });
  await saveScreen(page, 'keyboard', 'camera');
  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('skinTargets'))) ?? '{}',
  ) as Record<string, Record<string, number>>;
  assert.equal(stored.nose?.acne, 0);
  assert.equal(stored.nose?.oil, 4);
  assert.equal(stored.nose?.pores, 3);
  assert.equal(stored.forehead?.acne, 3);
  assert.equal(Object.values(stored).flatMap((zone) => Object.values(zone)).length, 50);
  await context.close();
});
