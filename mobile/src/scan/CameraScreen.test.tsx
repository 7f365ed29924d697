/**
 * The face scan's flow inside the real navigation stack, with a fake camera that the tests feed
 * detector reports, on jest's fake timers: guidance, countdown, capture, upload and the way on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FAKE_PICTURE } from '../../test/fakeCamera';
import {
  face,
  NONE,
  openCamera,
  overlayText,
  PLACED,
  RECOMMENDATION,
  scanStatus as status,
  TARGETS,
  tick,
} from '../../test/faceScanScreen';
import {
  createFakeServices,
  memorySecureStore,
  memoryKeyValueStore,
} from '../../test/fakeServices';
import { fakeScreenReader } from '../../test/fakeSpeech';
import { nodeFetch, startTestServer } from '../../test/httpServer';
import { parseMultipart } from '../../test/multipart';
import { currentRoute, goBack, navigateTo, renderApp, stackRoutes } from '../../test/renderApp';
import { navigationRef } from '../app/navigationRef';
import { createBackendClient, SESSION_TOKEN_KEY } from '../backend/client';
import type { Failure, ScanUploadResult } from '../backend/types';
import { SCAN_STILL } from '../platform/camera/types';
import { files as browserFiles } from '../platform/files/index.web';
import type { PictureFile } from '../platform/files/types';

/**
 * A promise the test settles by hand, to hold a capture or an upload open while it checks the
 * screen. The executor runs synchronously, so both functions are assigned before the return, which
 * is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Replaced before each test, so it holds only that test's warnings; the failed upload test reads
 * it to check what was logged.
 */
let warn: jest.SpyInstance;
// The clock is faked before a test opens the screen, so the countdown's timers move only when the
// test advances them.
beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts the real timers and console.warn back, so neither the fake clock nor the silenced warnings
// outlive a test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('guidance and countdown', () => {
  test('a well-placed face turns the pill green and counts down; losing it at second two starts over', async () => {
    const { camera } = await openCamera();
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: '#DC5656' });
    expect(overlayText()).toBeUndefined();

    camera.faces(PLACED);
    expect(screen.getByText('Face Detected')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: '#559E00' });
    expect(overlayText()).toBe('Stay Still');

    // The countdown changes once a second: "Stay Still" at 0 ms, "3" at 1000 and "2" at 2000; the
    // picture is due at 3000.
    await tick(1000);
    expect(overlayText()).toBe('3');
    await tick(1000);
    expect(overlayText()).toBe('2');
    camera.faces(NONE);
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: '#DC5656' });
    expect(overlayText()).toBeUndefined();
    // Five seconds is longer than the one second that was left, so a timer surviving the lost face
    // would have taken the picture by now.
    await tick(5000);
    expect(camera.takePicture).not.toHaveBeenCalled();

    // A face reported at 0.8 counts as too near and asks to move back, which shows that a visible
    // face alone does not start the countdown.
    camera.faces([face(0.8)]);
    expect(screen.getByText('Move Back')).toBeTruthy();
    camera.faces(PLACED);
    expect(overlayText()).toBe('Stay Still');
    // One millisecond short of three seconds and then the last one: the restarted countdown runs
    // its full length and gets no credit for the two seconds held before the face was lost.
    await tick(2999);
    expect(camera.takePicture).not.toHaveBeenCalled();
    await tick(1);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    expect(camera.takePicture).toHaveBeenCalledWith(SCAN_STILL);
  });

  test('moving away while the picture is taken: red pill, but one picture, one upload, no second countdown', async () => {
    const { services, camera, store } = await openCamera();
    // Both the capture and the upload stay pending until the test resolves them, so the screen can
    // be checked in each phase in between.
    const capture = deferred<PictureFile>();
    camera.takePicture.mockReturnValueOnce(capture.promise);
    const upload = deferred<ScanUploadResult>();
    services.backend.scan.mockReturnValueOnce(upload.promise);

    camera.faces(PLACED);
    await tick(3000);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    // The last count stays up while the picture is being taken; it goes only when the face is lost
    // or the capture ends.
    expect(overlayText()).toBe('1');

    camera.faces(NONE);
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: '#DC5656' });
    expect(overlayText()).toBeUndefined();
    // The face is back in place for longer than a whole countdown, yet the capture still pending
    // must block a second one.
    camera.faces(PLACED);
    await tick(5000);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);

    // Resolving inside an async act lets the steps that follow the capture (keeping the picture,
    // storing it, starting the upload) run before the expectations.
    await act(async () => capture.resolve(FAKE_PICTURE));
    expect(screen.getByText('Photo Taken')).toBeTruthy();
    expect(status()).toHaveStyle({ backgroundColor: '#559E00' });
    expect(overlayText()).toBe('Scanning...');
    expect(services.files.keepPicture).toHaveBeenCalledWith(FAKE_PICTURE);
    expect(store.entries.get('thankYouImage')).toBe(FAKE_PICTURE.uri);
    expect(services.backend.scan).toHaveBeenCalledTimes(1);
    // A scan that is not a repeat check-up goes out as week 0 and without a user id.
    expect(services.backend.scan).toHaveBeenCalledWith({
      picture: FAKE_PICTURE,
      week: 0,
      targets: TARGETS,
      userId: undefined,
    });

    // Once "Photo Taken" shows, reports change nothing.
    for (const faces of [NONE, [face(0.9)], [face(), face()], PLACED]) camera.faces(faces);
    // The upload is still pending, so ten seconds pass without an answer, and neither the reports
    // nor the time may start another capture or request.
    await tick(10_000);
    expect(screen.getByText('Photo Taken')).toBeTruthy();
    expect(overlayText()).toBe('Scanning...');
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    expect(services.backend.scan).toHaveBeenCalledTimes(1);

    // Only the answer moves the user on: the route takes its product and temporary user id from
    // it.
    await act(async () => upload.resolve(RECOMMENDATION));
    await waitFor(() => expect(currentRoute()).toBe('scanResult'));
    expect(services.haptics.vibrate).toHaveBeenCalledTimes(1);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      product: 'retinol_03',
      tempUserId: 'c0ffee',
    });
    // The camera is gone from the stack, so going back from the result does not reopen the scan.
    expect(stackRoutes()).not.toContain('camera');
  });

  test('the countdown stops when the screen closes, and nothing waits for the app to come back', async () => {
    const { services, camera } = await openCamera();
    camera.faces(PLACED);
    // Halfway through the countdown, with 1.5 seconds to go, so a timer is certainly pending when
    // the screen closes.
    await tick(1500);
    expect(services.appState.listening()).toBe(1);
    await goBack();
    await waitFor(() => expect(currentRoute()).toBe('splash'));
    // Well past the moment the picture was due; the count of app-state listeners must also have
    // dropped from one to none.
    await tick(5000);
    expect(camera.takePicture).not.toHaveBeenCalled();
    expect(services.appState.listening()).toBe(0);
  });
});

describe('routing after the answer', () => {
  const subscriber = {
    responseJson: '{"id":42,"email":"ada@example.com"}',
    subscriptionId: 'sub_1',
  };

  // Each row gives the route parameters, the stored entries, the notification permission, and the
  // route and parameters expected. The same answer leads to four different places, so the choice
  // rests on the stored user, the subscription, the repeat flag and the permission.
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
    // The stored entries make the user: responseJson alone is a signed-in user, and subscriptionId
    // on top of it makes a subscriber. The last row leaves the subscription out and ends at the
    // offer despite its repeat flag.
    const services = createFakeServices({ keyValueStore: memoryKeyValueStore(stored) });
    services.permissions.set('notifications', notifications);
    services.backend.scan.mockResolvedValue(RECOMMENDATION);
    await renderApp(services);
    await navigateTo('camera', { targets: TARGETS, ...params });
    services.camera.control.faces(PLACED);
    await tick(3000);
    await waitFor(() => expect(currentRoute()).toBe(route));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(routeParams);
    // The target replaces the camera directly above splash, whichever way the routing goes.
    expect(stackRoutes()).toEqual(['splash', route]);
    // Checks that the key is present, not its value, which works because the rows either set it to
    // true or leave it out. Repeat rows expect week 5 and id 42, read from responseJson; the
    // others expect week 0 and no id, even for a signed-in subscriber.
    const repeat = 'isRepeatCheckUp' in params;
    expect(services.backend.scan).toHaveBeenCalledWith(
      expect.objectContaining({ week: repeat ? 5 : 0, userId: repeat ? 42 : undefined }),
    );
  });
});

describe('a failed upload', () => {
  const failure: Failure = {
    kind: 'failure',
    reason: 'connection',
    message: 'The backend could not be reached',
  };

  // Opens the screen, runs one scan up to the failed upload and returns the alert with the fakes.
  // The failure is a resolved value, not a rejection, and applies to the first upload only, so a
  // later attempt gets the fake backend's normal answer.
  async function failOnce(failed: Failure = failure) {
    const opened = await openCamera();
    opened.services.backend.scan.mockResolvedValueOnce(failed);
    opened.camera.faces(PLACED);
    await tick(3000);
    // The alert appears only after the capture and the upload have settled; once the list has one
    // entry, the "!" on the first one below holds.
    await waitFor(() => expect(opened.services.alerts.shown).toHaveLength(1));
    return { ...opened, alert: opened.services.alerts.shown[0]! };
  }

  test('is logged, takes "Scanning..." down and offers to try again or scan again', async () => {
    const { alert, camera } = await failOnce();
    // The alert cannot be dismissed without a choice, since the scan has no other way to go on
    // from here.
    expect(alert).toMatchObject({
      title: 'Lumivex',
      message: 'Your scan could not be sent. Please check your internet connection and try again.',
      buttons: [{ text: 'Scan again' }, { text: 'Try again' }],
      cancelable: false,
    });
    expect(overlayText()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('The scan upload failed', failure);
    expect(currentRoute()).toBe('camera');
    // The alert is the way on; reports do not start another capture behind it.
    camera.faces(PLACED);
    // Longer than a countdown with the face in place, so the one picture counted is the one whose
    // upload failed.
    await tick(5000);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
  });

  // Only httpStatus, where the server did answer, has its own text; the other two reasons share
  // the wording about the connection.
  test.each<[Failure['reason'], string]>([
    ['httpStatus', 'The server could not take your scan. Please try again.'],
    [
      'notJson',
      'Your scan could not be sent. Please check your internet connection and try again.',
    ],
    [
      'unreadableFile',
      'Your scan could not be sent. Please check your internet connection and try again.',
    ],
  ])('an upload failed for reason %s reads "%s"', async (reason, message) => {
    // The failure's own message, "HTTP 500", must not reach the user: the alert's text depends on
    // the reason alone.
    const { alert } = await failOnce({ kind: 'failure', reason, message: 'HTTP 500' });
    expect(alert.message).toBe(message);
    expect(alert.buttons.map((button) => button.text)).toEqual(['Scan again', 'Try again']);
  });

  test('"Try again" sends the same picture and answers once more', async () => {
    const { services, camera } = await failOnce();
    await services.alerts.press('Try again');
    await waitFor(() => expect(currentRoute()).toBe('scanResult'));
    expect(services.backend.scan).toHaveBeenCalledTimes(2);
    const [first, second] = services.backend.scan.mock.calls;
    // Compares the complete arguments of both calls, so the retry repeats the picture, the week,
    // the targets and the user id; no new picture is taken for it.
    expect(second).toEqual(first);
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
  });

  test('"Scan again" goes back to guiding and allows a new picture', async () => {
    const { services, camera } = await failOnce();
    await services.alerts.press('Scan again');
    // The last report before the alert was a well-placed face, yet the pill is back at "Get
    // Closer": scanning again resets the guidance and waits for a fresh report.
    expect(screen.getByText('Get Closer')).toBeTruthy();
    // The preview has to be resumed here, because the flow goes back to guiding on the same open
    // screen.
    expect(camera.resumePreview).toHaveBeenCalledTimes(1);
    camera.faces(PLACED);
    expect(overlayText()).toBe('Stay Still');
    await tick(3000);
    await waitFor(() => expect(currentRoute()).toBe('scanResult'));
    expect(camera.takePicture).toHaveBeenCalledTimes(2);
    expect(services.backend.scan).toHaveBeenCalledTimes(2);
  });

  test('a picture that cannot be taken is reported and guiding goes on', async () => {
    const { services, camera } = await openCamera();
    // Only the first capture rejects, so the second one at the end of the test can succeed.
    camera.takePicture.mockRejectedValueOnce(new Error('camera busy'));
    camera.faces(PLACED);
    await tick(3000);
    await waitFor(() => expect(services.alerts.shown).toHaveLength(1));
    // Unlike the upload alert this one has a single button and can be dismissed, as there is
    // nothing to choose: guiding has already resumed behind it.
    expect(services.alerts.shown[0]).toMatchObject({
      title: 'Lumivex',
      message: 'The picture could not be taken. Please hold still and try again.',
      buttons: [{ text: 'OK' }],
      cancelable: true,
    });
    expect(screen.getByText('Get Closer')).toBeTruthy();
    expect(overlayText()).toBeUndefined();
    // The alert's button is never pressed; a new report of a placed face is enough to start the
    // next countdown.
    camera.faces(PLACED);
    await tick(3000);
    expect(camera.takePicture).toHaveBeenCalledTimes(2);
  });
});

describe('the upload, against a real HTTP server', () => {
  // The picture's content, compared byte for byte with what the server receives.
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
  ]);
  // The bytes travel as a data URI, so the browser file code can read the picture without a file
  // on disk. The name has to arrive as the upload's file name.
  const picture = {
    uri: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    name: 'front-1700000000.jpg',
  };
  // Runs one scan with the real backend client and the browser file code against a local HTTP
  // server; the camera and the remaining services stay fake. Returns the request, its form parts
  // and the store once the app has left the camera screen.
  async function scanThrough(
    params: Parameters<typeof navigateTo<'camera'>>[1],
    stored: Record<string, string>,
  ) {
    const server = await startTestServer();
    const expoFetch = globalThis.fetch;
    // The global fetch is swapped for the length of the run; the finally block restores it and
    // closes the server even when an expectation fails, so neither leaks into the next test.
    globalThis.fetch = nodeFetch;
    try {
      server.answer({ recommended_product: 'niacinamide_10', temp_user_id: 'tmp-7' });
      const services = createFakeServices({ keyValueStore: memoryKeyValueStore(stored) });
      // Replaces two of the fakes before the app is rendered, so the screens get the real
      // implementations from the start.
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
      // The request reaching the server is not enough: the app must also have handled the answer
      // before the route is checked and the server closes.
      await waitFor(() => expect(currentRoute()).not.toBe('camera'));
      const [request] = server.requests;
      // The content type header is needed because it carries the boundary that separates the
      // parts.
      const parts = parseMultipart(request!.body, request!.headers['content-type']);
      // Each part is reduced to a pair of name and value, with the file name standing in for the
      // picture's bytes; front keeps the first part whole for checking its type and data.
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
    // A session token is in the secure store in this run too, but a first scan is sent without it.
    expect(request.headers.authorization).toBeUndefined();
    // An exact list, so it fixes the order of the parts as well and shows that no user_id part is
    // sent. Each skin zone is its own part, holding its answers as JSON.
    expect(parts).toEqual([
      ['front', 'front-1700000000.jpg'],
      ['week', '0'],
      ['nose', JSON.stringify(TARGETS.nose)],
    ]);
    // The part is labelled image/jpg although the data URI says image/jpeg, so the label does not
    // come from the URI.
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
    // The stored token goes along as a bearer token here, and the id 42 from responseJson is added
    // as the last part.
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(parts).toEqual([
      ['front', 'front-1700000000.jpg'],
      ['week', '5'],
      ['nose', JSON.stringify(TARGETS.nose)],
      ['user_id', '42'],
    ]);
    expect(currentRoute()).toBe('repeatCheckUpResult');
    // The server also answered with a temporary user id, but the repeat result gets only the
    // product.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ product: 'niacinamide_10' });
    expect(stackRoutes()).toEqual(['splash', 'repeatCheckUpResult']);
  });
});

describe('spoken and felt guidance', () => {
  // Takes an open screen through one whole scan: two seconds with no placed face, two seconds too
  // near, then three seconds in place. It resolves on the result screen, when everything spoken
  // and felt has been recorded.
  const scanToThePicture = async (camera: Awaited<ReturnType<typeof openCamera>>['camera']) => {
    await tick(2000);
    camera.faces([face(0.8)]);
    await tick(2000);
    camera.faces(PLACED);
    await tick(3000);
    await waitFor(() => expect(currentRoute()).toBe('scanResult'));
  };
  // What a complete scan makes the user feel, in order. The tests with the voice on, switched off
  // and stored as off expect the same list, so the haptics must not depend on the voice.
  const FELT = ['tick', 'tick', 'tick', 'success', 'vibrate'];

  test('the voice leads from the guidance through the countdown to the photo', async () => {
    const { services, camera } = await openCamera();
    await scanToThePicture(camera);
    expect(services.speech.spoken).toEqual([
      'Get Closer',
      'Move Back',
      'Face Detected',
      '3',
      '2',
      '1',
      'Photo taken',
    ]);
    expect(services.haptics.felt).toEqual(FELT);
    // The other half of the rule: with no screen reader running, nothing may be announced on top
    // of the voice.
    expect(services.screenReader.announced).toEqual([]);
  });

  test('while a screen reader runs it announces instead of the voice, never both', async () => {
    // The callback swaps in a running screen reader while the fakes are being set up, so the very
    // first status is already announced, not spoken.
    const { services, camera } = await openCamera(undefined, {}, (fakes) => {
      fakes.screenReader = fakeScreenReader(true);
    });
    await tick(2000);
    camera.faces([face(0.8)]);
    await tick(2000);
    // Turning the reader off in the middle of the scan hands over to the voice: the next change of
    // status is spoken, and the list of announcements stops growing.
    await services.screenReader.setEnabled(false);
    camera.faces(NONE);
    await tick(2000);
    expect(services.screenReader.announced).toEqual(['Get Closer', 'Move Back']);
    expect(services.speech.spoken).toEqual(['Get Closer']);
  });

  test('the switch silences the voice, and the choice is stored; the taps go on', async () => {
    const { services, camera, store } = await openCamera();
    const voiceSwitch = screen.getByRole('switch', { name: 'Spoken guidance' });
    expect(voiceSwitch).toHaveProp('value', true);
    fireEvent(voiceSwitch, 'valueChange', false);
    // Switching off also stops speech, so a sentence already under way does not run on.
    expect(services.speech.stop).toHaveBeenCalled();
    await waitFor(() => expect(store.entries.get('scanVoice')).toBe('off'));
    await scanToThePicture(camera);
    // "Get Closer" was spoken before the switch was turned; nothing from the rest of the scan may
    // join it.
    expect(services.speech.spoken).toEqual(['Get Closer']);
    expect(services.haptics.felt).toEqual(FELT);
  });

  test('a voice turned off stays off at the next scan, from its first status on', async () => {
    const { services, camera } = await openCamera(undefined, { scanVoice: 'off' });
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Spoken guidance' })).toHaveProp('value', false),
    );
    await scanToThePicture(camera);
    // Even the first "Get Closer" is missing, so no status may be spoken before the stored choice
    // is known.
    expect(services.speech.spoken).toEqual([]);
    expect(services.haptics.felt).toEqual(FELT);
  });
});
