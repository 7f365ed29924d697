/*
 * Renders the real app root with fake services, moves from the splash to `Strip`, and checks that
 * screen's layout, its two ways out and its rendering cost. Each test calls `showGettingStarted`
 * first, because the queries read the global `screen` and the assertions on routes read the shared
 * `navigationRef`. Timers are fake, so the countdown moves only as the fake clock is advanced. The
 * replaced `HowItWorks` writes to a module-level array, which is emptied before each test and read
 * by the tick test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { createFakeServices, memoryKeyValueStore } from '../../test/fakeServices';
import { AppRoot } from '../app/AppRoot';
import { navigationRef } from '../app/navigationRef';

// The how-it-works block, wrapped in a Profiler: it reports every commit in which the block was
// rendered again, which happens whenever the screen around the countdown re-renders.
const mockHowItWorksCommits: string[] = [];
// Jest hoists this call above the imports, so the factory fetches React itself and may refer to an
// outer variable only because its name starts with `mock`. The array is touched later, when a
// commit is reported, by which time it has been initialised.
jest.mock('./HowItWorks', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./HowItWorks')>('./HowItWorks');
  const onRender: ProfilerOnRenderCallback = (_id, phase) => mockHowItWorksCommits.push(phase);
  return {
    ...actual,
    // Not memoised: each render of the screen creates new elements here, so the Profiler reports
    // it. A countdown tick that stays inside the countdown leaves no entry.
    HowItWorks: () =>
      React.createElement(
        React.Profiler,
        { id: 'how-it-works', onRender },
        React.createElement(actual.HowItWorks),
      ),
  };
});

/**
 * Merges nested style arrays into one object, later entries winning, so a test can read a single
 * property.
 */
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
const currentRoute = () => navigationRef.getCurrentRoute();
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/** The app root with fake services, showing Getting Started over the splash. */
async function showGettingStarted(options: { onAppRender?: ProfilerOnRenderCallback } = {}) {
  // The time left in milliseconds: 120000 shows as `02 : 00 . 000`.
  const keyValueStore = memoryKeyValueStore({ offTimerStamp: '120000' });
  const services = createFakeServices({ keyValueStore });
  const root = <AppRoot services={services} sessionRecordingKey="" />;
  render(
    options.onAppRender ? (
      <Profiler id="app" onRender={options.onAppRender}>
        {root}
      </Profiler>
    ) : (
      root
    ),
  );
  // The ref can't navigate until its container has mounted, so the readiness check has to come
  // before `navigate`.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => navigationRef.navigate('Strip'));
  await screen.findByTestId('screen-Strip');
  // Advancing by zero settles pending promises and timers that are already due, without moving the
  // clock on from here.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { services, keyValueStore };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, since the mock holds this same array. Entries left by an earlier test would
  // satisfy the check that the block was rendered at all.
  mockHowItWorksCommits.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('Getting Started', () => {
  it('shows the offer top to bottom in one scroll without a scroll bar', async () => {
    await showGettingStarted();
    const scroll = screen.getByTestId('getting-started-scroll');
    expect(scroll.props.showsVerticalScrollIndicator).toBe(false);
    const inScroll = within(scroll);
    expect(inScroll.getByTestId('countdown')).toBeOnTheScreen();
    expect(inScroll.getByText('02 : 00 . 000')).toBeOnTheScreen();
    expect(inScroll.getByText('This is How Lumivex works')).toBeOnTheScreen();
    expect(
      within(inScroll.getByTestId('getting-started-photo-row')).getByText('Cleanser'),
    ).toBeOnTheScreen();
    expect(inScroll.getByTestId('subscription-plans')).toBeOnTheScreen();
    expect(inScroll.getByText('Product Information')).toBeOnTheScreen();

    // Order of the pieces in the scroll.
    const order = [
      'countdown',
      'how-it-works',
      'getting-started-photo-row',
      'subscription-plans',
      'product-information',
      'getting-started-end-space',
    ];
    // A component and the host element it renders can carry the same `testID`; keeping only string
    // types counts each piece once. `findAll` walks the tree in order, so the comparison below
    // checks the sequence too.
    const content = scroll.findAll(
      (node) => order.includes(node.props.testID) && typeof node.type === 'string',
    );
    expect(content.map((node) => node.props.testID)).toEqual(order);
  });

  it('leaves 40 above the product information and 75 clear above the footer at the end', async () => {
    await showGettingStarted();
    expect(styleOf(screen.getByTestId('getting-started-space-before-information')).height).toBe(40);
    // The footer reaches 24.5 over the bottom of the scroll; 75 stay clear above its top edge.
    expect(styleOf(screen.getByTestId('getting-started-end-space')).height).toBe(75 + 24.5);
    // The negative margin pulls the footer up over the scroll by the same 24.5 that the end spacer
    // adds. If one changes without the other, the clear space is no longer 75.
    expect(styleOf(screen.getByTestId('getting-started-footer'))).toMatchObject({
      height: 201.5,
      marginTop: -24.5,
    });
  });

  it('shows the plans disabled, none highlighted, taps doing nothing', async () => {
    await showGettingStarted();
    for (const planId of ['m1', 'm3', 'm6']) {
      const tile = screen.getByTestId(`plan-${planId}`);
      // The screen passes `disabled` to the plans; the tiles must also report it to screen
      // readers.
      expect(tile.props.accessibilityState).toMatchObject({ checked: false, disabled: true });
      fireEvent.press(tile);
    }
    expect(currentRoute()?.name).toBe('Strip');
  });

  it('has the fixed footer with the free offer, the terms link and the black 80 % × 49 button', async () => {
    await showGettingStarted();
    const footer = within(screen.getByTestId('getting-started-footer'));
    expect(footer.getByText('FREE: Scan Face + FREE Recommendation')).toBeOnTheScreen();
    const link = footer.getByRole('link', { name: 'I agree to the Terms and Conditions' });
    expect(styleOf(link).textDecorationLine).toBe('underline');
    const button = footer.getByRole('button', { name: "LET'S GET STARTED" });
    // Computed from the window size of the test environment, so the check doesn't depend on a
    // particular device width.
    expect(styleOf(button)).toMatchObject({
      width: Dimensions.get('window').width * 0.8,
      height: 49,
    });
    expect(styleOf(footer.getByTestId('get-started-button-raised')).backgroundColor).toBe('#000');
    expect(styleOf(footer.getByText("LET'S GET STARTED")).color).toBe('#FFFFFF');
  });

  it('"LET\'S GET STARTED" opens skinTargets without parameters, though the terms were never opened', async () => {
    await showGettingStarted();
    fireEvent.press(screen.getByRole('button', { name: "LET'S GET STARTED" }));
    await waitFor(() => expect(currentRoute()?.name).toBe('skinTargets'));
    expect(currentRoute()?.params).toBeUndefined();
    // `Strip` stays below the new screen, so going back from the questionnaire leads here.
    expect(stack()).toEqual(['splash', 'Strip', 'skinTargets']);
  });

  it('the terms link opens termsAndConditions by its path, and the back arrow returns', async () => {
    const { services } = await showGettingStarted();
    // The link goes through `linkTo` with a path, so this also covers the mapping from that path
    // to the route.
    fireEvent.press(screen.getByRole('link', { name: 'I agree to the Terms and Conditions' }));
    await screen.findByTestId('screen-termsAndConditions');
    expect(stack()).toEqual(['splash', 'Strip', 'termsAndConditions']);
    expect(services.analytics.setCurrentScreen).toHaveBeenLastCalledWith('3. Terms and Conditions');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('Strip'));
    // The arrow has to pop. Navigating forward to a second `Strip` would show the same route name
    // but leave a longer stack.
    expect(stack()).toEqual(['splash', 'Strip']);
  });

  it('ticks re-render the countdown alone, never the screen around it', async () => {
    let appCommits = 0;
    await showGettingStarted({ onAppRender: () => void appCommits++ });
    // Taken after mounting and navigation have settled, so the differences below come from the
    // ticks alone.
    const before = { app: appCommits, howItWorks: mockHowItWorksCommits.length };
    // Without this, a mock that never recorded anything would pass the final equality with 0 on
    // both sides.
    expect(before.howItWorks).toBeGreaterThan(0);

    // One act per tick, so that each tick is a commit of its own.
    for (let i = 0; i < 20; i++) await act(() => jest.advanceTimersByTimeAsync(97));
    expect(screen.getByText('01 : 58 . 060')).toBeOnTheScreen(); // 120000 − 20 × 97
    // Every tick was committed, yet the block beside the countdown was not rendered again.
    expect(appCommits - before.app).toBeGreaterThanOrEqual(20);
    // Moving the countdown's state up into the screen would add an entry per tick and fail here.
    expect(mockHowItWorksCommits.length).toBe(before.howItWorks);
  });
});
