import type { DetectedFace } from '../platform/camera/types';

import { GUIDANCE, guidanceFor, INITIAL_GUIDANCE, onFaceDetection } from './guidance';

// W = 400 and H = 87 % of 1000 = 870: chosen so that the boundary ratios come out exactly.
const WINDOW = { width: 400, height: 1000 };
const W = 400;
const H = 870;

/** A face with the given height ratio and centre ratios (across W, down H), 200 wide. */
function face(
  place: { ratio?: number; across?: number; down?: number } = {},
  angles: Omit<DetectedFace, 'bounds'> = {},
): DetectedFace {
  const { ratio = 0.5, across = 0.5, down = 0.45 } = place;
  const width = 200;
  const height = ratio * H;
  return {
    bounds: { x: across * W - width / 2, y: down * H - height / 2, width, height },
    ...angles,
  };
}

describe('guidanceFor', () => {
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
      'partly outside the window: ratios are not clamped',
      'Move to the Center',
      [face({ across: -0.1 })],
    ],
  ];

  it.each(cases)('%s: %s', (_name, message, faces) => {
    expect(guidanceFor(faces, WINDOW).message).toBe(message);
  });

  it('measures heights against 87 % of the window height, not the whole of it', () => {
    // 640 high: 0.64 of the window, but 0.7356 of H.
    const tall: DetectedFace = { bounds: { x: 100, y: 70, width: 200, height: 640 } };
    expect(guidanceFor([tall], WINDOW)).toBe(GUIDANCE.MOVE_BACK);
    // Centred down at 217.5: 0.25 of H, but only 0.2175 of the window height.
    const placed: DetectedFace = { bounds: { x: 100, y: 0, width: 200, height: 435 } };
    expect(guidanceFor([placed], WINDOW)).toBe(GUIDANCE.FACE_DETECTED);
  });

  it('never counts a malformed report as placed well', () => {
    const broken: DetectedFace = { bounds: { x: NaN, y: NaN, width: NaN, height: NaN } };
    expect(guidanceFor([broken], WINDOW).faceDetected).toBe(false);
    const noWidth: DetectedFace = { bounds: { x: NaN, y: 200, width: 200, height: 435 } };
    expect(guidanceFor([noWidth], WINDOW)).toBe(GUIDANCE.MOVE_TO_CENTER);
  });

  it('sets the flag with the text: only a well-placed face counts as detected', () => {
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
    expect(onFaceDetection('Get Closer', [face()], WINDOW)).toBe(GUIDANCE.FACE_DETECTED);
    expect(onFaceDetection('Face Detected', [], WINDOW)).toBe(GUIDANCE.GET_CLOSER);
  });

  it('ignores every report once "Photo Taken" shows', () => {
    for (const faces of [[], [face()], [face(), face()], [face({ ratio: 0.9 })]]) {
      expect(onFaceDetection('Photo Taken', faces, WINDOW)).toBeUndefined();
    }
  });
});
