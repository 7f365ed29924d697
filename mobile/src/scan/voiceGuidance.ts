/**
 * The face scan's spoken and felt guidance, for a user who cannot see the screen: each change of
 * the status is said, the countdown is said as "3", "2", "1" with a light tap at each step, and
 * "Photo taken" is said with the success pattern when the picture has arrived.
 *
 * A face moving about can flip the status several times a second, so status changes are said at
 * most once per change and never sooner than `MIN_GAP_MS` after the last thing said; changes that
 * come within the gap are merged, and only the status that holds when the gap is over is said
 * (nothing, when that is the status said last). The countdown and "Photo taken" keep their own
 * timing: they are said at once and drop a status still waiting for its turn.
 */
import type { FaceScanView } from './faceScan';
import { GUIDANCE } from './guidance';

export const MIN_GAP_MS = 1500;
export const PHOTO_TAKEN_SPOKEN = 'Photo taken';
const COUNTDOWN_STEPS: readonly string[] = ['3', '2', '1'];

/** Where the guidance goes: the voice or the screen reader, and the haptics. */
export interface GuidanceOutput {
  say(text: string): void;
  tick(): void;
  success(): void;
}

export interface GuidanceClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The platform's clock, looked up at each call so that tests can replace the timers. */
export const systemClock: GuidanceClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface VoiceGuidance {
  /** Each view the scan shows, the first one included; only changes are said. */
  update(view: FaceScanView): void;
  /** The screen closed: nothing more is said. */
  dispose(): void;
}

export function createVoiceGuidance(
  output: GuidanceOutput,
  clock: GuidanceClock = systemClock,
): VoiceGuidance {
  let lastView: FaceScanView | undefined;
  let lastSaidAt = -Infinity;
  /** The status said last; a status equal to it is not said again. */
  let lastStatus: string | undefined;
  let pendingStatus: string | undefined;
  let timer: unknown;
  let disposed = false;

  const say = (text: string) => {
    lastSaidAt = clock.now();
    output.say(text);
  };

  const dropPending = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    pendingStatus = undefined;
  };

  const flushStatus = () => {
    timer = undefined;
    const status = pendingStatus;
    pendingStatus = undefined;
    if (disposed || status === undefined || status === lastStatus) return;
    lastStatus = status;
    say(status);
  };

  const statusChanged = (status: string) => {
    pendingStatus = status;
    if (timer !== undefined) return;
    const wait = lastSaidAt + MIN_GAP_MS - clock.now();
    if (wait <= 0) flushStatus();
    else timer = clock.setTimeout(flushStatus, wait);
  };

  return {
    update(view) {
      if (disposed) return;
      const previous = lastView;
      lastView = view;
      if (view.guidance !== previous?.guidance) {
        if (view.guidance === GUIDANCE.PIC_TAKEN) {
          dropPending();
          lastStatus = PHOTO_TAKEN_SPOKEN;
          say(PHOTO_TAKEN_SPOKEN);
          output.success();
        } else {
          statusChanged(view.guidance.message);
        }
      }
      const step = view.picTakingMessage;
      if (
        step !== previous?.picTakingMessage &&
        step !== undefined &&
        COUNTDOWN_STEPS.includes(step)
      ) {
        dropPending();
        // The countdown stands for the status now: once it is cut short, any status is news.
        lastStatus = undefined;
        say(step);
        output.tick();
      }
    },
    dispose() {
      disposed = true;
      dropPending();
    },
  };
}
