/**
 * The scan result on the real navigation stack with fake services: parameters and their defaults,
 * the check-up time, the picture, the plans, and the purchase control from sign-in to payment.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { images } from '../../assets';
import { ServicesProvider } from '../app/ServicesProvider';
import { createFakeServices, memoryKeyValueStore } from '../../test/fakeServices';
import { fakeSignIn, GOOGLE_USER } from '../../test/fakeSignIn';
import { fakePermissions } from '../../test/fakePermissions';
import { currentRoute, goBack, navigateTo, renderApp, waitForRoute } from '../../test/renderApp';

import { ScanResult } from '../offer/ScanResult';

// The clock is frozen because the screen stores Date.now() / 1000 as the check-up time. 10:00:00Z
// on this day is 1740823200 in epoch seconds, the value the check-up test expects.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The services of a user whom the backend registers as new (id 41), not yet subscribed. */
function newUserServices() {
  const keyValueStore = memoryKeyValueStore();
  // The store is put beside the services as well, so that a test can read what the app wrote, such
  // as `subscriptionId`.
  const services = { ...createFakeServices({ keyValueStore }), keyValueStore };
  // The answer echoes the name and e-mail it was sent; only the id is fixed, and the payment test
  // expects that 41 again as `userId`.
  services.backend.createCustomer.mockImplementation(async (input) => ({
    kind: 'created',
    user: { id: 41, name: input.name, email: input.email },
  }));
  // Not subscribed is the answer that brings up the pay button. Tests about subscribers replace it
  // after calling this helper.
  services.backend.getSubscriptionStatus.mockResolvedValue({ kind: 'notSubscribed' });
  return services;
}

/**
 * A function rather than an element, because the button leaves the tree once the pay button takes
 * its place. getByRole throws when there is no match, so a call also asserts that the button is
 * there.
 */
const signInButton = () => screen.getByRole('button', { name: 'Subscribe with GPay' });
/**
 * The async act lets the promises started by the tap settle before the test goes on; a plain press
 * would return with the sign-in still under way.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};

describe('parameters', () => {
  // Missing parameters and empty strings must end in the same defaults: the key `retinol_03`,
  // shown as "Retinol 0.3%", and the temporary id `dev_test_user_id`. The third row proves that
  // given values win over them.
  test.each([
    { given: 'none', params: undefined, title: 'Retinol 0.3%', tempUserId: 'dev_test_user_id' },
    {
      given: 'empty ones',
      params: { product: '', tempUserId: '' },
      title: 'Retinol 0.3%',
      tempUserId: 'dev_test_user_id',
    },
    {
      given: 'those of the scan',
      params: { product: 'salicylic_acid_05', tempUserId: 'a1b2' },
      title: 'Salicylic acid 0.5%',
      tempUserId: 'a1b2',
    },
  ])(
    'given $given, describes $title and signs in with $tempUserId',
    async ({ params, title, tempUserId }) => {
      const services = newUserServices();
      await renderApp(services);
      await navigateTo('scanResult', params);

      expect(screen.getByTestId('next-ingredient-heading')).toHaveTextContent(title, {
        exact: false,
      });
      await press(signInButton());
      // The temporary id shows up nowhere on the screen, so it is checked where it leaves the app,
      // in the registration that follows the sign-in.
      expect(services.backend.createCustomer).toHaveBeenCalledWith(
        expect.objectContaining({ tempUserId, email: GOOGLE_USER.email }),
      );
    },
  );
});

test('each creation writes the check-up time in whole seconds; coming back to it does not', async () => {
  const keyValueStore = memoryKeyValueStore();
  const services = createFakeServices({ keyValueStore });
  // Read afresh at each call, since the entry is overwritten during the test.
  const stored = () => keyValueStore.entries.get('lastCheckUpTimestamp');
  await renderApp(services);

  await navigateTo('scanResult');
  expect(stored()).toBe(String(Date.parse('2025-03-01T10:00:00Z') / 1000));

  // The .750 shows how the fraction is dropped: the time is 1740823500.75, and the last
  // expectation wants 1740823500, where rounding would give 1740823501.
  jest.setSystemTime(new Date('2025-03-01T10:05:00.750Z'));
  // The terms open on top while the scan result stays mounted beneath. Coming back runs no new
  // mount effect, so the time of 10:00 must still be stored although the clock has moved on.
  await navigateTo('termsAndConditions');
  await goBack();
  await waitForRoute('scanResult');
  expect(stored()).toBe('1740823200');

  // This time the scan result itself is left, so the next navigation creates a new screen, which
  // writes the new time.
  await goBack();
  await navigateTo('scanResult');
  expect(stored()).toBe('1740823500');
});

test('the footer offers the plans from "m3" and the sign-in first, even to a signed-in user', async () => {
  // A stored user does not skip the sign-in: the screen starts with `auth` false and changes it
  // only when the sign-in reports a user without a subscription.
  const services = createFakeServices({
    keyValueStore: memoryKeyValueStore({ responseJson: '{"id":3,"email":"kim@example.com"}' }),
  });
  await renderApp(services);
  await navigateTo('scanResult');

  const footer = within(screen.getByTestId('scan-result-footer'));
  expect(footer.getByText('Lumivex Monthly\nSubscription')).toBeTruthy();
  expect(screen.getByTestId('plan-m3')).toBeChecked();
  expect(screen.getByTestId('plan-m6')).not.toBeChecked();
  expect(footer.getByRole('button', { name: 'Subscribe with GPay' })).toBeTruthy();
  expect(screen.queryByTestId('native-pay-button')).toBeNull();
  expect(screen.getByTestId('social-sign-in-mark').props.source).toBe(images.signInMark);
});

test('after sign-in, a tap on "m6" and the pay button charge 84.99 for "m6"', async () => {
  const services = newUserServices();
  services.backend.createSubscription.mockResolvedValue({
    kind: 'subscribed',
    subscriptionId: 'sub_7',
  });
  await renderApp(services);
  await navigateTo('scanResult', { product: 'sulfur_7', tempUserId: 't' });

  await press(signInButton());
  const payButton = await screen.findByTestId('native-pay-button');
  expect(screen.queryByRole('button', { name: 'Subscribe with GPay' })).toBeNull();

  await press(screen.getByTestId('plan-m6'));
  expect(screen.getByTestId('plan-m6')).toBeChecked();
  // The button was found before the plan changed. It stays mounted and gets a new onPress with the
  // re-render, so the tap pays for "m6" and not for the initial "m3".
  await press(payButton);

  // Comparing the whole list also proves that a single payment sheet was opened.
  await waitFor(() =>
    expect(services.payments.sheets).toEqual([{ wallet: 'googlePay', amount: '84.99' }]),
  );
  await waitFor(() =>
    expect(services.backend.createSubscription).toHaveBeenCalledWith(
      expect.objectContaining({ paymentInterval: 'm6', productId: 'sulfur_7', userId: 41 }),
    ),
  );
});

test('the overlay reads "Loading..." and covers the screen while the registration runs', async () => {
  const services = newUserServices();
  let answer: (value: Awaited<ReturnType<typeof services.backend.createCustomer>>) => void = () =>
    undefined;
  // The registration stays pending until the test calls `answer`, which holds the overlay on
  // screen long enough to be checked. The promise's executor runs at once, so `answer` is already
  // the real resolver by then.
  services.backend.createCustomer.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await renderApp(services);
  await navigateTo('scanResult');

  await press(signInButton());
  const overlay = screen.getByTestId('scan-result-loading');
  expect(within(overlay).getByText('Loading...')).toBeTruthy();

  // A refusal has to clear the loading state as well, or the overlay would go on covering the
  // sign-in button.
  await act(async () => answer({ kind: 'refused', message: 'no' }));
  expect(screen.queryByTestId('scan-result-loading')).toBeNull();
  expect(services.alerts.texts().map((alert) => alert.title)).toEqual([
    'Internet connection error!!',
  ]);
  // The screen is ready for another attempt.
  expect(signInButton()).toBeTruthy();
});

// Each row names only the states that differ from the fake's defaults. In the last one the reading
// fails: the screen logs that, goes on with no prompt to show and falls back to `profileTabs`.
test.each([
  ['notifications still needed', { notifications: 'denied' as const }, 'notificationsPermission'],
  ['the calendar still needed', { calendars: 'denied' as const }, 'calendarPermission'],
  ['nothing needed', {}, 'profileTabs'],
  ['unreadable permission states', { notifications: new Error('no') }, 'profileTabs'],
])('a subscriber moves on with %s', async (_case, states, route) => {
  // Keeps the warning that the failed reading logs out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const services = { ...newUserServices(), permissions: fakePermissions(states) };
  services.backend.getSubscriptionStatus.mockResolvedValue({
    kind: 'subscribed',
    subscriptionId: 'sub_3',
  });
  await renderApp(services);
  await navigateTo('scanResult');

  await press(signInButton());

  // The route is chosen after a further promise, the reading of the permissions, so the test waits
  // for it.
  await waitFor(() => expect(currentRoute()).toBe(route));
  expect(services.keyValueStore.entries.get('subscriptionId')).toBe('sub_3');
});

test('on iOS the button reads "Subscribe with GPay" and signs in with Apple', async () => {
  const services = { ...newUserServices(), signIn: fakeSignIn('apple') };
  await renderApp(services);
  await navigateTo('scanResult');

  await press(screen.getByText('Subscribe with GPay'));

  expect(services.signIn.apple).toHaveBeenCalledTimes(1);
  expect(services.signIn.google).not.toHaveBeenCalled();
  // Apple's answer holds the given and family names apart and the e-mail inside the identity
  // token, so this checks that both were put together for the registration.
  expect(services.backend.createCustomer).toHaveBeenCalledWith(
    expect.objectContaining({ name: 'Ana Lima', email: 'ana@example.com' }),
  );
});

describe('the ScanResult block', () => {
  // Renders the block without the navigation stack; `stored` fills the key-value store before the
  // first render.
  function renderBlock(repeatCheckUp: boolean, stored: Record<string, string> = {}) {
    const services = createFakeServices({ keyValueStore: memoryKeyValueStore(stored) });
    render(
      <ServicesProvider services={services}>
        <ScanResult productKey="retinol_1" repeatCheckUp={repeatCheckUp} />
      </ServicesProvider>,
    );
  }

  test.each([
    [false, 'Your ingredients have been personalized!', true],
    [true, 'Your ingredients have been\nupdated!', false],
  ])('repeatCheckUp %s: heading and banner', async (repeatCheckUp, heading, banner) => {
    renderBlock(repeatCheckUp);
    // Advancing by 0 ms lets pending promises settle without moving the animations forward.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('scan-result-heading')).toHaveTextContent(heading);
    expect(screen.queryByTestId('countdown') !== null).toBe(banner);
    expect(screen.getByTestId('next-ingredient-heading')).toHaveTextContent('Retinol 1%', {
      exact: false,
    });
  });

  test('the face picture and the product column each zoom in over 2,000 ms', () => {
    // The spy has to be in place before the render, which starts the animations. It still calls
    // the real function, and the full list of calls proves there are exactly two.
    const timing = jest.spyOn(Animated, 'timing');
    renderBlock(false);
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [1, 2_000],
      [1, 2_000],
    ]);
  });

  test.each([
    [
      'the stored face picture',
      { thankYouImage: 'file:///docs/face.jpg' },
      { uri: 'file:///docs/face.jpg' },
    ],
    ['the portrait without one', {}, images.portrait],
  ])('shows %s', async (_case, stored, source) => {
    renderBlock(false, stored);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The pattern accepts the label of either picture, so it is the source that tells which one is
    // shown.
    expect(screen.getByLabelText(/Your face scan|Portrait/).props.source).toEqual(source);
  });

  test.each([
    [false, 0.3],
    [true, 1],
  ])(
    'with "reduce motion" %s the picture and the column start at scale %s',
    async (reduced, scale) => {
      // Set before the render, because the block asks for the setting as it starts. With reduced
      // motion the picture stands at full size from the beginning; otherwise it is still at 0.3,
      // as no animation time has passed.
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
      renderBlock(false);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByLabelText('Portrait')).toHaveStyle({ transform: [{ scale }] });
      if (reduced) expect(screen.getByTestId('images-column')).not.toHaveStyle({ opacity: 0 });
      else expect(screen.getByTestId('images-column')).toHaveStyle({ transform: [{ scale }] });
    },
  );
});

test('the result says whether the photo was read and what it changed, and nothing when not told', async () => {
  const services = newUserServices();
  await renderApp(services);
  // Unlike the product and the temporary id, which are fixed at the first render, `picture` is
  // taken from the route's parameters at each render.
  await navigateTo('scanResult', {
    product: 'benzoyl_peroxide_2',
    tempUserId: 'a1b2',
    picture: { use: 'used', concerns: ['acne'] },
  });
  expect(screen.getByTestId('scan-result-reading')).toHaveTextContent(
    'We read your photo. It showed more acne than your answers, so your product treats that too.',
  );

  await navigateTo('scanResult', {
    product: 'salicylic_acid_05',
    tempUserId: 'c3d4',
    picture: { use: 'no_face', concerns: [] },
  });
  expect(screen.getByTestId('scan-result-reading')).toHaveTextContent(
    'We could not find one face in your photo, so this product comes from your answers alone.',
  );

  // Without `picture` the screen leaves the prop out altogether, and no line about the photo may
  // appear, not even the one from the previous result.
  await navigateTo('scanResult', { product: 'salicylic_acid_05', tempUserId: 'e5f6' });
  expect(screen.queryByTestId('scan-result-reading')).toBeNull();
});
