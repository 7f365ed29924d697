import { act, render } from '@testing-library/react-native';
import type { FaceResult } from '@vladmandic/human';
import { createElement } from 'react';

import { toDetectedFaces } from './detector.web';
import { coverCrop, frameBoxToView, ratioNames } from './geometry';
import { photoTarget } from './photoTarget';
import { camera as browserCamera } from './index.web';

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
    expect(coverCrop(frame, { width: 500, height: 1000 })).toEqual(crop);
  });
});

describe('a detector box on the mirrored preview', () => {
  // A 480 × 640 frame covering a 400 × 544 preview: scale 0.85, 4 units cut off at each side.
  const frame = { width: 480, height: 640 };
  const view = { width: 400, height: 544 };

  it('scales, centres and mirrors', () => {
    const box = { x: 40, y: 100, width: 200, height: 300 };
    expect(frameBoxToView(box, frame, view, false)).toEqual({
      x: 30,
      y: 85,
      width: 170,
      height: 255,
    });
    // Mirrored, the box's left edge is 400 - (30 + 170) = 200 from the left.
    expect(frameBoxToView(box, frame, view, true)).toEqual({
      x: 200,
      y: 85,
      width: 170,
      height: 255,
    });
  });

  it('keeps a centred box centred', () => {
    const bounds = frameBoxToView({ x: 140, y: 220, width: 200, height: 200 }, frame, view, true);
    expect(bounds.x + bounds.width / 2).toBeCloseTo(200);
    expect(bounds.y + bounds.height / 2).toBeCloseTo(272);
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
    expect(turned!.pitchDeg).toBe(0);
    expect(plain).toEqual({
      bounds: frameBoxToView({ x: 0, y: 0, width: 10, height: 10 }, frame, view, true),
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
    expect(photoTarget(ratio)).toEqual(size);
  });
});

describe('the browser camera', () => {
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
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
    const video = { play: () => new Promise<void>(() => undefined), srcObject: null };
    const view = render(createElement(browserCamera.FaceCamera, { onFaces: jest.fn() }), {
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
    expect(track.stop).toHaveBeenCalled();
  });
});
