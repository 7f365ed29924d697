/**
 * Starting the face scan's camera: the permission (read, asked, refused, blocked, read again when
 * the app comes back), the aspect ratio where the app chooses it, and a camera that fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openCamera } from '../../test/faceScanScreen';
import { fakePermissions } from '../../test/fakePermissions';

beforeEach(() => {
  // The fake timers go in before a test renders anything, so timers the screen sets run on Jest's
  // clock instead of in real time.
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spy on console.warn, which would otherwise stay silent for later tests.
  jest.restoreAllMocks();
});

/**
 * Gives the labels in the order in which the buttons are rendered, so comparing them with an exact
 * list also proves that there is no further button. With no button on the screen getAllByRole
 * throws, so the result is never an empty list.
 */
const buttonLabels = () =>
  screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);

describe('the camera permission', () => {
  test('blocked: the status stays "Get Closer", no camera, and the settings are one tap away', async () => {
    const { services } = await openCamera(undefined, {}, (fake) =>
      fake.permissions.set('camera', 'blocked'),
    );
    await screen.findByTestId('camera-notice');
    expect(screen.getByText('Get Closer')).toBeTruthy();
    // Checked only after the notice has been found: before that, the camera could be absent merely
    // because the permission had not been read yet.
    expect(screen.queryByTestId('fake-face-camera')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    expect(services.camera.openSettings).toHaveBeenCalledTimes(1);

    // Back from the settings with the camera allowed, the preview starts.
    services.permissions.set('camera', 'granted');
    await services.appState.comeBack();
    expect(await screen.findByTestId('fake-face-camera')).toBeTruthy();
    expect(screen.queryByTestId('camera-notice')).toBeNull();
  });

  test('blocked where there are no settings to open (the browser): "Try again" asks once more', async () => {
    const { services } = await openCamera(undefined, {}, (fake) => {
      fake.permissions.set('camera', 'blocked');
      // The method is removed, not made to fail, because its absence is what stands for a platform
      // without settings. The cast makes the property optional, since TypeScript refuses to delete
      // a required one.
      delete (fake.camera as { openSettings?: unknown }).openSettings;
    });
    await screen.findByTestId('camera-notice');
    // The exact list also shows that "Open Settings" is not offered here.
    expect(buttonLabels()).toEqual(['Try again']);
    // Must be queued before the press, because the press triggers the request. It answers one
    // request only.
    services.permissions.request.mockResolvedValueOnce('granted');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('fake-face-camera')).toBeTruthy();
    expect(services.permissions.request).toHaveBeenCalledWith('camera');
  });

  test('refused, then asked again from the notice', async () => {
    const { services } = await openCamera(undefined, {}, (fake) => {
      // Replaces the whole permissions fake, so that the request is answered with "denied" as well
      // as the first reading. "denied" can still be asked for, unlike "blocked".
      fake.permissions = fakePermissions({ camera: 'denied' }, { answer: 'denied' });
    });
    await screen.findByTestId('camera-notice');
    // Nothing has been pressed yet, so this one request came from the screen itself.
    expect(services.permissions.request).toHaveBeenCalledTimes(1);
    expect(buttonLabels()).toEqual(['Allow camera', 'Open Settings']);
    services.permissions.request.mockResolvedValueOnce('granted');
    fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
    expect(await screen.findByTestId('fake-face-camera')).toBeTruthy();
  });

  // Each row pairs the button pressed in the explanation with the test ID of what must appear
  // after it: the camera for "Ok", the notice for "Cancel".
  test.each([
    ['Ok', 'fake-face-camera'],
    ['Cancel', 'camera-notice'],
  ])(
    'where the app explains first (Android), it does so before asking: %s',
    async (answer, shown) => {
      const { services } = await openCamera(undefined, {}, (fake) => {
        fake.camera.explainsPermissionFirst = true;
        fake.permissions.set('camera', 'denied');
      });
      await waitFor(() => expect(services.alerts.shown).toHaveLength(1));
      expect(services.alerts.texts()).toEqual([
        {
          title: 'Permission to use camera',
          message: 'We need your permission to use your camera',
          buttons: ['Cancel', 'Ok'],
        },
      ]);
      await services.alerts.press(answer);
      expect(await screen.findByTestId(shown)).toBeTruthy();
      // The phone's own question depends on the answer: "Ok" leads to exactly one request and
      // "Cancel" to none.
      expect(services.permissions.request).toHaveBeenCalledTimes(answer === 'Ok' ? 1 : 0);
      if (answer === 'Cancel') {
        // Refused but askable: ask again, or open the phone's settings.
        expect(buttonLabels()).toEqual(expect.arrayContaining(['Allow camera', 'Open Settings']));
        fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
        expect(services.camera.openSettings).toHaveBeenCalledTimes(1);
      }
    },
  );

  test('a camera that runs keeps running when the app comes back', async () => {
    const { services } = await openCamera();
    expect(await screen.findByTestId('fake-face-camera')).toBeTruthy();
    // Changed only once the camera shows. The same value keeps the camera from starting when it is
    // there from the beginning, but must not take down a running preview.
    services.permissions.set('camera', 'blocked');
    await services.appState.comeBack();
    expect(screen.getByTestId('fake-face-camera')).toBeTruthy();
    expect(screen.queryByTestId('camera-notice')).toBeNull();
  });
});

describe('the aspect ratio', () => {
  // The order of the list does not decide: 4:3 is chosen although 16:9 stands before it, and 1:1
  // is chosen when 4:3 is missing. With an empty list no ratio is set.
  test.each([
    [['16:9', '4:3', '1:1'], '4:3'],
    [['16:9', '1:1'], '1:1'],
    [[], undefined],
  ])('where the app chooses it (Android), ratios %j select %s', async (ratios, chosen) => {
    const { camera } = await openCamera(undefined, {}, (fake) => {
      fake.camera.choosesRatio = true;
    });
    // Set before the camera reports ready, because that report makes the screen ask for the
    // ratios.
    camera.ratios = ratios;
    camera.ready();
    await waitFor(() => expect(camera.getSupportedRatios).toHaveBeenCalledTimes(1));
    // The call has been made, but its promise still has to settle and the new state to render. The
    // empty act lets that happen; without it the row that expects undefined could pass just
    // because nothing had been applied yet.
    await act(async () => undefined);
    expect(camera.props?.ratio).toBe(chosen);
  });

  test('elsewhere nothing is asked and the camera keeps its own', async () => {
    const { camera } = await openCamera();
    camera.ready();
    expect(camera.getSupportedRatios).not.toHaveBeenCalled();
    expect(camera.props?.ratio).toBeUndefined();
  });
});

test('a camera that fails shows a notice; "Try again" starts a new one', async () => {
  const { camera } = await openCamera();
  await screen.findByTestId('fake-face-camera');
  // The handler is called directly, not through fireEvent, so act is needed to apply the state
  // change before the queries below, which do not wait.
  act(() => camera.props!.onError!(new Error('the camera is in use')));
  expect(screen.queryByTestId('fake-face-camera')).toBeNull();
  expect(screen.getByText('The camera could not be started.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByTestId('fake-face-camera')).toBeTruthy();
  expect(screen.queryByTestId('camera-notice')).toBeNull();
});
