/**
 * The questionnaire with the keyboard alone, and what a screen reader is given: named sliders
 * with their levels, a modal zone sheet that keeps the focus and hides the screen behind it, and
 * nothing at all from a closed sheet. Then a subscriber's screens, in a phone's and in a laptop's
 * window, with the keyboard alone: the first Tab of each screen reaches its first control, Tab
 * never walks into a page that is not shown, every sheet and dialog keeps the focus while open,
 * closes on Escape and gives the focus back, and "Sign out" ends the session on the server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';
import { assertNothingScrolled, stopped } from './layout';
import { apiCall, makeSubscriber, saveScreen, startSignedIn } from './purchaseSteps';

const suite = browserSuite({ env: { FULFILMENT_SPEED: String(5 * 24 * 3600) } });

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

  // Escape closes a zone sheet as a swipe does, and the focus goes back to its zone.
  await tabTo(page, 'zone-chin');
  await page.keyboard.press('Enter');
  await page.getByTestId('zone-sheet').waitFor();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'zone-sheet-done',
  );
  await page.keyboard.press('Escape');
  await page.getByTestId('zone-sheet').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'zone-chin',
  );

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

/**
 * Where the focus is, as a user meets it: the control's test id (or its nearest one's), its name,
 * and whether it is hidden from a screen reader or lies outside the app's column.
 */
const where = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { at: 'body', label: null, lost: true };
    const column = document.querySelector('[data-testid="screen-column"]')!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const outside =
      box.right <= column.left ||
      box.left >= column.right ||
      box.bottom <= 0 ||
      box.top >= window.innerHeight;
    const hidden = element.closest('[aria-hidden="true"], [inert]') !== null;
    return {
      at: element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName,
      label: element.getAttribute('aria-label'),
      lost: hidden || outside,
    };
  });

/**
 * Tabs forward (or with `key` Shift+Tab, back) until the control with `testId` has the focus;
 * every stop must be in view.
 */
async function tabUntil(page: Page, testId: string, key = 'Tab', limit = 40) {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await where(page);
    assert.ok(
      !now.lost,
      `Tab ${i + 1} went to ${now.at} (hidden or out of view): ${stops.join(', ')}`,
    );
    stops.push(now.at);
    if (now.at === testId) return stops;
  }
  assert.fail(`${testId} not reached with ${limit} presses of ${key}: ${stops.join(', ')}`);
}

/** The first Tab of a screen that has just shown reaches `testId`. */
async function firstTabReaches(page: Page, testId: string) {
  await page.keyboard.press('Tab');
  assert.equal((await where(page)).at, testId, 'the first Tab');
}

/** Tab and Shift+Tab stay inside `dialog` for a whole round and more. */
async function focusStaysIn(page: Page, dialog: string, controls: number) {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < controls + 1; i++) {
      await page.keyboard.press(key);
      const inside = await page.evaluate(
        (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
        dialog,
      );
      assert.ok(inside, `${key} ${i + 1} left ${dialog}`);
    }
  }
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  const name = `${size.width}x${size.height}`;
  test(`in a ${name} window a subscriber's screens, sheets and dialogs work with the keyboard alone`, async () => {
    const subscriber = await makeSubscriber(suite.server.baseUrl, {
      name: 'Keyboard User',
      product: 'retinol_03',
      device: `e2e-keyboard-${name}`,
    });
    const context = await suite.browser.newContext({
      viewport: size,
      permissions: ['notifications'],
    });
    await startSignedIn(context, subscriber, { oncePerTab: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Fulfilment runs fast: the order's tracking exists when the journal shows.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await page.goto(suite.server.baseUrl + '/');
    await page.getByTestId('skin-journal').waitFor({ timeout: 30_000 });
    await page.getByTestId('skin-journal-loading').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('timeline-action-tracking').waitFor();

    // The journal: the first Tab reaches "My Skin Targets"; Tab never enters My Profile.
    await firstTabReaches(page, 'skin-journal-skin-targets');
    const journalStops = await tabUntil(page, 'profile-tab-profile');
    assert.ok(
      !journalStops.some(
        (stop) => stop.startsWith('profile-') && stop.startsWith('profile-tab') === false,
      ),
      journalStops.join(', '),
    );
    assert.ok(!journalStops.includes('toastTouchableContainer'), journalStops.join(', '));

    // Each sheet: opened by Enter, the focus inside and kept there, Escape closes it and the
    // focus goes back to the button that opened it.
    for (const [button, sheet, controls] of [
      ['timeline-action-orderDetails', 'product-sheet', 1],
      ['timeline-action-tracking', 'tracking-sheet', 1],
    ] as const) {
      await page.getByTestId(button).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId(`${sheet}-button`).waitFor();
      await page.waitForFunction(
        (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
        sheet,
      );
      await focusStaysIn(page, sheet, controls);
      await saveScreen(page, `keyboard-${name}`, sheet);
      await page.keyboard.press('Escape');
      await page.getByTestId(sheet).waitFor({ state: 'detached' });
      await page.waitForFunction(
        (id) => document.activeElement?.getAttribute('data-testid') === id,
        button,
      );
    }

    // My Profile by its tab, then back up from the tab bar: Account's controls, none of
    // Membership's nor the journal's.
    await page.getByTestId('profile-tab-profile').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('profile-signed-in').waitFor();
    await stopped(page, 'profile-signed-in');
    await page.getByTestId('profile-signed-in-name').getByText('Keyboard User').waitFor();
    await page.getByText(subscriber.user.email).waitFor();
    const accountStops = await tabUntil(page, 'profile-switch-0', 'Shift+Tab');
    assert.ok(accountStops.includes('profile-sign-out'), accountStops.join(', '));
    for (const stop of accountStops) {
      assert.ok(!/^(membership-|skin-journal|timeline-)/.test(stop), accountStops.join(', '));
    }
    // Tabbing into a page that slides in moves nothing sideways.
    await assertNothingScrolled(page);
    await saveScreen(page, `keyboard-${name}`, 'account');

    // Membership by its half of the switch: its controls, none of Account's.
    await page.getByTestId('profile-switch-1').focus();
    await page.keyboard.press('Enter');
    await stopped(page, 'membership-cancel');
    const membershipStops = await tabUntil(page, 'membership-cancel');
    for (const stop of membershipStops) {
      assert.ok(!/^profile-(privacy|terms|sign-out|delete)/.test(stop), membershipStops.join(', '));
    }
    await assertNothingScrolled(page);
    // "Cancel membership" asks first: the alert keeps the focus, Escape closes it unchanged.
    await page.keyboard.press('Enter');
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor();
    await focusStaysIn(page, 'alert-dialog', 2);
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'membership-cancel',
    );
    const after = await apiCall(
      suite.server.baseUrl,
      'getSubscription',
      { subId: subscriber.subscriptionId },
      subscriber.token,
    );
    assert.equal((after.subscription as { status: string }).status, 'active');

    // Sign out: one confirmation (Escape keeps the session), then the session ends on the
    // server, the store is cleared and Getting Started shows.
    await page.getByTestId('profile-switch-0').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('profile-sign-out').focus();
    await page.keyboard.press('Enter');
    await alert.getByRole('heading', { name: 'Sign out of Lumivex?' }).waitFor();
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await page.getByTestId('profile-sign-out').focus();
    await page.keyboard.press('Enter');
    await alert.waitFor();
    await tabUntil(page, 'alert-dialog');
    await alert.getByRole('button', { name: 'Sign out' }).focus();
    const signedOut = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/signout');
    await page.keyboard.press('Enter');
    assert.deepEqual(await (await signedOut).json(), { status: 1 });
    await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });
    await page.getByText('You are signed out.').waitFor();
    await firstTabReaches(page, 'product-information-link');
    const kept = await page.evaluate(() =>
      ['subscriptionId', 'responseJson', 'lumivex.sessionToken'].filter(
        (key) => localStorage.getItem(key) !== null,
      ),
    );
    assert.deepEqual(kept, []);
    const refused = await apiCall(
      suite.server.baseUrl,
      'getSubscription',
      { subId: subscriber.subscriptionId },
      subscriber.token,
    );
    assert.equal(refused.error, 'unauthorized');
    // After a reload the app still starts signed out.
    await page.reload();
    await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });

    assert.deepEqual(errors, []);
    await context.close();
  });
}
