/*
 * Drives the discount banner on a fake clock over an in-memory key-value store and checks what it
 * shows, what it tells a screen reader and what it saves. The cases hinge on the `offTimerStamp`
 * entry, the remaining milliseconds as text: a test seeds it or leaves it out, renders, lets the
 * pending read finish with `settle`, then moves time on in 97 ms steps. Settling has to come
 * before the time is looked at, because the time text is absent while the read is pending.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createFakeServices, memoryKeyValueStore } from '../../test/fakeServices';
import { ServicesProvider } from '../app/ServicesProvider';

import { Countdown } from './Countdown';

type KeyValue = ReturnType<typeof memoryKeyValueStore>;

/** The banner over a store, as a screen would show it. */
function showBanner(store: KeyValue) {
  const services = createFakeServices({ keyValueStore: store });
  // The session store must sit on the same key-value store as the one the test reads.
  return render(
    <ServicesProvider services={services}>
      <Countdown />
    </ServicesProvider>,
  );
}

/**
 * Works only once the loading indicator has gone, as `getByTestId` throws without a match. The
 * cast holds because the banner passes the formatted time as a single string child.
 */
const time = () => screen.getByTestId('countdown-time').props.children as string;
const stored = (store: KeyValue) => store.entries.get('offTimerStamp');
/** Lets the store's read and writes complete. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The 97 must match the banner's tick length, or the worked values below no longer fit. The async
 * advance also lets promise callbacks run between timers, and `act` applies the resulting state
 * updates.
 */
const ticks = (n: number) => act(() => jest.advanceTimersByTimeAsync(n * 97));

// Faked before each render, so the banner's ticking starts on the clock that the tests advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Countdown banner', () => {
  it('is one element for a screen reader, its time in whole minutes: not a new name at every tick', async () => {
    const store = memoryKeyValueStore({ offTimerStamp: '120000' });
    showBanner(store);
    await settle();
    const banner = () => screen.getByRole('timer');
    expect(banner()).toHaveAccessibleName('$5 off Your First month. Hurry! Sale ends in 2 minutes');
    await ticks(10);
    expect(time()).not.toBe('02 : 00 . 000');
    expect(banner()).toHaveAccessibleName('$5 off Your First month. Hurry! Sale ends in 2 minutes');
    // Makes 710 ticks in all: 120000 − 710 × 97 = 51130 ms, which rounds up to 1 minute. After the
    // first 10, 119030 ms still rounded up to 2.
    await ticks(700);
    expect(banner()).toHaveAccessibleName('$5 off Your First month. Hurry! Sale ends in 1 minute');
  });

  it('shows its titles and a busy indicator until the stored value is read', async () => {
    const store = memoryKeyValueStore();
    showBanner(store);
    expect(screen.getByText('$5 off Your First month')).toBeOnTheScreen();
    expect(screen.getByText('Hurry! Sale ends in')).toBeOnTheScreen();
    expect(screen.getByTestId('countdown-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('countdown-time')).toBeNull();
    await settle();
    expect(screen.queryByTestId('countdown-loading')).toBeNull();
  });

  it('first run: starts at the full hour and stores it at once', async () => {
    const store = memoryKeyValueStore();
    showBanner(store);
    await settle();
    expect(stored(store)).toBe('3600000');
    expect(time()).toBe('60 : 00 . 000');
    await ticks(1);
    expect(time()).toBe('59 : 59 . 903');
  });

  it('a stored two minutes starts at 02 : 00 . 000', async () => {
    const store = memoryKeyValueStore({ offTimerStamp: '120000' });
    showBanner(store);
    await settle();
    expect(time()).toBe('02 : 00 . 000');
    expect(stored(store)).toBe('120000');
  });

  it('after 100 ticks stores the value before the 100th step; a new banner resumes from it', async () => {
    const store = memoryKeyValueStore({ offTimerStamp: '120000' });
    const first = showBanner(store);
    await settle();
    await ticks(99);
    expect(stored(store)).toBe('120000');
    await ticks(1);
    // 99 steps of 97 ms had been taken before the 100th tick.
    expect(stored(store)).toBe(String(120_000 - 99 * 97));
    await ticks(30);
    expect(time()).toBe('01 : 47 . 390'); // 120000 − 130 × 97, shown but not stored
    first.unmount();
    expect(stored(store)).toBe(String(120_000 - 99 * 97));

    showBanner(store);
    await settle();
    expect(time()).toBe('01 : 50 . 397'); // 120000 − 99 × 97
  });

  it('runs out through 00:00.000 and starts a new hour, storing it', async () => {
    const store = memoryKeyValueStore({ offTimerStamp: '50' });
    showBanner(store);
    await settle();
    expect(time()).toBe('00 : 00 . 050');
    // 50 − 97 is below zero, so this tick shows the zero text and leaves the store alone; the next
    // one starts the hour again.
    await ticks(1);
    expect(time()).toBe('00:00.000');
    expect(stored(store)).toBe('50');
    await ticks(1);
    expect(time()).toBe('60 : 00 . 000');
    expect(stored(store)).toBe('3600000');
  });

  it('counts from the full hour and writes nothing when the read fails', async () => {
    const store = memoryKeyValueStore();
    store.getItem = () => Promise.reject(new Error('storage unavailable'));
    // Spied on before rendering, so even the write that a first run makes at once would be caught.
    const setItem = jest.spyOn(store, 'setItem');
    showBanner(store);
    await settle();
    expect(time()).toBe('60 : 00 . 000');
    await ticks(2);
    expect(time()).toBe('59 : 59 . 806');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('stops ticking and writes nothing when removed', async () => {
    const store = memoryKeyValueStore({ offTimerStamp: '120000' });
    const setItem = jest.spyOn(store, 'setItem');
    const banner = showBanner(store);
    await settle();
    await ticks(50);
    banner.unmount();
    // Runs past tick 100, where a banner still mounted would have stored its value.
    await ticks(200);
    expect(setItem).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
