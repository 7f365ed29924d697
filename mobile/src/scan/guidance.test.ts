/*
 * Checks which status a face gets, first from faces written directly as shares of the preview,
 * then from raw boxes of the browser's detector. The direct cases pin each limit and the order of
 * the rules, and show that reports are ignored once the picture is taken. The later cases take a
 * window through columnSize and previewSize, convert the box with toDetectedFaces and pass the
 * result to guidanceFor. They expect one status whatever the window, so they fail if the layout,
 * the conversion or the rules stop fitting together.
 */
import { columnSize } from '../base/screenColumn';
import { toDetectedFaces } from '../platform/camera/detector.web';
import type { DetectedFace } from '../platform/camera/types';

import { GUIDANCE, guidanceFor, INITIAL_GUIDANCE, onFaceDetection } from './guidance';
import { previewSize } from './previewSize';

/**
 * A face with the given height ratio and centre ratios, in shares of the preview's visible area,
 * half of it wide (a power of two, so that the boundary ratios come out exactly).
 */
function face(
  place: { ratio?: number; across?: number; down?: number } = {},
  angles: Omit<DetectedFace, 'bounds'> = {},
): DetectedFace {
  // The defaults pass every rule: 0.5 lies between the height limits 0.4 and 0.7, and the centre
  // (0.5, 0.45) is the middle of both allowed ranges. A case that changes one value therefore
  // tests one rule.
  const { ratio = 0.5, across = 0.5, down = 0.45 } = place;
  const width = 0.5;
  // Builds the box back from its centre, the reverse of what guidanceFor computes. With the
  // defaults y is 0.45 - 0.25 = 0.2, and the rule gets 0.2 + 0.25 = 0.45 again.
  return {
    bounds: { x: across - width / 2, y: down - ratio / 2, width, height: ratio },
    ...angles,
  };
}

describe('guidanceFor', () => {
  // Each row holds a name, the expected text and the faces. Rows that break two rules fix the
  // order: count, angles, size, centre. The limits themselves are allowed, except the lower height
  // ratio, where exactly 0.4 is still too small.
  const cases: [string, string, DetectedFace[]][] = [
    ['no face', 'Get Closer', []],
    ['one face well placed, no angles reported', 'Face Detected', [face()]],
    ['two faces, however well placed', 'Get Closer', [face(), face()]],
    [
      'two faces, the first turned (the count is tested first)',
      'Get Closer',
      [face({}, { yawDeg: 30 }), face()],
    ],
    ['yaw 11', 'Turn Straight', [face({}, { yawDeg: 11 })]],
    ['yaw -11', 'Turn Straight', [face({}, { yawDeg: -11 })]],
    ['inclination 11', 'Turn Straight', [face({}, { pitchDeg: 11 })]],
    ['roll -11', 'Turn Straight', [face({}, { rollDeg: -11 })]],
    [
      'all angles at exactly 10',
      'Face Detected',
      [face({}, { yawDeg: 10, pitchDeg: -10, rollDeg: 10 })],
    ],
    [
      'too small and turned: the angle test comes first',
      'Turn Straight',
      [face({ ratio: 0.2 }, { rollDeg: 20 })],
    ],
    ['height ratio exactly 0.4', 'Get Closer', [face({ ratio: 0.4 })]],
    ['height ratio just above 0.4', 'Face Detected', [face({ ratio: 0.41 })]],
    ['height ratio exactly 0.7', 'Face Detected', [face({ ratio: 0.7 })]],
    ['height ratio 0.71', 'Move Back', [face({ ratio: 0.71 })]],
    [
      'too big and off-centre: size is tested first',
      'Move Back',
      [face({ ratio: 0.9, across: 0.1 })],
    ],
    ['centre across 0.34', 'Move to the Center', [face({ across: 0.34 })]],
    ['centre across exactly 0.35', 'Face Detected', [face({ across: 0.35 })]],
    ['centre across exactly 0.65', 'Face Detected', [face({ across: 0.65 })]],
    ['centre across 0.66', 'Move to the Center', [face({ across: 0.66 })]],
    ['centre down exactly 0.25', 'Face Detected', [face({ down: 0.25 })]],
    ['centre down 0.24', 'Move to the Center', [face({ down: 0.24 })]],
    ['centre down exactly 0.65', 'Face Detected', [face({ down: 0.65 })]],
    ['centre down 0.66', 'Move to the Center', [face({ down: 0.66 })]],
    [
      'partly outside the visible area: ratios are not clamped',
      'Move to the Center',
      [face({ across: -0.1 })],
    ],
  ];

  it.each(cases)('%s: %s', (_name, message, faces) => {
    expect(guidanceFor(faces).message).toBe(message);
  });

  it('never counts a malformed report as placed well', () => {
    const broken: DetectedFace = { bounds: { x: NaN, y: NaN, width: NaN, height: NaN } };
    // Comparisons with NaN are false, so "not above 0.4" holds and the face is turned away at the
    // size test.
    expect(guidanceFor([broken]).faceDetected).toBe(false);
    // Only x is NaN here. The height of 0.5 passes the size test, so it is the centre test that
    // must reject the face.
    const noWidth: DetectedFace = { bounds: { x: NaN, y: 0.2, width: 0.5, height: 0.5 } };
    expect(guidanceFor([noWidth])).toBe(GUIDANCE.MOVE_TO_CENTER);
  });

  it('sets the flag with the text: only a well-placed face counts as detected', () => {
    // Object.values follows the order of the table, so moving its entries changes this list too.
    // PIC_TAKEN carries the flag although no face is measured for it.
    expect(
      Object.values(GUIDANCE)
        .filter((entry) => entry.faceDetected)
        .map((entry) => entry.key),
    ).toEqual(['FACE_DETECTED', 'PIC_TAKEN']);
    expect(INITIAL_GUIDANCE).toEqual({
      key: 'GET_CLOSER',
      message: 'Get Closer',
      faceDetected: false,
    });
  });
});

describe('onFaceDetection', () => {
  it('applies the rules while guiding', () => {
    // toBe asks for the very same object, not an equal one. The face scan compares entries by
    // identity to decide whether the view has changed, so a fresh copy on each report would cause
    // needless updates.
    expect(onFaceDetection('Get Closer', [face()])).toBe(GUIDANCE.FACE_DETECTED);
    expect(onFaceDetection('Face Detected', [])).toBe(GUIDANCE.GET_CLOSER);
  });

  it('ignores every report once "Photo Taken" shows', () => {
    // No face, a good face, two faces and a face too big: while guiding, each of these would give
    // a status. The undefined result makes the face scan return before it touches the countdown.
    for (const faces of [[], [face()], [face(), face()], [face({ ratio: 0.9 })]]) {
      expect(onFaceDetection('Photo Taken', faces)).toBeUndefined();
    }
  });
});

describe('the same face in any window, with either camera', () => {
  // Above the preview in the browser: the top gap, the status pill and the gap below it.
  const ABOVE_PREVIEW = 12 + 40 + 12;
  // The windows lead to previews of three widths: 390 for the first, 480 for the next three, where
  // the column is capped, and about 364.7 for the low one.
  const WINDOWS = [
    { width: 390, height: 844 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
    // Too low for a full-width preview: it shrinks and keeps its shape.
    { width: 1280, height: 560 },
  ];
  // One frame is wide and the other tall, so the portrait preview cuts much off the laptop's sides
  // and little off the phone's.
  const LAPTOP = { width: 640, height: 480 };
  const PHONE = { width: 480, height: 640 };

  /** A face box in frame pixels as the browser's detector reports it (relative to the frame). */
  const detected = (frame: typeof LAPTOP, cx: number, cy: number, height: number) => ({
    boxRaw: [
      (cx - height * 0.4) / frame.width,
      (cy - height / 2) / frame.height,
      (height * 0.8) / frame.width,
      height / frame.height,
    ] as [number, number, number, number],
    rotation: null,
  });

  // The laptop's frame shows 353 × 480 of its middle in the portrait preview; the phone's 471 × 640.
  const cases = [
    ['laptop camera, face in the middle', LAPTOP, detected(LAPTOP, 320, 220, 280), 'Face Detected'],
    ['laptop camera, face far away', LAPTOP, detected(LAPTOP, 320, 240, 150), 'Get Closer'],
    ['laptop camera, face too close', LAPTOP, detected(LAPTOP, 320, 240, 400), 'Move Back'],
    // Centred at 200 of 640: well inside the frame, but in the cut-off side of the preview.
    [
      'laptop camera, face at the side',
      LAPTOP,
      detected(LAPTOP, 200, 220, 280),
      'Move to the Center',
    ],
    ['phone camera, face in the middle', PHONE, detected(PHONE, 240, 300, 380), 'Face Detected'],
    ['phone camera, face far away', PHONE, detected(PHONE, 240, 300, 200), 'Get Closer'],
    [
      'phone camera, face low in the frame',
      PHONE,
      detected(PHONE, 240, 470, 300),
      'Move to the Center',
    ],
  ] as const;

  // For example, the laptop face in the middle is 280 / 480 = 0.58 high with its centre 220 / 480
  // = 0.46 down, so it is detected. The face at the side is 200 - 143.5 = 56.5 pixels inside the
  // visible 353, about 0.16 of the width from the nearer edge, which is outside the central range.
  // The phone face low in the frame has its centre at 470 / 640 = 0.73, below the limit of 0.65.
  it.each(cases)('%s: one status at every window size', (_name, frame, face, message) => {
    const seen = WINDOWS.map((window) => {
      const column = columnSize(window);
      const preview = previewSize(column.width, column.height - ABOVE_PREVIEW);
      return guidanceFor(toDetectedFaces([face], frame, preview)).message;
    });
    // Comparing the whole list shows in a failure which window gave another status.
    expect(seen).toEqual(WINDOWS.map(() => message));
  });

  // The preview is 1.36 times as high as it is wide: 390 × 1.36 = 530.4 and 480 × 1.36 = 652.8.
  // Where only 496 is left, the height decides and the width becomes 496 / 1.36 = 364.7. A
  // negative height left gives zero, not a negative size.
  it.each([
    ['a phone: the full width', 390, 844 - ABOVE_PREVIEW, { width: 390, height: 530.4 }],
    ['a laptop: the column', 480, 800 - ABOVE_PREVIEW, { width: 480, height: 652.8 }],
    ['a low window: what height is left', 480, 560 - ABOVE_PREVIEW, { width: 364.7, height: 496 }],
    ['no room at all', 480, -10, { width: 0, height: 0 }],
  ])('the preview in %s', (_name, width, heightLeft, size) => {
    const preview = previewSize(width, heightLeft);
    // One decimal place accepts a difference below 0.05, which the rounded 364.7 needs.
    expect(preview.width).toBeCloseTo(size.width, 1);
    expect(preview.height).toBeCloseTo(size.height, 1);
  });

  // Only the width is capped; a window narrower than 480 keeps its own size.
  it('lays the browser out in a column at most 480 wide and as high as the window', () => {
    expect(columnSize({ width: 1920, height: 1080 })).toEqual({ width: 480, height: 1080 });
    expect(columnSize({ width: 390, height: 844 })).toEqual({ width: 390, height: 844 });
  });
});
