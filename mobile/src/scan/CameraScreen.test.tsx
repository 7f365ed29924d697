/**
 * The face scan screen inside the real navigation stack, with a fake camera that the tests feed
 * detector reports, on jest's fake timers.
 */
import type { SkinTargets } from '@lumivex/protocol';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, AppState, Dimensions, Platform, Vibration, type AlertButton } from 'react-native';

import { FAKE_PICTURE } from '../../test/fakeCamera';
import {
  createFakeServices,
  memorySecureStore,
  memoryKeyValueStore,
} from '../../test/fakeServices';
import { nodeFetch, startTestServer } from '../../test/httpServer';
import { parseMultipart } from '../../test/multipart';
import { currentRoute, goBack, navigateTo, renderApp, stackRoutes } from '../../test/renderApp';
import { navigationRef } from '../app/navigationRef';
import { createBackendClient, SESSION_TOKEN_KEY } from '../backend/client';
import type { ScanUploadResult } from '../backend/types';
import { SCAN_STILL } from '../platform/camera/types';
import { files as browserFiles } from '../platform/files/index.web';
import type { PictureFile } from '../platform/files/types';

import {
  CAMERA_PERMISSION_MESSAGE,
  CAMERA_PERMISSION_TITLE,
  STATUS_GREEN,
  STATUS_RED,
  UPLOAD_FAILED_MESSAGE,
} from './CameraScreen';
import type { DetectedFace } from './faceTypes';

const WINDOW = Dimensions.get('window');
const H = WINDOW.height * 0.87;

/** A face of the given height ratio, centred across and at 0.45 down. */
const face = (ratio = 0.5): DetectedFace => {
  const height = ratio * H;
  return {
    bounds: { x: WINDOW.width / 2 - 150, y: 0.45 * H - height / 2, width: 300, height },
    yawDeg: 2,
  };
};
const PLACED = [face()];
const NONE: DetectedFace[] = [];

const TARGETS = {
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
const RECOMMENDATION: ScanUploadResult = {
  kind: 'recommendation',
  product: 'retinol_03',
  tempUserId: 'c0ffee',
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

async function openCamera(
  params: Parameters<typeof navigateTo<'camera'>>[1] = { targets: TARGETS },
  stored: Record<string, string> = {},
) {
  const services = createFakeServices({ keyValueStore: memoryKeyValueStore(stored) });
  services.backend.scan.mockResolvedValue(RECOMMENDATION);
  await renderApp(services);
  await navigateTo('camera', params);
  return {
    services,
    camera: services.camera.control,
    store: services.keyValueStore as ReturnType<typeof memoryKeyValueStore>,
  };
}

const status = () => screen.getByTestId('scan-status');
const overlayText = () =>
  screen.queryByTestId('pic-taking-overlay')?.props.accessibilityLabel as string | undefined;
const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('guidance and countdown', () => {
  test('a well-placed face turns the pill green and counts down; losing it at second two starts over', async () => {
    const { camera } = await openCamera();
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: STATUS_RED });
    expect(overlayText()).toBeUndefined();

    camera.faces(PLACED);
    expect(screen.getByText('Face Detected')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: STATUS_GREEN });
    expect(overlayText()).toBe('Stay Still');

    await tick(1000);
    expect(overlayText()).toBe('3');
    await tick(1000);
    expect(overlayText()).toBe('2');
    camera.faces(NONE);
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: STATUS_RED });
    expect(overlayText()).toBeUndefined();
    await tick(5000);
    expect(camera.takePicture).not.toHaveBeenCalled();

    camera.faces([face(0.8)]);
    expect(screen.getByText('Move Back')).toBeTruthy();
    camera.faces(PLACED);
    expect(overlayText()).toBe('Stay Still');
    await tick(2999);
    expect(camera.takePicture).not.toHaveBeenCalled();
    await tick(1);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    expect(camera.takePicture).toHaveBeenCalledWith(SCAN_STILL);
  });

  test('moving away while the picture is taken: red pill, but one picture, one upload, no second countdown', async () => {
    const { services, camera, store } = await openCamera();
    const capture = deferred<PictureFile>();
    camera.takePicture.mockReturnValueOnce(capture.promise);
    const upload = deferred<ScanUploadResult>();
    services.backend.scan.mockReturnValueOnce(upload.promise);

    camera.faces(PLACED);
    await tick(3000);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    expect(overlayText()).toBe('1');

    camera.faces(NONE);
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: STATUS_RED });
    expect(overlayText()).toBeUndefined();
    camera.faces(PLACED);
    await tick(5000);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);

    await act(async () => capture.resolve(FAKE_PICTURE));
    expect(screen.getByText('Photo Taken')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: STATUS_GREEN });
    expect(overlayText()).toBe('Scanning...');
    expect(services.files.keepPicture).toHaveBeenCalledWith(FAKE_PICTURE);
    expect(store.entries.get('thankYouImage')).toBe(FAKE_PICTURE.uri);
    expect(services.backend.scan).toHaveBeenCalledTimes(1);
    expect(services.backend.scan).toHaveBeenCalledWith({
      picture: FAKE_PICTURE,
      week: 0,
      targets: TARGETS,
      userId: undefined,
    });

    // Once "Photo Taken" shows, reports change nothing.
    for (const faces of [NONE, [face(0.9)], [face(), face()], PLACED]) camera.faces(faces);
    await tick(10_000);
    expect(screen.getByText('Photo Taken')).toBeTruthy();
    expect(overlayText()).toBe('Scanning...');
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    expect(services.backend.scan).toHaveBeenCalledTimes(1);

    await act(async () => upload.resolve(RECOMMENDATION));
    await waitFor(() => expect(currentRoute()).toBe('scanResult'));
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(Vibration.vibrate).toHaveBeenCalledWith();
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      product: 'retinol_03',
      tempUserId: 'c0ffee',
    });
    expect(stackRoutes()).not.toContain('camera');
  });

  test('the countdown stops when the screen closes', async () => {
    const { camera } = await openCamera();
    camera.faces(PLACED);
    await tick(1500);
    await goBack();
    await waitFor(() => expect(currentRoute()).toBe('splash'));
    await tick(5000);
    expect(camera.takePicture).not.toHaveBeenCalled();
  });
});

describe('routing after the answer', () => {
  const subscriber = {
    responseJson: '{"id":42,"email":"ada@example.com"}',
    subscriptionId: 'sub_1',
  };

  test.each([
    [
      'a subscriber on a repeat check-up',
      { isRepeatCheckUp: true, week: 5 },
      subscriber,
      'granted',
      'repeatCheckUpResult',
      { product: 'retinol_03' },
    ],
    [
      'a signed-in subscriber on a first scan, notifications pending',
      {},
      subscriber,
      'denied',
      'notificationsPermission',
      undefined,
    ],
    [
      'a signed-in subscriber on a first scan, nothing pending',
      {},
      subscriber,
      'granted',
      'profileTabs',
      undefined,
    ],
    [
      'a signed-in user without a subscription',
      { isRepeatCheckUp: true, week: 5 },
      { responseJson: subscriber.responseJson },
      'granted',
      'scanResult',
      { product: 'retinol_03', tempUserId: 'c0ffee' },
    ],
  ] as const)('%s', async (_name, params, stored, notifications, route, routeParams) => {
    const services = createFakeServices({ keyValueStore: memoryKeyValueStore(stored) });
    services.permissions.set('notifications', notifications);
    services.backend.scan.mockResolvedValue(RECOMMENDATION);
    await renderApp(services);
    await navigateTo('camera', { targets: TARGETS, ...params });
    services.camera.control.faces(PLACED);
    await tick(3000);
    await waitFor(() => expect(currentRoute()).toBe(route));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(routeParams);
    expect(stackRoutes()).toEqual(['splash', route]);
    const repeat = 'isRepeatCheckUp' in params;
    expect(services.backend.scan).toHaveBeenCalledWith(
      expect.objectContaining({ week: repeat ? 5 : 0, userId: repeat ? 42 : undefined }),
    );
  });
});

describe('a failed upload', () => {
  const failure: ScanUploadResult = {
    kind: 'failure',
    reason: 'connection',
    message: 'The backend could not be reached',
  };

  async function failOnce() {
    const opened = await openCamera();
    jest.spyOn(Alert, 'alert');
    opened.services.backend.scan.mockResolvedValueOnce(failure);
    opened.camera.faces(PLACED);
    await tick(3000);
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(1));
    const [title, message, buttons, options] = (Alert.alert as jest.Mock).mock.calls[0] as [
      string,
      string,
      AlertButton[],
      { cancelable: boolean },
    ];
    return {
      ...opened,
      title,
      message,
      buttons,
      options,
      press: (text: string) => act(async () => buttons.find((b) => b.text === text)!.onPress!()),
    };
  }

  test('is logged, takes "Scanning..." down and offers to try again or scan again', async () => {
    const { title, message, buttons, options, camera } = await failOnce();
    expect([title, message]).toEqual(['Lumivex', UPLOAD_FAILED_MESSAGE]);
    expect(buttons.map((button) => button.text)).toEqual(['Scan again', 'Try again']);
    expect(options.cancelable).toBe(false);
    expect(overlayText()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('The scan upload failed', failure);
    expect(currentRoute()).toBe('camera');
    // The alert is the way on; reports do not start another capture behind it.
    camera.faces(PLACED);
    await tick(5000);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
  });

  test('"Try again" sends the same picture and answers once more', async () => {
    const { services, camera, press } = await failOnce();
    await press('Try again');
    await waitFor(() => expect(currentRoute()).toBe('scanResult'));
    expect(services.backend.scan).toHaveBeenCalledTimes(2);
    const [first, second] = services.backend.scan.mock.calls;
    expect(second).toEqual(first);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
  });

  test('"Scan again" goes back to guiding and allows a new picture', async () => {
    const { services, camera, press } = await failOnce();
    await press('Scan again');
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(camera.resumePreview).toHaveBeenCalledTimes(1);
    camera.faces(PLACED);
    expect(overlayText()).toBe('Stay Still');
    await tick(3000);
    await waitFor(() => expect(currentRoute()).toBe('scanResult'));
    expect(camera.takePicture).toHaveBeenCalledTimes(2);
    expect(services.backend.scan).toHaveBeenCalledTimes(2);
  });

  test('a picture that cannot be taken is reported and guiding goes on', async () => {
    const { camera } = await openCamera();
    jest.spyOn(Alert, 'alert');
    camera.takePicture.mockRejectedValueOnce(new Error('camera busy'));
    camera.faces(PLACED);
    await tick(3000);
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Lumivex', expect.any(String), [{ text: 'OK' }], {
        cancelable: true,
      }),
    );
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(overlayText()).toBeUndefined();
    camera.faces(PLACED);
    await tick(3000);
    expect(camera.takePicture).toHaveBeenCalledTimes(2);
  });
});

describe('the camera permission', () => {
  test('blocked: the status stays "Get Closer", no camera, and the settings are one tap away', async () => {
    const services = createFakeServices();
    services.permissions.set('camera', 'blocked');
    await renderApp(services);
    await navigateTo('camera', { targets: TARGETS });
    await screen.findByTestId('camera-notice');
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(screen.queryByTestId('fake-face-camera')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    expect(services.camera.openSettings).toHaveBeenCalledTimes(1);

    // Back from the settings with the camera allowed, the preview starts.
    services.permissions.set('camera', 'granted');
    const listener = (AppState.addEventListener as jest.Mock).mock.calls.at(-1)?.[1] as (
      state: string,
    ) => void;
    await act(async () => listener('active'));
    expect(await screen.findByTestId('fake-face-camera')).toBeTruthy();
    expect(screen.queryByTestId('camera-notice')).toBeNull();
  });

  test.each([
    ['Ok', 'fake-face-camera'],
    ['Cancel', 'camera-notice'],
  ])('on Android the camera explains itself before asking: %s', async (answer, shown) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const alert = jest.spyOn(Alert, 'alert');
    const services = createFakeServices();
    services.permissions.set('camera', 'denied');
    await renderApp(services);
    await navigateTo('camera', { targets: TARGETS });
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect([title, message]).toEqual([CAMERA_PERMISSION_TITLE, CAMERA_PERMISSION_MESSAGE]);
    expect(buttons?.map((button) => button.text)).toEqual(['Cancel', 'Ok']);
    await act(async () => buttons?.find((button) => button.text === answer)?.onPress?.());
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(services.permissions.request).toHaveBeenCalledTimes(answer === 'Ok' ? 1 : 0);
    if (answer === 'Cancel') {
      // Refused but askable: ask again, or open the phone's settings.
      expect(
        screen.getAllByRole('button').map((button) => button.props.accessibilityLabel),
      ).toEqual(expect.arrayContaining(['Allow camera', 'Open Settings']));
      fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
      expect(services.camera.openSettings).toHaveBeenCalledTimes(1);
    }
  });
});

describe('the Android ratio', () => {
  test.each([
    [['16:9', '4:3', '1:1'], '4:3'],
    [['16:9', '1:1'], '1:1'],
    [[], undefined],
  ])('ratios %j select %s', async (ratios, chosen) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { camera } = await openCamera();
    camera.ratios = ratios;
    camera.ready();
    await waitFor(() => expect(camera.getSupportedRatios).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(camera.props?.ratio).toBe(chosen);
  });

  test('iOS asks for nothing', async () => {
    const { camera } = await openCamera();
    camera.ready();
    expect(camera.getSupportedRatios).not.toHaveBeenCalled();
    expect(camera.props?.ratio).toBeUndefined();
  });
});

describe('the upload, against a real HTTP server', () => {
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
  ]);
  const picture = {
    uri: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    name: 'front-1700000000.jpg',
  };
  async function scanThrough(
    params: Parameters<typeof navigateTo<'camera'>>[1],
    stored: Record<string, string>,
  ) {
    const server = await startTestServer();
    const expoFetch = globalThis.fetch;
    globalThis.fetch = nodeFetch;
    try {
      server.answer({ recommended_product: 'niacinamide_10', temp_user_id: 'tmp-7' });
      const services = createFakeServices({ keyValueStore: memoryKeyValueStore(stored) });
      Object.assign(services, {
        files: browserFiles,
        backend: createBackendClient({
          apiUrl: server.baseUrl,
          socialAccountPassword: 'sandbox-pw1',
          secureStore: memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-1' }),
          files: browserFiles,
          fetch: nodeFetch,
          log: () => undefined,
        }),
      });
      services.camera.control.takePicture.mockResolvedValue(picture);
      await renderApp(services);
      await navigateTo('camera', params);
      services.camera.control.faces(PLACED);
      await tick(3000);
      await waitFor(() => expect(server.requests).toHaveLength(1));
      await waitFor(() => expect(currentRoute()).not.toBe('camera'));
      const [request] = server.requests;
      const parts = parseMultipart(request!.body, request!.headers['content-type']);
      return {
        request: request!,
        parts: parts.map((part) => [part.name, part.filename ?? part.data.toString()]),
        front: parts[0]!,
        store: services.keyValueStore as ReturnType<typeof memoryKeyValueStore>,
      };
    } finally {
      globalThis.fetch = expoFetch;
      await server.close();
    }
  }

  test('a first scan: the picture, week 0 and the zones, then the offer', async () => {
    const { request, parts, front, store } = await scanThrough({ targets: TARGETS }, {});
    expect(request.url).toBe('/api/scan');
    expect(request.headers.authorization).toBeUndefined();
    expect(parts).toEqual([
      ['front', 'front-1700000000.jpg'],
      ['week', '0'],
      ['nose', JSON.stringify(TARGETS.nose)],
    ]);
    expect(front.contentType).toBe('image/jpg');
    expect(front.data.equals(jpeg)).toBe(true);
    expect(store.entries.get('thankYouImage')).toBe(picture.uri);
    expect(currentRoute()).toBe('scanResult');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      product: 'niacinamide_10',
      tempUserId: 'tmp-7',
    });
  });

  test('a repeat check-up: the week and the stored user id, with the session, then the repeat result', async () => {
    const { request, parts } = await scanThrough(
      { targets: TARGETS, isRepeatCheckUp: true, week: 5 },
      { responseJson: '{"id":42,"email":"ada@example.com"}', subscriptionId: 'sub_1' },
    );
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(parts).toEqual([
      ['front', 'front-1700000000.jpg'],
      ['week', '5'],
      ['nose', JSON.stringify(TARGETS.nose)],
      ['user_id', '42'],
    ]);
    expect(currentRoute()).toBe('repeatCheckUpResult');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ product: 'niacinamide_10' });
    expect(stackRoutes()).toEqual(['splash', 'repeatCheckUpResult']);
  });
});
