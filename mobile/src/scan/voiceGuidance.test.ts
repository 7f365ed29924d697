/**
 * The spoken guidance on jest's fake timers: status sequences at given times, and what is said
 * and felt when.
 */
import { SCANNING, type FaceScanView } from './faceScan';
import { GUIDANCE, INITIAL_GUIDANCE, type GuidanceEntry } from './guidance';
import { createVoiceGuidance } from './voiceGuidance';

// Modern fake timers replace `Date` too, so with `now: 0` every stamp reads as milliseconds since
// the test began. `systemClock` looks its functions up at each call and so follows the fake ones.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** One step of a scan: at `at` ms the screen shows the status and the overlay text. */
type Step = [at: number, guidance: GuidanceEntry, overlay?: string];

/**
 * `update` compares guidance entries by identity, so the steps use these shared objects rather
 * than copies with the same message.
 */
const { GET_CLOSER, MOVE_BACK, MOVE_TO_CENTER, TURN_STRAIGHT, FACE_DETECTED, PIC_TAKEN } = GUIDANCE;

/** Plays the steps in time and answers what was said or felt, each with the time it happened. */
function play(steps: Step[], until = 10_000) {
  const heard: string[] = [];
  const stamp = (what: string) => heard.push(`${Date.now()} ${what}`);
  const voice = createVoiceGuidance({
    say: (text) => stamp(text),
    tick: () => stamp('(tick)'),
    success: () => stamp('(success)'),
  });
  // Nothing has been said yet, so no gap applies and the opening status is heard at 0 in each row.
  voice.update({ guidance: INITIAL_GUIDANCE, picTakingMessage: undefined });
  for (const [at, guidance, picTakingMessage] of steps) {
    // Step times count from the start, not from the step before, so they must ascend. Timers due
    // by then fire before the step's own update: a status due at 1500 is heard before a step at
    // 1600.
    jest.advanceTimersByTime(at - Date.now());
    voice.update({ guidance, picTakingMessage } satisfies FaceScanView);
  }
  // Lets a status that is still waiting have its turn, since `dispose` would drop it.
  jest.advanceTimersByTime(until - Date.now());
  voice.dispose();
  return heard;
}

describe('spoken guidance', () => {
  // In the last row "3" at 2600 drops "Face Detected", which was due at 3000. "Move Back" at 3100
  // then waits 2600 + 1500 - 3100 = 1000 ms and is heard at 4100, although it was also the last
  // status said, because a countdown step clears that memory.
  test.each<[string, Step[], string[]]>([
    [
      'each change is said once, a repeated status is not said again',
      [
        [2000, MOVE_BACK],
        [2100, MOVE_BACK],
        [4000, TURN_STRAIGHT],
      ],
      ['0 Get Closer', '2000 Move Back', '4000 Turn Straight'],
    ],
    [
      'a change within the gap waits for its end',
      [[500, MOVE_BACK]],
      ['0 Get Closer', '1500 Move Back'],
    ],
    [
      'flickering within the gap says only the status that holds at its end',
      [
        [300, MOVE_BACK],
        [600, TURN_STRAIGHT],
        [900, MOVE_TO_CENTER],
      ],
      ['0 Get Closer', '1500 Move to the Center'],
    ],
    [
      'flickering back to the status said last says nothing',
      [
        [300, MOVE_BACK],
        [600, GET_CLOSER],
      ],
      ['0 Get Closer'],
    ],
    [
      'a change after a merged one waits a full gap again',
      [
        [300, MOVE_BACK],
        [1600, TURN_STRAIGHT],
      ],
      ['0 Get Closer', '1500 Move Back', '3000 Turn Straight'],
    ],
    [
      'the countdown is said on time with a tap per step, the capture with the success pattern',
      [
        [2000, FACE_DETECTED, 'Stay Still'],
        [3000, FACE_DETECTED, '3'],
        [4000, FACE_DETECTED, '2'],
        [5000, FACE_DETECTED, '1'],
        [5200, PIC_TAKEN, SCANNING],
        [9000, PIC_TAKEN, undefined],
      ],
      [
        '0 Get Closer',
        '2000 Face Detected',
        '3000 3',
        '3000 (tick)',
        '4000 2',
        '4000 (tick)',
        '5000 1',
        '5000 (tick)',
        '5200 Photo taken',
        '5200 (success)',
      ],
    ],
    [
      'a countdown step drops a status still waiting; a status after a cut countdown is said',
      [
        [1000, MOVE_BACK],
        [1600, FACE_DETECTED, 'Stay Still'],
        [2600, FACE_DETECTED, '3'],
        [3100, MOVE_BACK, undefined],
      ],
      ['0 Get Closer', '1500 Move Back', '2600 3', '2600 (tick)', '4100 Move Back'],
    ],
  ])('%s', (_name, steps, expected) => {
    // The whole list must match, so an extra utterance fails as well as a missing one, and the
    // text must come before its tap at the same time.
    expect(play(steps)).toEqual(expected);
  });

  test('nothing is said once the screen has closed', () => {
    const say = jest.fn();
    const voice = createVoiceGuidance({ say, tick: jest.fn(), success: jest.fn() });
    voice.update({ guidance: INITIAL_GUIDANCE, picTakingMessage: undefined });
    // Still at time 0, so this status is held by a timer for the full 1500 ms when the screen
    // closes.
    voice.update({ guidance: MOVE_BACK, picTakingMessage: undefined });
    voice.dispose();
    // Runs well past 1500, when the held status would have been said had `dispose` not cleared its
    // timer.
    jest.advanceTimersByTime(5000);
    // An update that arrives after closing must be ignored too.
    voice.update({ guidance: TURN_STRAIGHT, picTakingMessage: undefined });
    expect(say.mock.calls).toEqual([['Get Closer']]);
  });
});
