/**
 * The first-month discount countdown, as plain logic: a one-hour timer that counts down 97 ms
 * per 97 ms tick, keeps its remaining time in the store key `offTimerStamp` (written once per
 * 100 ticks and at every restart, never on each tick), and starts a new hour whenever it runs
 * out. The banner owns one running countdown and only renders what it reports.
 */

/** Period of the repeating timer, and the time taken off on each tick. */
export const COUNTDOWN_TICK_MS = 97;

/** The store is written on every 100th tick since the last write. */
const COUNTDOWN_WRITE_EVERY = 100;

export interface CountdownState {
  /** What the timer shows, in whole milliseconds; may fall below zero by less than one tick. */
  readonly remaining: number;
  /** True until the stored value has been read (or the read has failed). */
  readonly loading: boolean;
  /** Ticks since the last periodic write. */
  readonly ticks: number;
}

interface CountdownStep {
  readonly state: CountdownState;
  /** The text to write to the store, when this step writes. */
  readonly write?: string;
}

export function initialCountdownState(fullMs: number): CountdownState {
  return { remaining: fullMs, loading: true, ticks: 0 };
}

/**
 * Reads a stored value: decimal whole milliseconds, as the countdown writes them. Anything else
 * (empty, a fraction, letters, a number too large to be exact) counts as no stored value, so the
 * timer starts a full hour and the key is repaired instead of the banner showing nonsense.
 */
export function parseStoredRemaining(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || !/^-?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The read of the stored value has completed: `text` is what came back (undefined or null when
 * the key is absent). A stored value replaces the remaining time; without one the remaining time
 * is kept and the full hour is written at once.
 */
export function applyStoredValue(
  state: CountdownState,
  text: string | null | undefined,
  fullMs: number,
): CountdownStep {
  const stored = parseStoredRemaining(text);
  if (stored !== undefined) return { state: { ...state, loading: false, remaining: stored } };
  return { state: { ...state, loading: false }, write: String(fullMs) };
}

/** The read of the stored value has failed: only the loading flag clears. */
function applyReadFailure(state: CountdownState): CountdownState {
  return { ...state, loading: false };
}

/**
 * One tick. At zero or below the timer restarts at the full hour and writes it (the tick counter
 * is left as it is). Otherwise, on the 100th tick since the last periodic write, the remaining
 * time before this tick's step is written and the counter starts again; then 97 ms come off.
 */
export function tick(state: CountdownState, fullMs: number): CountdownStep {
  const ticks = state.ticks + 1;
  if (state.remaining <= 0) {
    return { state: { ...state, ticks, remaining: fullMs }, write: String(fullMs) };
  }
  // ">=" rather than "===": a restart tick can carry the counter past 100 without resetting it,
  // and the next ordinary tick must still write.
  if (ticks >= COUNTDOWN_WRITE_EVERY) {
    return {
      state: { ...state, ticks: 0, remaining: state.remaining - COUNTDOWN_TICK_MS },
      write: String(state.remaining),
    };
  }
  return { state: { ...state, ticks, remaining: state.remaining - COUNTDOWN_TICK_MS } };
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * The time text: "MM : SS . mmm" (minutes and seconds with a leading zero below 10, three
 * millisecond digits); below zero "00:00.000", without spaces.
 */
export function formatCountdown(t: number): string {
  if (t < 0) return '00:00.000';
  const ms = Math.floor(t);
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor(ms / 1_000) % 60;
  const millis = ms % 1_000;
  return `${two(minutes)} : ${two(seconds)} . ${String(millis).padStart(3, '0')}`;
}

interface CountdownDeps {
  /** Length of a full countdown in milliseconds (the `OFF_COUNTDOWN` setting). */
  readonly fullMs: number;
  /** Reads `offTimerStamp`: its text, or undefined/null when absent. */
  readonly read: () => Promise<string | null | undefined>;
  /** Writes `offTimerStamp`; not awaited. A failed write is reported to `onWriteError`. */
  readonly write: (text: string) => Promise<unknown> | void;
  /** Called with every new state: once at start, after the read, and on each tick. */
  readonly onChange: (state: CountdownState) => void;
  readonly onWriteError?: (error: unknown) => void;
  /** The repeating timer; the platform's setInterval/clearInterval unless given. */
  readonly setInterval?: (callback: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

/**
 * Starts one countdown: reads the stored value and, from the same moment, ticks every 97 ms.
 * Returns the stop function, which ends the ticking and writes nothing; a read that completes
 * after the stop is ignored.
 */
export function startCountdown(deps: CountdownDeps): () => void {
  const every =
    deps.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms));
  const cancel =
    deps.clearInterval ??
    ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  let state = initialCountdownState(deps.fullMs);
  let stopped = false;

  const persist = (text: string): void => {
    try {
      const pending = deps.write(text);
      if (pending && typeof pending.then === 'function') {
        pending.then(undefined, (error: unknown) => deps.onWriteError?.(error));
      }
    } catch (error) {
      deps.onWriteError?.(error);
    }
  };

  const apply = (step: CountdownStep): void => {
    state = step.state;
    if (step.write !== undefined) persist(step.write);
    deps.onChange(state);
  };

  deps.onChange(state);

  let reading: Promise<string | null | undefined>;
  try {
    reading = deps.read();
  } catch (error) {
    reading = Promise.reject(error);
  }
  reading.then(
    (text) => {
      if (!stopped) apply(applyStoredValue(state, text, deps.fullMs));
    },
    () => {
      if (!stopped) apply({ state: applyReadFailure(state) });
    },
  );

  const handle = every(() => {
    if (!stopped) apply(tick(state, deps.fullMs));
  }, COUNTDOWN_TICK_MS);

  return () => {
    if (stopped) return;
    stopped = true;
    cancel(handle);
  };
}
