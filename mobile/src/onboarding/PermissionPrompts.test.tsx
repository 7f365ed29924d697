/*
 * Drives the whole app with fake permissions to check where each permission prompt leads, which
 * requests it makes and how it is laid out. openPrompt puts the fakes in place, renders the app
 * and navigates; a test may then press a button, and it compares the route, the navigation stack
 * and the recorded permission calls. The fakes have to be set before renderApp, and settledRoute
 * has to be awaited before claiming that a prompt stays, because its permission check may still be
 * running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import {
  fakePermissions,
  type FakePermissionsOptions,
  type FakeState,
} from '../../test/fakePermissions';
import { createFakeServices } from '../../test/fakeServices';
import {
  currentRoute,
  nav,
  navigateTo,
  renderApp,
  stackRoutes,
  waitForRoute,
} from '../../test/renderApp';
import { LAZY_SCREEN_LOADING } from '../app/lazyScreen';
import type { AppPermission, PermissionState } from '../platform/permissions/types';

type Start = 'notificationsPermission' | 'calendarPermission';

/**
 * Kept at module level so that afterEach can undo the spy that beforeEach installed; no test here
 * asserts on it.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * An empty `states` stands for both permissions granted, which the "both granted" case relies on.
 */
async function openPrompt(
  start: Start,
  states: Partial<Record<AppPermission, FakeState>>,
  options: FakePermissionsOptions = {},
) {
  const services = createFakeServices();
  // Replaced before renderApp, so the app never sees other permissions than these.
  services.permissions = fakePermissions(states, options);
  await renderApp(services);
  // The prompt may move on at once, so this does not wait for it to show.
  await act(async () => nav().navigate(start));
  return services;
}

/** Lets the prompts' checks answer, then names the visible route. */
async function settledRoute() {
  await act(async () => {
    // A zero timeout fires only after the promise callbacks already queued, and those they queue
    // in turn, so a check that answers at once has been acted on by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // A lazily loaded screen shows a placeholder first. Without this wait a caller could look for a
  // button that is not mounted yet.
  await waitFor(() => expect(screen.queryByTestId(LAZY_SCREEN_LOADING)).toBeNull());
  return currentRoute();
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('where the prompts lead', () => {
  test.each<{
    name: string;
    start: Start;
    states: Partial<Record<AppPermission, FakeState>>;
    options?: FakePermissionsOptions;
    /**
     * Left out when the start prompt should move on without the user.
     */
    press?: string;
    requestFails?: boolean;
    route: string;
    /**
     * Prompts that moved on stay in the stack: with both granted it still holds both prompts below
     * profileTabs.
     */
    stack: string[];
    /**
     * Pairs of method name and first argument. An empty list proves that no permission was
     * requested.
     */
    asked: [string, unknown][];
  }>([
    {
      name: 'notifications granted, calendar denied: the notifications prompt moves on, the calendar prompt stays',
      start: 'notificationsPermission',
      states: { notifications: 'granted', calendars: 'denied' },
      route: 'calendarPermission',
      stack: ['splash', 'notificationsPermission', 'calendarPermission'],
      asked: [],
    },
    {
      name: 'Android, write calendar granted and read calendar denied: the prompt stays, then asks for both',
      start: 'calendarPermission',
      states: { writeCalendar: 'granted', readCalendar: 'denied' },
      options: { android: true },
      press: 'calendarPermission-allow',
      route: 'profileTabs',
      stack: ['splash', 'calendarPermission', 'profileTabs'],
      asked: [['requestMany', ['writeCalendar', 'readCalendar']]],
    },
    {
      name: 'a refused notifications request still leads to the calendar prompt',
      start: 'notificationsPermission',
      states: { notifications: 'denied', calendars: 'denied' },
      options: { answer: 'blocked' },
      press: 'notificationsPermission-allow',
      route: 'calendarPermission',
      stack: ['splash', 'notificationsPermission', 'calendarPermission'],
      asked: [['request', 'notifications']],
    },
    {
      name: 'a failed notifications request still leads to the calendar prompt',
      start: 'notificationsPermission',
      states: { notifications: 'denied', calendars: 'denied' },
      press: 'notificationsPermission-allow',
      requestFails: true,
      route: 'calendarPermission',
      stack: ['splash', 'notificationsPermission', 'calendarPermission'],
      asked: [['request', 'notifications']],
    },
    {
      name: 'both granted: straight on to profileTabs',
      start: 'notificationsPermission',
      states: {},
      route: 'profileTabs',
      stack: ['splash', 'notificationsPermission', 'calendarPermission', 'profileTabs'],
      asked: [],
    },
    {
      name: 'both blocked: no prompt stays',
      start: 'notificationsPermission',
      states: { notifications: 'blocked', calendars: 'blocked' },
      route: 'profileTabs',
      stack: ['splash', 'notificationsPermission', 'calendarPermission', 'profileTabs'],
      asked: [],
    },
    {
      name: 'states that cannot be read move on',
      start: 'notificationsPermission',
      states: { notifications: new Error('no answer'), calendars: new Error('no answer') },
      route: 'profileTabs',
      stack: ['splash', 'notificationsPermission', 'calendarPermission', 'profileTabs'],
      asked: [],
    },
    {
      name: '"Cancel" on the calendar prompt asks nothing and opens profileTabs',
      start: 'calendarPermission',
      states: { calendars: 'denied' },
      press: 'calendarPermission-cancel',
      route: 'profileTabs',
      stack: ['splash', 'calendarPermission', 'profileTabs'],
      asked: [],
    },
  ])(
    '$name',
    async ({ start, states, options, press: button, requestFails, route, stack, asked }) => {
      const services = await openPrompt(start, states, options);
      const { permissions } = services;
      // Has to be set up before the press, since it affects only the next `request` call.
      if (requestFails) permissions.request.mockRejectedValueOnce(new Error('the dialog failed'));
      if (button) {
        // The prompt waits for the user.
        expect(await settledRoute()).toBe(start);
        press(button);
      }
      // The table types `route` as a plain string, so the cast is needed to pass it as a route
      // name.
      await waitForRoute(route as never);
      // waitForRoute is satisfied as soon as the route appears. This second look, after pending
      // checks have answered, catches a prompt that shows briefly and then moves on.
      expect(await settledRoute()).toBe(route);
      expect(stackRoutes()).toEqual(stack);

      // `request` calls come first whatever the real order was; no row expects both kinds.
      const calls = [
        ...permissions.request.mock.calls.map((call) => ['request', call[0]]),
        ...permissions.requestMany.mock.calls.map((call) => ['requestMany', call[0]]),
      ];
      expect(calls).toEqual(asked);
    },
  );

  test('a check that answers after the user has moved on does not pull the user back', async () => {
    // Assigned only once the check runs, hence the `!`: calling it before the notifications prompt
    // has opened would fail.
    let answer!: (state: PermissionState) => void;
    const services = createFakeServices();
    services.permissions = fakePermissions({ calendars: 'denied' });
    // Only the first check is held open. The calendar prompt's check gets the fake state "denied",
    // so that prompt stays until its own "Cancel".
    services.permissions.check.mockImplementationOnce(
      () => new Promise<PermissionState>((resolve) => (answer = resolve)),
    );
    await renderApp(services);
    await navigateTo('notificationsPermission');
    // Pressed while the check is still unanswered, so it is the user and not the check that leaves
    // the prompt.
    press('notificationsPermission-cancel');
    await waitForRoute('calendarPermission');
    press('calendarPermission-cancel');
    await waitForRoute('profileTabs');

    // A "granted" answer normally moves the notifications prompt on to the calendar prompt. Here
    // it arrives two screens later and must change nothing.
    await act(async () => answer('granted'));
    expect(await settledRoute()).toBe('profileTabs');
  });
});

describe('layout', () => {
  // Flattening merges nested style arrays into one object, so the tests do not depend on how a
  // style is put together.
  const styleOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
  // Read while the tests are being collected, because the table below computes its expected
  // heights from it.
  const width = Dimensions.get('window').width;

  // The picture is 16 narrower than the window and keeps its proportions: a window 1042 wide gives
  // 1026 by 768 for notifications and 1026 by 918 for the calendar.
  test.each([
    {
      start: 'notificationsPermission' as const,
      states: { notifications: 'denied' as const },
      title: 'Notifications',
      text: 'Would like to send you notifications',
      allow: 'Allow the Notifications',
      height: ((width - 16) * 768) / 1026,
      shift: 0,
    },
    {
      start: 'calendarPermission' as const,
      states: { calendars: 'denied' as const },
      title: 'Access your calendar',
      text: 'Would like to access your calendar',
      allow: 'Allow Calendar Access',
      height: ((width - 16) * 918) / 1026,
      shift: 25,
    },
  ])(
    '$start: texts, picture, buttons',
    async ({ start, states, title, text, allow, height, shift }) => {
      await openPrompt(start, states);
      // "denied" is the state in which a prompt stays, so its layout can be examined.
      expect(await settledRoute()).toBe(start);

      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      const picture = styleOf(`${start}-picture`);
      expect(picture.width).toBe(width - 16);
      // Compared to six decimals, since the same ratio worked out in another order may differ in
      // the last digits.
      expect(picture.height).toBeCloseTo(height, 6);
      // A shift of 0 must still be given as a transform; leaving it out would fail here.
      expect(picture.transform).toEqual([{ translateX: shift }]);

      const button = screen.getByRole('button', { name: allow });
      expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 275, height: 49 });
      const cancel = screen.getByRole('button', { name: 'Cancel' });
      expect(StyleSheet.flatten(cancel.props.style)).toMatchObject({ marginTop: 31 });
      expect(StyleSheet.flatten(screen.getByText('Cancel').props.style)).toMatchObject({
        color: '#636363',
      });
    },
  );
});
