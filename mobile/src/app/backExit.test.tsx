/*
 * Presses the back key in the rendered app, moves a fake clock and then looks at the toast, the
 * current route and two separate exits: services.exitApp.exit is the rule closing the app,
 * BackHandler.exitApp the ordinary end of a press that nobody consumed. The last test calls a rule
 * directly, without screens.
 */
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { currentRoute, goBack, navigateTo, renderApp, waitForRoute } from '../../test/renderApp';

import { createBackExitRule } from './backExit';

const pressBack = () =>
  act(() => {
    // The cast is needed because mockPressBack exists only on the test double of BackHandler, not
    // in its types.
    (BackHandler as unknown as { mockPressBack(): void }).mockPressBack();
  });

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

async function openJournal() {
  const app = await renderApp();
  await navigateTo('profileTabs');
  return app.services;
}

test('on profileTabs: a toast and no navigation, then a second press within 2,000 ms exits', async () => {
  const services = await openJournal();
  await pressBack();
  expect(services.toasts.show).toHaveBeenCalledTimes(1);
  expect(services.toasts.show).toHaveBeenCalledWith('Press Again To Exit');
  expect(currentRoute()).toBe('profileTabs');
  expect(services.exitApp.exit).not.toHaveBeenCalled();

  // One millisecond short of the window: the timer set by the first press has not fired, so the
  // counter is still 1 and the next press exits.
  act(() => jest.advanceTimersByTime(1999));
  await pressBack();
  expect(services.exitApp.exit).toHaveBeenCalledTimes(1);
  expect(services.toasts.show).toHaveBeenCalledTimes(1);
  expect(BackHandler.exitApp).not.toHaveBeenCalled();
});

test('after 2,000 ms the next press shows the toast again and stays', async () => {
  const services = await openJournal();
  await pressBack();
  act(() => jest.advanceTimersByTime(2000));
  await pressBack();
  expect(services.toasts.show).toHaveBeenCalledTimes(2);
  expect(services.exitApp.exit).not.toHaveBeenCalled();
  expect(currentRoute()).toBe('profileTabs');
});

test('away from profileTabs the key goes back one screen', async () => {
  const { services } = await renderApp();
  await navigateTo('Strip');
  await pressBack();
  await waitForRoute('splash');
  expect(services.toasts.show).not.toHaveBeenCalled();
  // On the bottom screen the key closes the app the ordinary way.
  await pressBack();
  expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
});

test('a screen opened on top of profileTabs gets the ordinary back key; the rule returns with the journal', async () => {
  const services = await openJournal();
  await navigateTo('skinTargets', { isRepeatCheckUp: true, week: 5 });
  // The opened screen took the focus, so the journal's listener is removed and this press only
  // closes the questionnaire.
  await pressBack();
  expect(currentRoute()).toBe('profileTabs');
  expect(services.toasts.show).not.toHaveBeenCalled();

  await pressBack();
  expect(services.toasts.show).toHaveBeenCalledWith('Press Again To Exit');
  expect(currentRoute()).toBe('profileTabs');
});

test('the press counter outlives the screen: a press pending from before counts on return', async () => {
  const services = await openJournal();
  await pressBack(); // counter 1, window open
  await navigateTo('termsAndConditions');
  await goBack();
  await waitForRoute('profileTabs');
  // The counter lives in the rule, not the screen, so it is still 1. The round trip must take
  // under 2,000 ms of fake time, or this press would only show a toast.
  await pressBack();
  expect(services.exitApp.exit).toHaveBeenCalledTimes(1);
});

test('after an exit, a press on the reopened app opens a full window of its own', () => {
  const services = { toasts: { show: jest.fn() }, exitApp: { exit: jest.fn() } };
  const rule = createBackExitRule(services);
  rule.handleBackButton(); // 0 ms: toast
  jest.advanceTimersByTime(1000);
  rule.handleBackButton(); // 1,000 ms: exit; the app stays loaded and is opened again
  jest.advanceTimersByTime(500);
  rule.handleBackButton(); // 1,500 ms: toast, window until 3,500 ms
  jest.advanceTimersByTime(1000);
  // If the exit at 1,000 ms left the first timer running, it would fire at 2,000 ms and reset the
  // counter set at 1,500 ms; this press would then show a third toast instead of exiting.
  rule.handleBackButton(); // 2,500 ms: within that window
  expect(services.exitApp.exit).toHaveBeenCalledTimes(2);
  expect(services.toasts.show).toHaveBeenCalledTimes(2);
});
