/* The face scan screen for tests: faces in the guidance's terms, the screen opened in the app. */
import type { SkinTargets } from '@lumivex/protocol';
import { act, screen } from '@testing-library/react-native';

import type { ScanUploadResult } from '../src/backend/types';
import type { DetectedFace } from '../src/platform/camera/types';

import { createFakeServices, memoryKeyValueStore } from './fakeServices';
import { navigateTo, renderApp } from './renderApp';

/** A face of the given height ratio, centred across and at 0.45 down the preview's visible area. */
export const face = (ratio = 0.5): DetectedFace => ({
  bounds: { x: 0.3, y: 0.45 - ratio / 2, width: 0.4, height: ratio },
  yawDeg: 2,
});
export const PLACED = [face()];
export const NONE: DetectedFace[] = [];

export const TARGETS = {
  nose: {
    acne: 1,
    blackheads: 2,
    whiteheads: 3,
    oil: 4,
    dryness: 0,
    ageSpots: 1,
    unevenSkinTone: 2,
    pores: 3,
    wrinkles: 4,
    sunburn: 0,
  },
} as SkinTargets;

export const RECOMMENDATION: ScanUploadResult = {
  kind: 'recommendation',
  product: 'retinol_03',
  tempUserId: 'c0ffee',
};

type FakeServices = ReturnType<typeof createFakeServices>;

/**
 * Opens the scan with the answers `TARGETS` over a session store holding `stored`; `prepare`
 * changes the fake services before the app starts.
 */
export async function openCamera(
  params: Parameters<typeof navigateTo<'camera'>>[1] = { targets: TARGETS },
  stored: Record<string, string> = {},
  prepare: (services: FakeServices) => void = () => undefined,
) {
  const services = createFakeServices({ keyValueStore: memoryKeyValueStore(stored) });
  services.backend.scan.mockResolvedValue(RECOMMENDATION);
  prepare(services);
  await renderApp(services);
  await navigateTo('camera', params);
  return {
    services,
    camera: services.camera.control,
    store: services.keyValueStore as ReturnType<typeof memoryKeyValueStore>,
  };
}

export const scanStatus = () => screen.getByTestId('scan-status');
export const overlayText = () =>
  screen.queryByTestId('pic-taking-overlay')?.props.accessibilityLabel as string | undefined;
/** Moves jest's fake timers on. */
export const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
