/**
 * The capture countdown of the face scan. While the face stays placed well the overlay shows
 * "Stay Still" at once, then 3, 2 and 1 at one, two and three seconds; the capture is requested
 * together with the 1. Losing the face cancels the countdown and hides the overlay.
 *
 * One countdown takes one picture: once the capture has been requested, later reports can still
 * hide the overlay but never start another countdown. The timer stops on `dispose`.
 */

/** The timer functions the countdown runs on; the global ones unless a test gives its own. */
export interface IntervalTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The platform's timers, looked up at each call so that they can be replaced later. */
export const systemTimer: IntervalTimer = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export const STAY_STILL = 'Stay Still';
export const TICK_MS = 1000;
/** The count shown at the first firing; the capture comes at the firing that shows 1. */
export const COUNT_FROM = 3;

export type CountdownPhase =
  /** Waiting for a well-placed face. */
  | 'guiding'
  /** The face is held; the timer runs. */
  | 'holding'
  /** The capture has been requested; nothing starts again. */
  | 'capturing'
  /** Disposed: the screen has closed. */
  | 'disposed';

export interface CaptureCountdownOptions {
  /** The overlay text: a text to show, or undefined to hide the overlay. */
  onMessage: (picTakingMessage: string | undefined) => void;
  /** Requests the one capture. */
  onCapture: () => void;
  timer?: IntervalTimer;
}

export interface CaptureCountdown {
  /** Feeds the `faceDetected` flag of each guidance result; only changes act. */
  setFaceDetected(faceDetected: boolean): void;
  readonly phase: CountdownPhase;
  /** Stops the timer; afterwards nothing is reported any more. */
  dispose(): void;
}

export function createCaptureCountdown({
  onMessage,
  onCapture,
  timer = systemTimer,
}: CaptureCountdownOptions): CaptureCountdown {
  let phase: CountdownPhase = 'guiding';
  let faceDetected = false;
  let handle: unknown;
  let running = false;
  let counter = COUNT_FROM;

  const stopTimer = () => {
    if (!running) return;
    running = false;
    timer.clearInterval(handle);
    handle = undefined;
  };

  const fire = () => {
    if (phase !== 'holding') return;
    onMessage(String(counter));
    counter -= 1;
    if (counter === 0) {
      stopTimer();
      phase = 'capturing';
      onCapture();
    }
  };

  return {
    setFaceDetected(next) {
      if (phase === 'disposed' || next === faceDetected) return;
      faceDetected = next;
      if (next) {
        if (phase !== 'guiding') return;
        phase = 'holding';
        counter = COUNT_FROM;
        onMessage(STAY_STILL);
        running = true;
        handle = timer.setInterval(fire, TICK_MS);
      } else {
        stopTimer();
        if (phase === 'holding') phase = 'guiding';
        onMessage(undefined);
      }
    },
    get phase() {
      return phase;
    },
    dispose() {
      stopTimer();
      phase = 'disposed';
    },
  };
}
