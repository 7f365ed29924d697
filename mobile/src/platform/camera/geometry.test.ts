/*
 * Checks the shared camera arithmetic against numbers worked out by hand, then mounts the browser
 * camera on a fake stream to see that its track is stopped. The arithmetic cases need no setup,
 * since each call depends only on its arguments. The camera cases replace the global `navigator`
 * before mounting, so it has to be put back after each test. No detector is loaded here: the fake
 * video never starts playing, and the camera waits for that first.
 */
import { act, render } from '@testing-library/react-native';
import type { FaceResult } from '@vladmandic/human';
import { createElement } from 'react';

import { toDetectedFaces } from './detector.web';
import { chooseRatio, coverCrop, frameBoxInView, ratioNames, viewBoxInView } from './geometry';
import { photoTarget } from './photoTarget';
import BrowserFaceCamera from './BrowserFaceCamera';

describe('cropping a frame to the picture', () => {
  it.each([
    [
      'a landscape frame loses its sides',
      { width: 640, height: 480 },
      { x: 200, y: 0, width: 240, height: 480 },
    ],
    [
      'a portrait 3:4 frame loses its sides',
      { width: 480, height: 640 },
      { x: 80, y: 0, width: 320, height: 640 },
    ],
    [
      'a frame narrower than 1:2 loses top and bottom',
      { width: 400, height: 1000 },
      { x: 0, y: 100, width: 400, height: 800 },
    ],
    [
      'a 1:2 frame stays whole',
      { width: 500, height: 1000 },
      { x: 0, y: 0, width: 500, height: 1000 },
    ],
  ])('%s', (_name, frame, crop) => {
    // For 640 × 480, 640 · 1000 exceeds 500 · 480, so the height stays and the width becomes 480 ·
    // 500 / 1000 = 240, starting at (640 − 240) / 2 = 200. The 1:2 frame makes both products equal
    // and takes the other branch, which leaves it whole.
    expect(coverCrop(frame, { width: 500, height: 1000 })).toEqual(crop);
  });
});

describe('a detector box measured against what the preview shows', () => {
  // A 480 × 640 frame covering a 400 × 544 preview shows 470.6 × 640 of it, 4.7 cut at each side.
  const frame = { width: 480, height: 640 };
  const view = { width: 400, height: 544 };
  // 1.36 is 544 / 400. The frame is slightly wider in shape than the view, so its full height
  // stays visible and vertical shares are plain divisions by 640.
  const visibleWidth = 640 / 1.36;
  const cut = (480 - visibleWidth) / 2;

  it('measures in shares of the visible area, mirrored as the front preview shows it', () => {
    const box = { x: 40, y: 96, width: 200, height: 320 };
    const plain = frameBoxInView(box, frame, view, false);
    expect(plain.x).toBeCloseTo((40 - cut) / visibleWidth);
    expect(plain.y).toBeCloseTo(0.15);
    expect(plain.width).toBeCloseTo(200 / visibleWidth);
    expect(plain.height).toBeCloseTo(0.5);
    const mirrored = frameBoxInView(box, frame, view, true);
    // Mirroring turns the box's right edge into its left one: with a left of 0.075 and a width of
    // 0.425, the mirrored x is 0.5.
    expect(mirrored.x).toBeCloseTo(1 - plain.x - plain.width);
    // Blanking x on both sides lets one exact comparison show that mirroring changes nothing else.
    expect({ ...mirrored, x: 0 }).toEqual({ ...plain, x: 0 });
  });

  it.each([
    ['the same shape, four times as large', { width: 1600, height: 2176 }],
    ['the same shape, smaller', { width: 200, height: 272 }],
  ])('gives the same shares in a preview of %s', (_name, other) => {
    const box = { x: 40, y: 96, width: 200, height: 320 };
    const shares = frameBoxInView(box, frame, view, true);
    const again = frameBoxInView(box, frame, other, true);
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(again[key]).toBeCloseTo(shares[key], 10);
    }
  });

  it('cuts the sides of a landscape frame in a portrait preview', () => {
    // 640 × 480 into the 1 : 1.36 preview: 352.9 wide from 143.5; the frame's left quarter is out.
    const box = frameBoxInView(
      { x: 100, y: 0, width: 60, height: 480 },
      { width: 640, height: 480 },
      view,
      false,
    );
    // (100 − 143.5) / 352.9 is about −0.12: shares outside the visible area are kept, not clamped
    // to 0.
    expect(box.x).toBeLessThan(0);
    expect(box.height).toBe(1);
  });

  it('measures nothing before the preview has a size', () => {
    const box = { x: 40, y: 96, width: 200, height: 320 };
    for (const shares of [
      frameBoxInView(box, frame, { width: 0, height: 0 }, true),
      viewBoxInView(box, { width: 0, height: 0 }),
    ]) {
      // NaN fails every `<` and `>` comparison, so a face measured before layout cannot pass a
      // range check by accident.
      expect(Object.values(shares).every(Number.isNaN)).toBe(true);
    }
    expect(viewBoxInView(box, { width: 400, height: 640 })).toEqual({
      x: 0.1,
      y: 0.15,
      width: 0.5,
      height: 0.5,
    });
  });

  it('turns the browser detector’s radians into degrees and leaves unreported angles out', () => {
    const faces = [
      {
        boxRaw: [140 / 480, 220 / 640, 200 / 480, 200 / 640],
        rotation: { angle: { yaw: Math.PI / 18, roll: -Math.PI / 36, pitch: 0 } },
      },
      { boxRaw: [0, 0, 10 / 480, 10 / 640], rotation: null },
    ] as unknown as FaceResult[];
    const [turned, plain] = toDetectedFaces(faces, frame, view);
    expect(turned!.yawDeg).toBeCloseTo(10);
    expect(turned!.rollDeg).toBeCloseTo(-5);
    // A zero angle is a real reading and must not be dropped as if it were missing.
    expect(turned!.pitchDeg).toBe(0);
    expect(plain).toEqual({
      bounds: frameBoxInView({ x: 0, y: 0, width: 10, height: 10 }, frame, view, true),
    });
  });
});

describe('camera ratios', () => {
  it('names each distinct ratio once, long side first, in the camera’s order', () => {
    const sizes = [
      { width: 4032, height: 3024 },
      { width: 1920, height: 1080 },
      { width: 1440, height: 1080 },
      { width: 1080, height: 1920 },
      { width: 352, height: 288 },
      { width: 0, height: 0 },
    ];
    // 1440 × 1080 repeats 4:3 and the portrait 1080 × 1920 repeats 16:9, so neither adds a name;
    // the size of zero has none.
    expect(ratioNames(sizes)).toEqual(['4:3', '16:9', '11:9']);
  });

  it.each([
    [undefined, { width: 500, height: 1000 }],
    ['4:3', { width: 750, height: 1000 }],
    ['16:9', { width: 563, height: 1000 }],
    ['1:1', { width: 1000, height: 1000 }],
    ['13:6', { width: 501, height: 1084 }],
    ['not a ratio', { width: 500, height: 1000 }],
  ])('the still for ratio %s is taken at least 500 × 1000: %j', (ratio, size) => {
    // For 16:9, 562.5 rounds up to 563. For 13:6, a long side of 1000 would leave the short one
    // near 462, so the long side grows to 1084 instead.
    expect(photoTarget(ratio)).toEqual(size);
  });
});

describe('the browser camera', () => {
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    // Without an own `navigator` beforehand there is no descriptor to restore, so the fake is
    // deleted; both ways rely on it having been defined as configurable.
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  /** A camera stream that arrives when the test says so; the video never starts playing. */
  function openPreview() {
    const track = { stop: jest.fn() };
    let grant!: () => void;
    const getUserMedia = jest.fn(
      () =>
        new Promise<MediaStream>((resolve) => {
          grant = () => resolve({ getTracks: () => [track] } as unknown as MediaStream);
        }),
    );
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { mediaDevices: { getUserMedia } },
    });
    // `play` stays pending, which holds the camera's start just after `srcObject` is set.
    const video = { play: () => new Promise<void>(() => undefined), srcObject: null };
    const view = render(createElement(BrowserFaceCamera, { onFaces: jest.fn() }), {
      createNodeMock: (element) => (element.type === 'video' ? video : null),
    });
    return { track, grant: () => act(async () => grant()), view, video };
  }

  it.each([
    ['granted before the preview closes', true],
    ['granted only after it has closed', false],
  ])('turns the camera off when the preview closes: %s', async (_name, grantedFirst) => {
    const { track, grant, view, video } = openPreview();
    if (grantedFirst) {
      await grant();
      expect(video.srcObject).not.toBeNull();
    }
    view.unmount();
    if (!grantedFirst) await grant();
    // Two different paths lead here: after an early grant the effect's cleanup stops the track,
    // while after a late one the cleanup had no stream yet and the start code stops it on seeing
    // the preview closed.
    expect(track.stop).toHaveBeenCalled();
  });
});

describe('the Android ratio choice', () => {
  it.each([
    [['16:9', '4:3', '1:1'], '4:3'],
    [['16:9', '11:9', '1:1'], '1:1'],
    [['16:9'], '16:9'],
    [[], undefined],
  ])('%j gives %s', (ratios, chosen) => {
    // An empty list is read at index −1, which gives undefined.
    expect(chooseRatio(ratios)).toBe(chosen);
  });
});
