/*
 * Tests the countdown in two layers. Formatting, parsing, the single step and the merge of a
 * stored value are pure functions, checked with given states and results. `startCountdown` joins
 * them to a repeating timer and an asynchronous store, and is run here against an in-memory store.
 * Fake timers cover the whole file, so remaining times can be checked to the millisecond as
 * multiples of 97.
 */
import {
  type CountdownState,
  applyStoredValue,
  formatCountdown,
  parseStoredRemaining,
  startCountdown,
  tick,
} from './countdownLogic';

const HOUR = 3_600_000;

/**
 * `value` is what the next read returns; `writes` keeps every successful write in order, so tests
 * can tell one write from several of the same text.
 */
interface MemoryStore {
  value: string | undefined;
  writes: string[];
  read: jest.Mock<Promise<string | undefined>, []>;
  write: jest.Mock<Promise<void>, [string]>;
}

/** The store key as a small in-memory store whose reads and writes complete asynchronously. */
function memoryStore(initial?: string): MemoryStore {
  // `read` looks up the current `value` when called, not `initial`, so a second banner on the same
  // store sees what the first one wrote.
  const store: MemoryStore = {
    value: initial,
    writes: [],
    read: jest.fn(async () => store.value),
    write: jest.fn(async (text: string) => {
      // Runs as soon as `write` is called, since an async function runs synchronously up to its
      // first await; only its promise settles later.
      store.value = text;
      store.writes.push(text);
    }),
  };
  return store;
}

/** Starts a banner's countdown against the store and records what it would show. */
function banner(store: MemoryStore, extra: Partial<Parameters<typeof startCountdown>[0]> = {}) {
  // Collects the reported states in order. The first arrives during `startCountdown` itself, so
  // `last` and `text` work before any timer has run.
  const seen: CountdownState[] = [];
  const stop = startCountdown({
    fullMs: HOUR,
    read: store.read,
    write: store.write,
    onChange: (state) => seen.push(state),
    ...extra,
  });
  const last = () => seen[seen.length - 1]!;
  return { stop, seen, last, text: () => formatCountdown(last().remaining) };
}

/** Lets pending promise callbacks (the store read and writes) run. */
const settle = () => jest.advanceTimersByTimeAsync(0);
// The countdown steps every 97 ms.
const ticks = (n: number) => jest.advanceTimersByTimeAsync(n * 97);

// Has to come before a countdown starts, so that its interval is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('formatCountdown', () => {
  // Minutes are not carried into hours, so a full hour reads 60. Below zero the text is a fixed
  // one without spaces; it shows for the one tick between passing zero and the restart.
  it.each([
    [3_600_000, '60 : 00 . 000'],
    [3_600_000 - 97, '59 : 59 . 903'],
    [120_000, '02 : 00 . 000'],
    [60_000 - 1, '00 : 59 . 999'],
    [61_001, '01 : 01 . 001'],
    [600_000, '10 : 00 . 000'],
    [50, '00 : 00 . 050'],
    [0, '00 : 00 . 000'],
    [-1, '00:00.000'],
    [-47, '00:00.000'],
  ])('%d ms reads "%s"', (t, text) => {
    expect(formatCountdown(t)).toBe(text);
  });
});

describe('tick', () => {
  // The `ticks` parameter is the counter inside the state and hides the outer `ticks` helper here.
  const state = (remaining: number, ticks: number): CountdownState => ({
    remaining,
    ticks,
    loading: false,
  });

  // Zero is judged on the value before the step: above it 97 is subtracted, at or below it the
  // full hour returns. From 97 a step therefore gives 0, and the restart waits for the next tick.
  // A restart adds one to the counter but does not reset it, so 99 becomes 100, and the next
  // countdown step must treat 100 as due as well, not only an exact hit.
  it.each([
    ['counts down 97 ms', state(HOUR, 0), state(HOUR - 97, 1), undefined],
    [
      'writes on the 100th tick the value before its step',
      state(5_000, 99),
      state(4_903, 0),
      '5000',
    ],
    ['does not write on the 99th tick', state(5_000, 98), state(4_903, 99), undefined],
    ['goes below zero by less than a tick', state(50, 3), state(-47, 4), undefined],
    ['restarts at zero and writes the full hour', state(0, 3), state(HOUR, 4), String(HOUR)],
    ['restarts below zero and writes the full hour', state(-47, 4), state(HOUR, 5), String(HOUR)],
    [
      'restarts without touching the counter, even at 99',
      state(-47, 99),
      state(HOUR, 100),
      String(HOUR),
    ],
    [
      'still writes on the tick after a restart carried the counter to 100',
      state(HOUR, 100),
      state(HOUR - 97, 0),
      String(HOUR),
    ],
    ['writes the 100th tick even when it reaches exactly zero', state(97, 99), state(0, 0), '97'],
  ])('%s', (_case, before, after, write) => {
    const step = tick(before, HOUR);
    expect(step.state).toEqual(after);
    // `undefined` means that nothing is to be stored on this tick.
    expect(step.write).toBe(write);
  });
});

describe('stored value', () => {
  // The text must be a whole number in plain digits with an optional minus. `Number` alone would
  // accept '1e6' and '0x10' and read the empty text as 0, and the twenty-digit value is beyond
  // exact integers. Zero and negative values are valid: they make the next tick restart the hour.
  it.each([
    ['3600000', 3_600_000],
    ['120000', 120_000],
    ['0', 0],
    ['-47', -47],
    ['', undefined],
    ['abc', undefined],
    ['12.5', undefined],
    [' 120000', undefined],
    ['1e6', undefined],
    ['0x10', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j reads as %j', (text, value) => {
    expect(parseStoredRemaining(text)).toBe(value);
  });

  it('replaces the counted-down time with the stored value, or keeps it and writes the hour', () => {
    const counted = { remaining: HOUR - 3 * 97, ticks: 3, loading: true };
    expect(applyStoredValue(counted, '120000', HOUR)).toEqual({
      state: { remaining: 120_000, ticks: 3, loading: false },
    });
    // The screen keeps the time already counted down, 3,599,709 ms, while the store gets the full
    // hour, so the two differ by 291 ms until a later write.
    expect(applyStoredValue(counted, undefined, HOUR)).toEqual({
      state: { remaining: HOUR - 3 * 97, ticks: 3, loading: false },
      write: '3600000',
    });
  });
});

describe('startCountdown', () => {
  it('first run: starts at the full hour, loading, and stores the full hour at once', async () => {
    const store = memoryStore();
    const b = banner(store);
    // Checked before any await: the first state does not wait for the store.
    expect(b.seen[0]).toEqual({ remaining: HOUR, ticks: 0, loading: true });
    await settle();
    expect(store.writes).toEqual(['3600000']);
    expect(b.last()).toEqual({ remaining: HOUR, ticks: 0, loading: false });
    expect(b.text()).toBe('60 : 00 . 000');
    b.stop();
  });

  it('a stored two minutes starts the timer at 02 : 00 . 000 without writing', async () => {
    const store = memoryStore('120000');
    const b = banner(store);
    await settle();
    expect(b.text()).toBe('02 : 00 . 000');
    expect(b.last().loading).toBe(false);
    expect(store.writes).toEqual([]);
    await ticks(1);
    expect(b.text()).toBe('01 : 59 . 903');
    b.stop();
  });

  it('after 100 ticks stores the value before the 100th step, and a new banner resumes from it', async () => {
    const store = memoryStore();
    const first = banner(store);
    await settle();
    await ticks(100);
    // The 100th tick stores 3,590,397 and then steps to 3,590,300.
    expect(store.value).toBe(String(HOUR - 99 * 97));
    expect(first.last().remaining).toBe(HOUR - 100 * 97);
    // These 40 ticks are never stored, as the next write is due on the 200th tick and stopping
    // writes nothing. The second banner therefore starts 41 ticks, or 3,977 ms, behind where the
    // first one stopped.
    await ticks(40);
    first.stop();
    expect(store.writes).toEqual(['3600000', String(HOUR - 99 * 97)]);

    const second = banner(store);
    await settle();
    expect(second.last().remaining).toBe(HOUR - 99 * 97);
    second.stop();
  });

  it('from 50 ms shows 00:00.000 on the next tick and restarts with a stored hour on the one after', async () => {
    const store = memoryStore('50');
    const b = banner(store);
    await settle();
    expect(b.text()).toBe('00 : 00 . 050');
    await ticks(1);
    expect(b.text()).toBe('00:00.000');
    // The first tick goes from 50 to -47, which is shown but not stored. Only the restart on the
    // second tick writes.
    expect(store.writes).toEqual([]);
    await ticks(1);
    expect(b.last().remaining).toBe(HOUR);
    expect(b.text()).toBe('60 : 00 . 000');
    expect(store.writes).toEqual(['3600000']);
    b.stop();
  });

  it('writes once per 100 ticks, never on each tick', async () => {
    const store = memoryStore('3000000');
    const b = banner(store);
    await settle();
    // 1,000 ticks take 97,000 ms, far less than the stored 3,000,000, so no restart adds a write
    // to the ten periodic ones.
    await ticks(1_000);
    expect(store.writes).toHaveLength(10);
    // At least, because the initial state and the result of the read are reported besides the
    // ticks.
    expect(b.seen.length).toBeGreaterThanOrEqual(1_000);
    b.stop();
  });

  it('counts down from the hour while the read is pending, then takes the stored value', async () => {
    // A placeholder until `read` is called and puts the promise's resolver here, which lets the
    // test choose when the read completes.
    let answer: (text: string | undefined) => void = () => {};
    const store = memoryStore();
    store.read.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const b = banner(store);
    await ticks(3);
    expect(b.last()).toEqual({ remaining: HOUR - 3 * 97, ticks: 3, loading: true });
    answer('120000');
    await settle();
    // The stored value replaces the 291 ms counted so far, but the counter stays at 3, so the next
    // periodic write comes 97 ticks later.
    expect(b.last()).toEqual({ remaining: 120_000, ticks: 3, loading: false });
    b.stop();
  });

  it('a failed read only clears the loading flag and the timer runs on', async () => {
    const store = memoryStore();
    store.read.mockRejectedValue(new Error('storage unavailable'));
    const b = banner(store);
    await settle();
    expect(b.last()).toEqual({ remaining: HOUR, ticks: 0, loading: false });
    await ticks(2);
    expect(b.last().remaining).toBe(HOUR - 2 * 97);
    // Unlike a missing value, a failed read does not store the full hour, so a time that is still
    // in the store is not overwritten.
    expect(store.writes).toEqual([]);
    b.stop();
  });

  it('a stored value that is not a whole number starts a full hour and repairs the key', async () => {
    const store = memoryStore('soon');
    const b = banner(store);
    await settle();
    expect(b.text()).toBe('60 : 00 . 000');
    expect(store.value).toBe('3600000');
    b.stop();
  });

  it('stopping ends the ticks, writes nothing, and ignores a read that completes later', async () => {
    let answer: (text: string | undefined) => void = () => {};
    const store = memoryStore();
    store.read.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const b = banner(store);
    await ticks(5);
    const shown = b.seen.length;
    b.stop();
    // An empty answer would normally store the full hour, and the 200 ticks below would bring two
    // periodic writes, so a countdown still running would show up in the checks.
    answer(undefined);
    await ticks(200);
    expect(b.seen).toHaveLength(shown);
    expect(store.write).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reports a failed write instead of leaving it unhandled', async () => {
    const onWriteError = jest.fn();
    const store = memoryStore();
    store.write.mockRejectedValue(new Error('disk full'));
    const b = banner(store, { onWriteError });
    await settle();
    // The failing write is the full hour stored after the empty read. The tick below shows that
    // the countdown goes on without it.
    expect(onWriteError).toHaveBeenCalledWith(new Error('disk full'));
    await ticks(1);
    expect(b.last().remaining).toBe(HOUR - 97);
    b.stop();
  });

  it('uses the injected repeating timer with the 97 ms period', () => {
    const store = memoryStore();
    // The handle is a plain string, so the test also shows that it is handed back to
    // `clearInterval` unchanged.
    const setIntervalFn = jest.fn(() => 'handle');
    const clearIntervalFn = jest.fn();
    const b = banner(store, { setInterval: setIntervalFn, clearInterval: clearIntervalFn });
    expect(setIntervalFn).toHaveBeenCalledWith(expect.any(Function), 97);
    b.stop();
    // A second stop must do nothing; the count below proves that the timer is cleared once.
    b.stop();
    expect(clearIntervalFn).toHaveBeenCalledTimes(1);
    expect(clearIntervalFn).toHaveBeenCalledWith('handle');
  });
});
