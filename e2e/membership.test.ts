/**
 * A subscriber controls the membership from My Profile in the browser build against the real
 * server: changing the plan shows each plan's price and the new price and start before it is
 * confirmed; skipping the next order of a three-month plan names the order and the renewal it
 * moves, with the dates the server's calendar gives; the sandbox's test clock then moves past
 * them and finds the month not shipped and the renewal charged on the day named. A pause names its
 * dates before it is confirmed; one over the next renewal (the browser's clock moved with the
 * server's) moves that renewal by the month it holds, which the clock then finds so. Cancelling takes two taps and shows what it did and when; deleting
 * the account takes two taps, clears what the browser kept and starts again at Getting Started,
 * and the server no longer answers for the old session.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSuite } from './harness';
import { apiCall, makeSubscriber, saveScreen, startSignedIn } from './purchaseSteps';

// Sessions outlive the months the test clock moves through.
const suite = browserSuite({ env: { SESSION_TTL_DAYS: '400', SESSION_MAX_DAYS: '400' } });

/** A Unix time as the app shows it: the local day and month ("10-Feb"). */
const dayText = (unixSeconds: number) => {
  const d = new Date(unixSeconds * 1000);
  return `${String(d.getDate()).padStart(2, '0')}-${d.toLocaleString('en-US', { month: 'short' })}`;
};

test('change the plan, skip, undo, pause and end the pause, cancel the membership, then delete the account, from My Profile', async () => {
  const subscriber = await makeSubscriber(suite.server.baseUrl, {
    name: 'Member Leaving',
    product: 'retinol_03',
    device: 'e2e-membership',
  });
  const context = await suite.browser.newContext({ viewport: { width: 400, height: 860 } });
  await startSignedIn(context, subscriber, { oncePerTab: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(suite.server.baseUrl + '/');
  const notifications = page.getByTestId('screen-notificationsPermission');
  const journal = page.getByTestId('skin-journal');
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
  const end = new Date((read.state as { nextBillDate: number }).nextBillDate * 1000);
  const endText = `${String(end.getDate()).padStart(2, '0')}-${end.toLocaleString('en-US', { month: 'short' })}`;
  await page.getByText(`Renews on ${endText} for $59.99`).waitFor({ timeout: 20_000 });

  const state = read.state as { nextShipDate: number };
  const ship = new Date(state.nextShipDate * 1000);
  const shipText = `${String(ship.getDate()).padStart(2, '0')}-${ship.toLocaleString('en-US', { month: 'short' })}`;
  const dialog = page.getByTestId('alert-dialog');

  // Changing plan: each plan with its price, then one confirmation with the server's price and
  // start date; then back to the three-month plan.
  await page.getByRole('button', { name: 'Change plan' }).click();
  await dialog
    .getByText('Current plan: 3-month plan, $59.99 every 3 months.', { exact: false })
    .waitFor();
  await dialog.getByRole('button', { name: '1-month plan: $29.99 every month' }).waitFor();
  await dialog.getByRole('button', { name: '6-month plan: $89.99 every 6 months' }).click();
  await dialog
    .getByText(
      `From ${endText} you pay $89.99 every 6 months. The months you have paid for until then stay as they are.`,
    )
    .waitFor();
  await saveScreen(page, 'membership', 'change-plan-confirmation');
  await dialog.getByRole('button', { name: 'Change plan' }).click();
  await page.getByText(`6-month plan from ${endText}: $89.99 every 6 months`).waitFor();
  await page.getByText(`Renews on ${endText} for $89.99`).waitFor();
  const changed = await apiCall(
    suite.server.baseUrl,
    'getSubscription',
    { subId: subscriber.subscriptionId },
    subscriber.token,
  );
  assert.deepEqual((changed.state as { pendingPlan: unknown }).pendingPlan, {
    plan: 'm6',
    amount: 8999,
    startsAt: Math.floor(end.getTime() / 1000),
  });
  await page.getByRole('button', { name: 'Change plan' }).click();
  await dialog
    .getByRole('button', { name: 'Stay on the 3-month plan: $59.99 every 3 months' })
    .click();
  await dialog.getByRole('button', { name: 'Stay on it' }).click();
  await page.getByText(`Renews on ${endText} for $59.99`).waitFor();

  type State = {
    status: string;
    skippedOrder: number | null;
    pausedUntil: number | null;
    nextBillDate: number | null;
    nextShipDate: number | null;
    endsAt: number | null;
  };
  const subId = subscriber.subscriptionId;
  const membership = async () => {
    const reply = await apiCall(
      suite.server.baseUrl,
      'getSubscription',
      { subId },
      subscriber.token,
    );
    return reply as {
      state: State;
      subscription: { current_period_start: number };
      latestOrderTrackingDetails: { order_id: string; placed_at: number };
    };
  };
  /** What a control would do, as the server's calendar has it (nothing changes). */
  const preview = async (control: string, body: Record<string, unknown> = {}) =>
    (
      await apiCall(
        suite.server.baseUrl,
        `subscription/${control}`,
        { subId, preview: true, ...body },
        subscriber.token,
      )
    ).state as State;

  // Skipping the next order of a three-month plan: the month is not paid for, so the three paid
  // months run a month longer and the renewal moves; the confirmation names both.
  const skipped = await preview('skip');
  assert.notEqual(skipped.nextBillDate, Math.floor(end.getTime() / 1000), 'the renewal moves');
  await page.getByRole('button', { name: 'Skip next order' }).click();
  await dialog
    .getByText(
      `Your next order on ${shipText} will not be sent and that month is not charged. ` +
        `Your next charge: $59.99 on ${dayText(skipped.nextBillDate!)} instead of ${endText}. ` +
        `Your next order: ${dayText(skipped.nextShipDate!)}.`,
    )
    .waitFor();
  await saveScreen(page, 'membership', 'skip-confirmation');
  await dialog.getByRole('button', { name: 'Skip it' }).click();
  await page.getByText(`(the order of ${shipText} is skipped)`, { exact: false }).waitFor();
  assert.equal((await membership()).state.skippedOrder, state.nextShipDate, 'the skip is held');

  // A pause names its dates before it is confirmed; then it is ended again.
  await page.getByRole('button', { name: 'Pause membership' }).click();
  await dialog.getByRole('button', { name: '4 weeks' }).click();
  await dialog.getByText('No order is sent until', { exact: false }).waitFor();
  await dialog
    .getByText(`Your next charge: $59.99 on ${dayText(skipped.nextBillDate!)}`, { exact: false })
    .waitFor();
  await dialog.getByRole('button', { name: 'Pause' }).click();
  await page.getByText('Paused until', { exact: false }).first().waitFor();
  const paused = await membership();
  assert.equal(paused.state.status, 'paused');
  await page.getByRole('button', { name: 'End the pause' }).click();
  await dialog.getByRole('button', { name: 'End the pause' }).click();
  await page.getByRole('button', { name: 'Cancel membership' }).waitFor();
  assert.equal((await membership()).state.status, 'active', 'the pause is ended');

  // The test clock moves past the skipped month: it ships nothing; the next month ships.
  let serverNow = Math.floor(Date.now() / 1000);
  const moveClock = async (days: number) => {
    const moved = await apiCall(suite.server.baseUrl, 'sandbox/clock', {
      advanceSeconds: Math.round(days * 24 * 3600),
    });
    assert.equal(typeof moved.now, 'number', JSON.stringify(moved));
    serverNow = moved.now as number;
    return membership();
  };
  const first = (await membership()).latestOrderTrackingDetails;
  const inSkipped = await moveClock(
    Math.ceil((state.nextShipDate - Date.now() / 1000) / 86400) + 1,
  );
  assert.equal(
    inSkipped.latestOrderTrackingDetails.order_id,
    first.order_id,
    'no order that month',
  );
  const shipped = await moveClock(31);
  assert.notEqual(shipped.latestOrderTrackingDetails.order_id, first.order_id);
  assert.ok(shipped.latestOrderTrackingDetails.placed_at >= skipped.nextShipDate!);
  // And past the renewal the confirmation named: the new period starts on that day.
  let renewed = shipped;
  for (let i = 0; i < 6 && renewed.subscription.current_period_start < skipped.nextBillDate!; i++) {
    renewed = await moveClock(20);
  }
  assert.equal(renewed.subscription.current_period_start, skipped.nextBillDate);
  assert.equal(renewed.state.status, 'active');

  // The page, opened again, shows the membership as it now stands.
  await page.reload();
  await notifications.or(journal).waitFor({ timeout: 30_000 });
  if (await notifications.isVisible()) {
    await page.getByRole('button', { name: 'Allow the Notifications' }).click();
  }
  await journal.waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'My Profile' }).click();
  await page.getByRole('tab', { name: 'Membership' }).click();
  const now = renewed.state;
  await page
    .getByText(`Renews on ${dayText(now.nextBillDate!)} for $59.99`)
    .waitFor({ timeout: 20_000 });

  // A pause over the next renewal, ten days before it; the phone's clock is the server's.
  const renewal = now.nextBillDate!;
  await moveClock((renewal - serverNow) / 86400 - 10);
  await page.clock.install({ time: serverNow * 1000 });
  await page.reload();
  await notifications.or(journal).waitFor({ timeout: 30_000 });
  if (await notifications.isVisible()) {
    await page.getByRole('button', { name: 'Allow the Notifications' }).click();
  }
  await journal.waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'My Profile' }).click();
  await page.getByRole('tab', { name: 'Membership' }).click();
  const pausedOver = await preview('pause', { until: serverNow + 28 * 86400 });
  assert.ok(pausedOver.nextBillDate! > renewal, 'the renewal moves past the pause');
  await page.getByRole('button', { name: 'Pause membership' }).click();
  await dialog.getByRole('button', { name: '4 weeks' }).click();
  await dialog
    .getByText(
      `Your next charge: $59.99 on ${dayText(pausedOver.nextBillDate!)} instead of ${dayText(renewal)}.`,
      { exact: false },
    )
    .waitFor();
  await saveScreen(page, 'membership', 'pause-over-renewal-confirmation');
  await dialog.getByRole('button', { name: 'Pause' }).click();
  await page.getByText('Paused until', { exact: false }).first().waitFor();
  // The held month ships nothing and is not charged; the renewal comes on the day named.
  const beforeHeld = (await membership()).latestOrderTrackingDetails.order_id;
  const inHeld = await moveClock(12);
  assert.equal(inHeld.latestOrderTrackingDetails.order_id, beforeHeld, 'no order while paused');
  assert.equal(inHeld.subscription.current_period_start, renewed.subscription.current_period_start);
  let afterPause = inHeld;
  for (
    let i = 0;
    i < 4 && afterPause.subscription.current_period_start < pausedOver.nextBillDate!;
    i++
  ) {
    afterPause = await moveClock(12);
  }
  assert.equal(afterPause.subscription.current_period_start, pausedOver.nextBillDate);
  assert.notEqual(afterPause.latestOrderTrackingDetails.order_id, beforeHeld, 'it ships again');
  await page.clock.setSystemTime(serverNow * 1000);
  await page.reload();
  await journal.waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'My Profile' }).click();
  await page.getByRole('tab', { name: 'Membership' }).click();
  await page
    .getByText(`Renews on ${dayText(afterPause.state.nextBillDate!)} for $59.99`)
    .waitFor({ timeout: 20_000 });

  // Two taps: the control, then the one confirmation.
  await page.getByRole('button', { name: 'Cancel membership' }).click();
  const cancelled = await preview('cancel');
  const endsText = dayText(cancelled.endsAt!);
  await dialog.getByText(`Your membership runs until ${endsText}`, { exact: false }).waitFor();
  await saveScreen(page, 'membership', 'cancel-confirmation');
  await dialog.getByRole('button', { name: 'Cancel membership' }).click();
  await page.getByText(`Cancelled: ends on ${endsText}. Nothing more will be charged.`).waitFor();
  await page.getByRole('button', { name: 'Keep my membership' }).waitFor();
  await saveScreen(page, 'membership', 'cancelled');
  const after = await apiCall(
    suite.server.baseUrl,
    'getSubscription',
    { subId: subscriber.subscriptionId },
    subscriber.token,
  );
  assert.equal((after.state as { status: string }).status, 'cancelling');
  assert.equal((after.state as { pendingPlan: unknown }).pendingPlan, null, 'no next plan');

  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await dialog.getByText('This deletes your face pictures', { exact: false }).waitFor();
  await saveScreen(page, 'membership', 'delete-confirmation');
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await page.getByTestId('screen-Strip').waitFor({ timeout: 20_000 });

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
  assert.deepEqual(refused, { status: 0, error: 'unauthorized' });
  assert.deepEqual(errors, []);
  await context.close();
});
