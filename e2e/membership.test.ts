/**
 * A subscriber controls the membership from My Profile in the browser build against the real
 * server: changing the plan shows the new price and its start, from the server, before it is
 * confirmed; skipping the next order and cancelling each take two taps and show what they did and
 * when; deleting the account takes two taps, clears what the browser kept and starts again at
 * Getting Started, and the server no longer answers for the old session.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSuite } from './harness';
import { apiCall, makeSubscriber, saveScreen, startSignedIn } from './purchaseSteps';

/**
 * One subscriber goes through a chain of membership changes in a single page, and each result is
 * checked on the page and then in a direct API read with that subscriber's own token. The billing
 * date from the first read is turned into text once and expected again in the later messages. The
 * order of steps matters: a next plan has to be pending before the cancellation, so that its
 * removal can be seen, and the deletion comes last because it ends the session that the direct
 * reads use.
 */
const suite = browserSuite();

test('change the plan, skip, undo, pause and end the pause, cancel the membership, then delete the account, from My Profile', async () => {
  const subscriber = await makeSubscriber(suite.server.baseUrl, {
    name: 'Member Leaving',
    product: 'retinol_03',
    device: 'e2e-membership',
  });
  const context = await suite.browser.newContext({ viewport: { width: 400, height: 860 } });
  // The seed marker lives in sessionStorage, so a later load in this tab does not write the keys
  // again. With the default seeding, a load after the deletion would find no `subscriptionId` and
  // put the deleted session back.
  await startSignedIn(context, subscriber, { oncePerTab: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(suite.server.baseUrl + '/');
  const notifications = page.getByTestId('screen-notificationsPermission');
  const journal = page.getByTestId('skin-journal');
  // `isVisible` answers at once without waiting, so one of the two screens has to be showing
  // before it is asked.
  await notifications.or(journal).waitFor({ timeout: 30_000 });
  if (await notifications.isVisible()) {
    await page.getByRole('button', { name: 'Allow the Notifications' }).click();
  }
  await journal.waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'My Profile' }).click();
  await page.getByRole('tab', { name: 'Membership' }).click();

  const read = await apiCall(
    suite.server.baseUrl,
    'getSubscription',
    { subId: subscriber.subscriptionId },
    subscriber.token,
  );
  // The server's dates are in seconds and `Date` takes milliseconds.
  const end = new Date((read.state as { nextBillDate: number }).nextBillDate * 1000);
  // The day is padded to two digits and taken in the test process's time zone: 5 March becomes
  // "05-Mar".
  const endText = `${String(end.getDate()).padStart(2, '0')}-${end.toLocaleString('en-US', { month: 'short' })}`;
  await page.getByText(`Renews on ${endText} for $59.99`).waitFor({ timeout: 20_000 });

  const state = read.state as { nextShipDate: number };
  const ship = new Date(state.nextShipDate * 1000);
  const shipText = `${String(ship.getDate()).padStart(2, '0')}-${ship.toLocaleString('en-US', { month: 'short' })}`;
  // A locator is looked up again at each use, so this one serves every dialog below. It also tells
  // a dialog's button from the page's button of the same name, such as "Change plan".
  const dialog = page.getByTestId('alert-dialog');

  // Changing plan: the choice, then one confirmation with the server's price and start date.
  await page.getByRole('button', { name: 'Change plan' }).click();
  await dialog.getByRole('button', { name: '6-month plan' }).click();
  await dialog
    .getByText(`From ${endText} you pay $89.99 every 6 months. Until then nothing changes.`)
    .waitFor();
  await saveScreen(page, 'membership', 'change-plan-confirmation');
  await dialog.getByRole('button', { name: 'Change plan' }).click();
  await page.getByText(`6-month plan from ${endText}: $89.99 every 6 months`).waitFor();
  // The renewal keeps its date and only the amount moves, from $59.99 to $89.99.
  await page.getByText(`Renews on ${endText} for $89.99`).waitFor();
  const changed = await apiCall(
    suite.server.baseUrl,
    'getSubscription',
    { subId: subscriber.subscriptionId },
    subscriber.token,
  );
  // The amount is in cents, 8999 for $89.99, and `startsAt` is the billing date turned back into
  // seconds. The strict comparison also fails on any extra field.
  assert.deepEqual((changed.state as { pendingPlan: unknown }).pendingPlan, {
    plan: 'm6',
    amount: 8999,
    startsAt: Math.floor(end.getTime() / 1000),
  });

  // Skipping the next order of a three-month plan: said so, then shown.
  await page.getByRole('button', { name: 'Skip next order' }).click();
  await dialog
    .getByText(`Your next order on ${shipText} will not be sent. Your plan is paid`, {
      exact: false,
    })
    .waitFor();
  await dialog.getByRole('button', { name: 'Skip it' }).click();
  await page.getByText(`(the order of ${shipText} is skipped)`, { exact: false }).waitFor();
  // Undoing the skip, then a pause and its end: each shown on the page and held on the server.
  const membershipStatus = async () => {
    const reply = await apiCall(
      suite.server.baseUrl,
      'getSubscription',
      { subId: subscriber.subscriptionId },
      subscriber.token,
    );
    return reply.state as { status: string; skippedOrder: unknown; pausedUntil: unknown };
  };
  assert.notEqual((await membershipStatus()).skippedOrder, null, 'the skip is held');
  await page.getByRole('button', { name: 'Send the skipped order' }).click();
  await dialog.getByRole('button', { name: 'Send it' }).click();
  await page.getByRole('button', { name: 'Pause membership' }).waitFor();
  assert.equal((await membershipStatus()).skippedOrder, null, 'the skip is undone');

  await page.getByRole('button', { name: 'Pause membership' }).click();
  await dialog.getByRole('button', { name: '4 weeks' }).click();
  // The text may match several elements, and `waitFor` on more than one match throws, hence
  // `first()`.
  await page.getByText('Paused until', { exact: false }).first().waitFor();
  await page.getByRole('button', { name: 'End the pause' }).waitFor();
  const paused = await membershipStatus();
  assert.equal(paused.status, 'paused');
  assert.notEqual(paused.pausedUntil, null);
  await page.getByRole('button', { name: 'End the pause' }).click();
  await dialog.getByRole('button', { name: 'End the pause' }).click();
  await page.getByRole('button', { name: 'Pause membership' }).waitFor();
  assert.equal((await membershipStatus()).status, 'active', 'the pause is ended');

  // Two taps: the control, then the one confirmation.
  await page.getByRole('button', { name: 'Cancel membership' }).click();
  // Expecting the same date here also shows that the skip, its undoing and the ended pause have
  // not moved the end of the period.
  await dialog.getByText(`Your membership runs until ${endText}`, { exact: false }).waitFor();
  await saveScreen(page, 'membership', 'cancel-confirmation');
  await dialog.getByRole('button', { name: 'Cancel membership' }).click();
  await page.getByText(`Cancelled: ends on ${endText}. Nothing more will be charged.`).waitFor();
  await page.getByRole('button', { name: 'Keep my membership' }).waitFor();
  await saveScreen(page, 'membership', 'cancelled');
  const after = await apiCall(
    suite.server.baseUrl,
    'getSubscription',
    { subId: subscriber.subscriptionId },
    subscriber.token,
  );
  // The status is "cancelling" because the membership still runs until that date; the six-month
  // plan that was pending is dropped at once.
  assert.equal((after.state as { status: string }).status, 'cancelling');
  assert.equal((after.state as { pendingPlan: unknown }).pendingPlan, null, 'no next plan');

  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await dialog.getByText('This deletes your face pictures', { exact: false }).waitFor();
  await saveScreen(page, 'membership', 'delete-confirmation');
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });

  // Returns the names of the keys still stored, so a failure shows which one was left behind.
  const kept = await page.evaluate(() =>
    ['subscriptionId', 'responseJson', 'lumivex.sessionToken'].filter(
      (key) => localStorage.getItem(key) !== null,
    ),
  );
  assert.deepEqual(kept, []);
  // The token is still held here in the test, although the browser has dropped its copy. `apiCall`
  // does not check the HTTP status, so the refusal comes back as an ordinary body.
  const refused = await apiCall(
    suite.server.baseUrl,
    'getSubscription',
    { subId: subscriber.subscriptionId },
    subscriber.token,
  );
  assert.deepEqual(refused, { status: 0, error: 'unauthorized' });
  assert.deepEqual(errors, []);
  await context.close();
});
