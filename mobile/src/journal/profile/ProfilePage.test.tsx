/*
 * Renders the profile page with fake services and checks what a subscriber can see and reach: the
 * selected half, the membership texts, the website links, the calendar download and the back
 * button. Most tests mount the page alone in a small navigator, because its back-exit rule needs
 * the focus of a hosting screen. The last group runs the whole app instead, to see that rule
 * installed and removed as the route is opened and left. Tests that depend on the date or on a
 * time window switch to fake timers first and give the real ones back afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { fakeCalendar } from '../../../test/fakeCalendar';
import { createFakeServices } from '../../../test/fakeServices';
import { navigateTo, renderApp } from '../../../test/renderApp';
import { BackExitProvider, createBackExitRule } from '../../app/backExit';
import { ServicesProvider } from '../../app/ServicesProvider';
import { WEBSITE_URL } from '../../base/settings';
import type { Subscription } from '../../backend/types';

import { ProfilePage } from './ProfilePage';

type Services = ReturnType<typeof createFakeServices>;

const Stack = createNativeStackNavigator();

/** The page inside a focused stack screen, as `profileTabs` hosts it. */
function renderPage(services: Services = createFakeServices()) {
  // Builds the same tree each time with only the subscription differing, so a later render updates
  // the mounted page instead of creating a new one.
  const tree = (subscription?: Subscription) => (
    <ServicesProvider services={services}>
      <BackExitProvider value={createBackExitRule(services)}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="profileTabs">
              {() => <ProfilePage subscription={subscription} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </BackExitProvider>
    </ServicesProvider>
  );
  const view = render(tree());
  return {
    services,
    // Stands for the journal's load arriving late. The page keeps its state, so its selected half
    // and its creation date survive.
    showSubscription: (subscription: Subscription) => view.rerender(tree(subscription)),
  };
}

/**
 * Flattens the style, which may be an array, and counts a missing opacity as fully drawn.
 */
const opacityOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity ?? 1;

/** Which half of the switch is selected, and how strongly each label is drawn. */
const switchState = () => ({
  selected: within(screen.getByTestId('profile-switch'))
    .getAllByRole('tab', { selected: true })
    .map((tab) => tab.props.testID as string),
  opacities: [opacityOf('profile-switch-0-label'), opacityOf('profile-switch-1-label')],
});
/**
 * The two complete states of the switch. Comparing whole objects also catches both halves being
 * selected at once, or a label left at the wrong strength.
 */
const accountSelected = { selected: ['profile-switch-0'], opacities: [1, 0.8] };
const membershipSelected = { selected: ['profile-switch-1'], opacities: [0.8, 1] };

/**
 * No real swipe exists in the test, so the native pager's event is called by hand, inside act so
 * that the state change is rendered before the next check.
 */
const pageTo = (position: number) =>
  act(() => {
    // The pager has no test id here, so it is found by its native name. The search throws unless
    // exactly one node matches.
    const pager = screen.UNSAFE_root.find((node) => (node.type as unknown) === 'RNCViewPager');
    pager.props.onPageSelected({ nativeEvent: { position } });
  });

/**
 * Months are zero-based and times are in seconds: the period runs from 14 December 2025 to 14
 * January 2026. A test passes only the fields it cares about.
 */
const subscription = (overrides: Partial<Subscription> = {}): Subscription => ({
  status: 'active',
  current_period_start: new Date(2025, 11, 14, 9).getTime() / 1000,
  current_period_end: new Date(2026, 0, 14, 9).getTime() / 1000,
  start_date: new Date(2025, 11, 14, 9).getTime() / 1000,
  plan: { id: 'price_m1', interval_count: 1 },
  ...overrides,
});

describe('created on 29 December', () => {
  beforeEach(() => {
    // Fixed before the page is rendered, since the page takes its date at creation. Three days
    // after 29 December is 1 January, so the expected bill date also crosses the year.
    jest.useFakeTimers({ now: new Date(2025, 11, 29, 16, 30) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('Account is selected; Membership reads the page texts until the subscription arrives, then its own', async () => {
    const { showSubscription } = renderPage();
    await waitFor(() => expect(screen.getByTestId('profile-switch')).toBeTruthy());
    expect(switchState()).toEqual(accountSelected);
    expect(screen.getByRole('button', { name: 'Privacy' })).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Membership' }));
    expect(switchState()).toEqual(membershipSelected);
    expect(screen.getByText('Ship date')).toBeTruthy();
    // No subscription has been given yet, so this is the page's own date and the default plan
    // state.
    expect(screen.getByText('Bill date: 01-Jan')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();

    // The page's own date was taken at creation: days later it has not moved.
    act(() => jest.setSystemTime(new Date(2026, 0, 3, 9)));
    // Going to the other half and back would reveal a date taken anew: from 3 January it would
    // read 06-Jan.
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Membership' }));
    expect(screen.getByText('Bill date: 01-Jan')).toBeTruthy();

    // Then the journal's load arrives.
    showSubscription(subscription({ status: 'past_due' }));
    // The end of the subscription's period now replaces the page's own date, and its status
    // replaces "Active".
    expect(screen.getByText('Bill date: 14-Jan')).toBeTruthy();
    expect(screen.getByText('Past due')).toBeTruthy();
    // The arriving data must not throw the subscriber back to Account.
    expect(switchState()).toEqual(membershipSelected);
  });
});

test('paging sideways moves the selection too, and a tap on a half selects it', async () => {
  renderPage();
  await waitFor(() => expect(screen.getByTestId('profile-switch')).toBeTruthy());
  // Paging is tried in both directions before the taps, so each way of changing the page is seen
  // to move the same selection.
  pageTo(1);
  expect(switchState()).toEqual(membershipSelected);
  pageTo(0);
  expect(switchState()).toEqual(accountSelected);
  fireEvent.press(screen.getByRole('tab', { name: 'Membership' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
  expect(switchState()).toEqual(accountSelected);
});

test('the pill is 90 % of the window wide and 49 high, with a 3 × 23 divider between its halves', async () => {
  renderPage();
  await waitFor(() => expect(screen.getByTestId('profile-switch')).toBeTruthy());
  // The test window is 750 wide.
  expect(StyleSheet.flatten(screen.getByTestId('profile-switch').props.style)).toMatchObject({
    width: 675,
    height: 49,
  });
  expect(
    StyleSheet.flatten(screen.getByTestId('profile-switch-divider').props.style),
  ).toMatchObject({ width: 3, height: 23 });
});

describe('Account links', () => {
  // The paths carry no leading slash, because they are appended directly to the website setting.
  test.each([
    ['Privacy', 'pages/privacy'],
    ['Terms', 'pages/terms-of-service'],
  ])('"%s" opens the website setting followed by %s', async (label, path) => {
    const { services } = renderPage();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(services.links.open).toHaveBeenCalledWith(`${WEBSITE_URL}${path}`);
    expect(services.links.open).toHaveBeenCalledTimes(1);
  });

  test('a link that nothing could open is explained, and the page stays', async () => {
    const services = createFakeServices();
    // Must be set before the page is rendered and pressed; only the first open fails.
    services.links.open.mockRejectedValueOnce(new Error('No browser'));
    // The page logs the failure on purpose, so the warning is kept out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderPage(services);
    fireEvent.press(await screen.findByRole('button', { name: 'Terms' }));
    // The alert is shown only after the rejection has been handled, hence the wait. The address in
    // it is written without its scheme.
    await waitFor(() =>
      expect(services.alerts.texts()).toEqual([
        {
          title: 'The page could not be opened',
          message: 'Please visit 127.0.0.1:8080/pages/terms-of-service in your browser.',
          buttons: ['OK'],
        },
      ]),
    );
    expect(screen.getByTestId('profile-page')).toBeTruthy();
    warn.mockRestore();
  });
});

test.each([
  ['the browser build', true],
  ['a phone', false],
])('check-up events download on %s', async (_case, browser) => {
  // Only the calendar is swapped; the other services stay the usual fakes.
  const services = { ...createFakeServices(), calendar: fakeCalendar({ browser }) };
  renderPage(services);
  fireEvent.press(await screen.findByRole('tab', { name: 'Membership' }));
  // The query gives null for a missing row instead of throwing, so one check serves both cases.
  const row = screen.queryByRole('button', { name: 'Download check-up events' });
  expect(row !== null).toBe(browser);
  // Pressing is tried only where the row exists; on a phone the test ends with its absence.
  if (row) {
    fireEvent.press(row);
    expect(services.calendar.downloadIcs).toHaveBeenCalledTimes(1);
  }
});

describe('on the profileTabs route', () => {
  // The count comes from the mocked back handler. The cast is needed because the real type has no
  // such method.
  const handlerCount = () =>
    (BackHandler as unknown as { mockHandlerCount(): number }).mockHandlerCount();
  // The rule's 2,000 ms window after a press.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('the page installs the back-exit rule once, and is created afresh with Account selected', async () => {
    const { services } = await renderApp();
    // Taken before the route is opened, so handlers the app already holds do not matter: only the
    // difference of one counts.
    const before = handlerCount();
    await navigateTo('profileTabs');
    expect(handlerCount()).toBe(before + 1);
    // A first press on back shows the hint instead of leaving the app.
    act(() => (BackHandler as unknown as { mockPressBack(): void }).mockPressBack());
    expect(services.toasts.show).toHaveBeenCalledWith('Press Again To Exit');

    // The tab screen shows the Skin Journal first; its tab bar opens My Profile.
    fireEvent.press(screen.getByRole('tab', { name: 'My Profile' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Membership' }));
    expect(switchState()).toEqual(membershipSelected);
    // Leaving closes the screen (the splash lies below it); coming back builds a new page.
    await navigateTo('splash');
    // Back at the earlier count: the handler went with the screen. One left behind would still
    // answer the back button on other screens, and each visit would add another.
    expect(handlerCount()).toBe(before);
    await navigateTo('profileTabs');
    fireEvent.press(screen.getByRole('tab', { name: 'My Profile' }));
    // Membership was selected when the page was left, so finding Account here proves that a new
    // page was built and the old one was not kept.
    expect(switchState()).toEqual(accountSelected);
  });
});
