/*
 * Drives the capture countdown with good and bad face reports and checks the messages, captures
 * and timers that come out. A good report shows "Stay Still" and starts a one-second interval,
 * whose three ticks give 3, 2 and 1, the last together with the capture. A bad report stops a
 * running count and sends undefined, which hides the overlay. Once the capture has begun or the
 * countdown is disposed, no further count can start. Time is moved by jest's fake timers, or by
 * calling the tick directly where a test passes in its own timer.
 */
import { createCaptureCountdown, type IntervalTimer } from './captureCountdown';

/** A countdown on jest's fake timers, with everything it reports written down. */
function setUp() {
  // Keeps undefined as an entry of its own, so hiding the overlay can be told from no report at
  // all.
  const messages: (string | undefined)[] = [];
  const onCapture = jest.fn();
  const countdown = createCaptureCountdown({
    onMessage: (message) => messages.push(message),
    onCapture,
  });
  return { countdown, messages, onCapture };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('capture countdown', () => {
  it('shows "Stay Still" at once, then 3, 2, 1 a second apart, capturing with the 1', () => {
    const { countdown, messages, onCapture } = setUp();
    countdown.setFaceDetected(true);
    expect(messages).toEqual(['Stay Still']);

    // 999 ms and then 1 ms pin the first tick to exactly one second after the good report.
    jest.advanceTimersByTime(999);
    expect(messages).toEqual(['Stay Still']);
    jest.advanceTimersByTime(1);
    expect(messages).toEqual(['Stay Still', '3']);
    jest.advanceTimersByTime(1000);
    expect(messages).toEqual(['Stay Still', '3', '2']);
    expect(onCapture).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(messages).toEqual(['Stay Still', '3', '2', '1']);
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(countdown.phase).toBe('capturing');

    // The timer stopped with the capture.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(messages).toHaveLength(4);
    expect(onCapture).toHaveBeenCalledTimes(1);
  });

  it('acts on changes only: repeated good reports do not restart the count', () => {
    const { countdown, messages, onCapture } = setUp();
    // The countdown starts out without a face, so a first bad report is no change and sends
    // nothing, not even undefined.
    countdown.setFaceDetected(false);
    expect(messages).toEqual([]);
    countdown.setFaceDetected(true);
    jest.advanceTimersByTime(600);
    countdown.setFaceDetected(true);
    // 600 + 2400 makes 3000 ms since the first good report. Had the second one restarted the
    // count, only 2400 ms would have passed: the messages would end at 2, with no capture.
    jest.advanceTimersByTime(2400);
    expect(messages).toEqual(['Stay Still', '3', '2', '1']);
    expect(onCapture).toHaveBeenCalledTimes(1);
  });

  it('losing the face at second two hides the overlay; the next good report starts afresh', () => {
    const { countdown, messages, onCapture } = setUp();
    countdown.setFaceDetected(true);
    jest.advanceTimersByTime(2000);
    countdown.setFaceDetected(false);
    expect(messages).toEqual(['Stay Still', '3', '2', undefined]);
    expect(jest.getTimerCount()).toBe(0);

    jest.advanceTimersByTime(5000);
    expect(onCapture).not.toHaveBeenCalled();

    // Empties the array in place, since onMessage keeps pushing to this same one.
    messages.length = 0;
    countdown.setFaceDetected(true);
    expect(messages).toEqual(['Stay Still']);
    // A count resumed from 2 would capture within the first of these seconds; a fresh one needs
    // all three.
    jest.advanceTimersByTime(2000);
    expect(onCapture).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(messages).toEqual(['Stay Still', '3', '2', '1']);
    expect(onCapture).toHaveBeenCalledTimes(1);
  });

  it('moving away while the picture is taken hides the overlay but never starts a second count', () => {
    const { countdown, messages, onCapture } = setUp();
    countdown.setFaceDetected(true);
    jest.advanceTimersByTime(3000);
    expect(onCapture).toHaveBeenCalledTimes(1);

    countdown.setFaceDetected(false);
    expect(messages.at(-1)).toBeUndefined();
    countdown.setFaceDetected(true);
    countdown.setFaceDetected(false);
    countdown.setFaceDetected(true);
    jest.advanceTimersByTime(10_000);

    // After the capture each of the two bad reports still sends undefined, while the good ones
    // send nothing.
    expect(messages).toEqual(['Stay Still', '3', '2', '1', undefined, undefined]);
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops its timer on dispose and reports nothing afterwards', () => {
    const { countdown, messages, onCapture } = setUp();
    countdown.setFaceDetected(true);
    // Halfway between the first and second tick, so only 3 has been shown when the timer is
    // stopped.
    jest.advanceTimersByTime(1500);
    countdown.dispose();
    expect(jest.getTimerCount()).toBe(0);

    jest.advanceTimersByTime(5000);
    countdown.setFaceDetected(false);
    countdown.setFaceDetected(true);
    jest.advanceTimersByTime(5000);
    expect(messages).toEqual(['Stay Still', '3']);
    expect(onCapture).not.toHaveBeenCalled();
    expect(countdown.phase).toBe('disposed');
  });

  it('runs on the timer it is given, every 1,000 ms, and clears that timer', () => {
    const started: { callback: () => void; ms: number }[] = [];
    const cleared: unknown[] = [];
    const timer: IntervalTimer = {
      // push returns the new length, which serves as the handle: the first interval gets 1, the
      // second 2. The lists of cleared handles below rely on this.
      setInterval: (callback, ms) => started.push({ callback, ms }),
      clearInterval: (handle) => cleared.push(handle),
    };
    const onCapture = jest.fn();
    const countdown = createCaptureCountdown({ onMessage: () => {}, onCapture, timer });

    countdown.setFaceDetected(true);
    expect(started).toHaveLength(1);
    expect(started[0]!.ms).toBe(1000);
    countdown.setFaceDetected(false);
    expect(cleared).toEqual([1]);

    countdown.setFaceDetected(true);
    // The second interval's callback, called by hand without any clock: three calls make a whole
    // count, and the third captures and clears handle 2.
    const tick = started[1]!.callback;
    tick();
    tick();
    tick();
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(cleared).toEqual([1, 2]);
    // A firing that was already queued when the timer stopped changes nothing.
    tick();
    expect(onCapture).toHaveBeenCalledTimes(1);
    // Disposing after the capture does not clear the stopped timer a second time.
    countdown.dispose();
    expect(cleared).toEqual([1, 2]);
  });
});
