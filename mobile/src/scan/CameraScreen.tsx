/**
 * Route `camera`: the face scan. The front camera runs with live face detection, the status pill
 * says how to hold the phone, and once the face has been held in place for three seconds the
 * picture is taken by itself, kept, stored under `thankYouImage` and sent with the skin-target
 * answers. The backend's answer decides where the user goes on (see scanRouting.ts).
 *
 * A failed upload is written to the log and offers "Try again" (the same picture and answers) or
 * "Scan again" (back to guiding). Without the camera permission the status stays "Get Closer" and
 * a short notice offers to ask again or to open the phone's settings.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  Vibration,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../../assets';
import { useAppNavigation, type AppNavigator } from '../app/navigation';
import { nextPermissionRoute } from '../app/nextPermissionRoute';
import type { ScreenProps } from '../app/routes';
import { useServices, type Services } from '../app/ServicesProvider';
import { SCAN_STILL, type FaceCameraHandle } from '../platform/camera/types';
import type { PermissionState } from '../platform/permissions/types';
import { showAlert } from '../ui/alert';

import { createFaceScan, type FaceScan, type FaceScanView, type Recommendation } from './faceScan';
import type { DetectedFace } from './faceTypes';
import { INITIAL_GUIDANCE } from './guidance';
import { chooseRatio, destinationAfterScan, type ScanDestination } from './scanRouting';

export const STATUS_RED = '#DC5656';
export const STATUS_GREEN = '#559E00';
/** The preview is this many times as high as it is wide; so is the face outline. */
export const PREVIEW_ASPECT = 1.36;
const OUTLINE_WIDTH_SHARE = 0.75;
const OUTLINE_TOP = 20;
const PILL_WIDTH_SHARE = 0.87;

export const ALERT_TITLE = 'Lumivex';
export const UPLOAD_FAILED_MESSAGE =
  'Your scan could not be sent. Please check your internet connection and try again.';
export const CAPTURE_FAILED_MESSAGE =
  'The picture could not be taken. Please hold still and try again.';
export const CAMERA_PERMISSION_TITLE = 'Permission to use camera';
export const CAMERA_PERMISSION_MESSAGE = 'We need your permission to use your camera';

const log = (message: string, detail?: unknown) => console.warn(message, detail);

/** Whole weeks as the journal passes them; anything else counts as the first week. */
const wholeWeeks = (week: unknown): number =>
  typeof week === 'number' && Number.isInteger(week) && week >= 0 ? week : 0;

/** Before asking on Android, the camera explains why it needs the permission. */
function explainCameraPermission(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      CAMERA_PERMISSION_TITLE,
      CAMERA_PERMISSION_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Ok', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

async function askForCamera(services: Services): Promise<PermissionState> {
  if (Platform.OS === 'android' && !(await explainCameraPermission())) return 'denied';
  return services.permissions.request('camera');
}

function replaceWith(navigation: AppNavigator, destination: ScanDestination) {
  switch (destination.route) {
    case 'repeatCheckUpResult':
      navigation.replace('repeatCheckUpResult', destination.params);
      return;
    case 'scanResult':
      navigation.replace('scanResult', destination.params);
      return;
    default:
      navigation.replace(destination.route);
  }
}

/** The white check-circle before the status text while the face is placed well. */
export function ScanStatusCheckIcon() {
  return (
    <Image source={images.checkCircle} style={styles.checkIcon} accessibilityIgnoresInvertColors />
  );
}

type PermissionView = PermissionState | 'checking';

export default function CameraScreen({ route }: ScreenProps<'camera'>) {
  const services = useServices();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const params = route.params;

  const [view, setView] = useState<FaceScanView>({
    guidance: INITIAL_GUIDANCE,
    picTakingMessage: undefined,
  });
  const [permission, setPermission] = useState<PermissionView>('checking');
  const [cameraFailed, setCameraFailed] = useState(false);
  const [cameraKey, setCameraKey] = useState(0);
  const [ratio, setRatio] = useState<string | undefined>();

  const cameraRef = useRef<FaceCameraHandle | null>(null);
  const flowRef = useRef<FaceScan | null>(null);
  const mounted = useRef(true);
  // The latest values for the flow's callbacks, which live as long as the screen.
  const live = useRef({ services, navigation, params, window });
  useLayoutEffect(() => {
    live.current = { services, navigation, params, window };
  });

  const onDonePress = useCallback(async (result: Recommendation) => {
    const { services: s, navigation: nav, params: p } = live.current;
    let responseJson: string | undefined;
    let subscriptionId: string | undefined;
    try {
      [[, responseJson], [, subscriptionId]] = await s.session.readMany([
        'responseJson',
        'subscriptionId',
      ]);
    } catch (error) {
      log('The signed-in user could not be read', error);
    }
    flowRef.current?.clearOverlay();
    const destination = await destinationAfterScan({
      isRepeatCheckUp: p?.isRepeatCheckUp === true,
      product: result.product,
      tempUserId: result.tempUserId,
      responseJson,
      subscriptionId,
      nextPermissionRoute: () => nextPermissionRoute(s.permissions),
      log,
    });
    if (mounted.current) replaceWith(nav, destination);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const flow = createFaceScan({
      capture() {
        const camera = cameraRef.current;
        return camera
          ? camera.takePicture(SCAN_STILL)
          : Promise.reject(new Error('The camera is not showing'));
      },
      keepPicture: (picture) => live.current.services.files.keepPicture(picture),
      storePicture(uri) {
        live.current.services.session
          .write('thankYouImage', uri)
          .catch((error: unknown) => log('Storing the picture location failed', error));
      },
      async upload(picture) {
        const { services: s, params: p } = live.current;
        const isRepeatCheckUp = p?.isRepeatCheckUp === true;
        let userId: number | undefined;
        if (isRepeatCheckUp) {
          try {
            userId = (await s.session.readJson('responseJson'))?.id;
          } catch (error) {
            log('The signed-in user could not be read', error);
          }
        }
        return s.backend.scan({
          picture,
          week: isRepeatCheckUp ? wholeWeeks(p?.week) : 0,
          targets: p?.targets ?? {},
          userId,
        });
      },
      onRecommendation(result) {
        try {
          Vibration.vibrate();
        } catch (error) {
          log('Vibration failed', error);
        }
        void onDonePress(result);
      },
      onCaptureFailed() {
        showAlert(ALERT_TITLE, CAPTURE_FAILED_MESSAGE, [{ text: 'OK' }]);
      },
      onUploadFailed(_failure, choices) {
        showAlert(
          ALERT_TITLE,
          UPLOAD_FAILED_MESSAGE,
          [
            { text: 'Scan again', onPress: choices.scanAgain },
            { text: 'Try again', onPress: choices.tryAgain },
          ],
          { cancelable: false },
        );
      },
      resumePreview: () => cameraRef.current?.resumePreview(),
      onChange: setView,
      log,
    });
    flowRef.current = flow;
    return () => {
      mounted.current = false;
      flow.dispose();
      flowRef.current = null;
    };
  }, [onDonePress]);

  // The camera permission: read it, ask where it may still be asked, and read it again whenever
  // the app comes back (the user may have changed it in the settings).
  useEffect(() => {
    let live = true;
    const settle = (state: PermissionState) => {
      if (live) setPermission(state);
    };
    void (async () => {
      let state: PermissionState;
      try {
        state = await services.permissions.check('camera');
        if (state === 'denied') state = await askForCamera(services);
      } catch (error) {
        log('The camera permission could not be read', error);
        state = 'denied';
      }
      settle(state);
    })();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      services.permissions.check('camera').then(
        (state) =>
          setPermission((current) =>
            current === 'granted' || current === 'limited' ? current : state,
          ),
        (error: unknown) => log('The camera permission could not be read', error),
      );
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, [services]);

  const askAgain = useCallback(() => {
    askForCamera(services).then(setPermission, (error: unknown) => {
      log('The camera permission could not be asked for', error);
    });
  }, [services]);

  const onFaces = useCallback((faces: readonly DetectedFace[]) => {
    flowRef.current?.report(faces, live.current.window);
  }, []);

  const prepareRatio = useCallback(() => {
    if (Platform.OS !== 'android') return;
    cameraRef.current?.getSupportedRatios().then(
      (ratios) => {
        const chosen = chooseRatio(ratios);
        if (chosen !== undefined && mounted.current) setRatio(chosen);
      },
      (error: unknown) => log('The camera ratios could not be read', error),
    );
  }, []);

  const onCameraError = useCallback((error: Error) => {
    log('The camera failed', error);
    if (mounted.current) setCameraFailed(true);
  }, []);

  const { guidance, picTakingMessage } = view;
  const width = window.width;
  const previewHeight = width * PREVIEW_ASPECT;
  const outlineWidth = width * OUTLINE_WIDTH_SHARE;
  const FaceCamera = services.camera.FaceCamera;
  const cameraAllowed = permission === 'granted' || permission === 'limited';

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="screen-camera">
      <View
        style={[
          styles.pill,
          {
            width: width * PILL_WIDTH_SHARE,
            backgroundColor: guidance.faceDetected ? STATUS_GREEN : STATUS_RED,
          },
        ]}
        accessibilityRole="text"
        accessibilityLiveRegion="polite"
        testID="scan-status"
      >
        {guidance.faceDetected ? <ScanStatusCheckIcon /> : null}
        <Text style={styles.pillText}>{guidance.message}</Text>
      </View>

      <View style={[styles.preview, { width, height: previewHeight }]}>
        {cameraAllowed && !cameraFailed ? (
          <FaceCamera
            key={cameraKey}
            ref={cameraRef}
            style={StyleSheet.absoluteFill}
            ratio={ratio}
            onReady={prepareRatio}
            onFaces={onFaces}
            onError={onCameraError}
          />
        ) : null}
        <Image
          source={images.faceOutline}
          resizeMode="contain"
          style={[
            styles.outline,
            {
              top: OUTLINE_TOP,
              width: outlineWidth,
              height: outlineWidth * PREVIEW_ASPECT,
              left: (width - outlineWidth) / 2,
            },
          ]}
          accessibilityIgnoresInvertColors
        />
        {permission !== 'checking' && !cameraAllowed ? (
          <CameraNotice
            permission={permission}
            onAsk={askAgain}
            openSettings={services.camera.openSettings}
          />
        ) : null}
        {cameraAllowed && cameraFailed ? (
          <Notice
            text="The camera could not be started."
            actions={[
              {
                label: 'Try again',
                onPress: () => {
                  setCameraFailed(false);
                  setCameraKey((key) => key + 1);
                },
              },
            ]}
          />
        ) : null}
      </View>

      {picTakingMessage !== undefined ? <PicTakingOverlay message={picTakingMessage} /> : null}
    </View>
  );
}

function CameraNotice({
  permission,
  onAsk,
  openSettings,
}: {
  permission: PermissionState;
  onAsk: () => void;
  openSettings: (() => Promise<void>) | undefined;
}) {
  if (permission === 'unavailable')
    return <Notice text="This device has no camera that the scan can use." />;
  const settings = openSettings && {
    label: 'Open Settings',
    onPress: () => {
      openSettings().catch((error: unknown) => log('The settings could not be opened', error));
    },
  };
  if (permission === 'blocked') {
    if (settings) {
      return (
        <Notice
          text="Camera access is turned off for Lumivex. Turn it on in Settings to scan your face."
          actions={[settings]}
        />
      );
    }
    return (
      <Notice
        text="Camera access is blocked for this site. Allow the camera in your browser's site settings, then try again."
        actions={[{ label: 'Try again', onPress: onAsk }]}
      />
    );
  }
  // Refused but still askable: ask again, or turn it on in the phone's settings.
  const ask = { label: 'Allow camera', onPress: onAsk };
  return (
    <Notice
      text="Lumivex needs your camera to scan your face."
      actions={settings ? [ask, settings] : [ask]}
    />
  );
}

function Notice({
  text,
  actions = [],
}: {
  text: string;
  actions?: { label: string; onPress: () => void }[];
}) {
  return (
    <View style={styles.notice} testID="camera-notice">
      <Text style={styles.noticeText}>{text}</Text>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          style={({ pressed }) => [styles.noticeButton, pressed && styles.pressed]}
        >
          <Text style={styles.noticeButtonText}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The full-screen spinner with the countdown ("Stay Still", 3, 2, 1) or "Scanning...". */
function PicTakingOverlay({ message }: { message: string }) {
  return (
    <View
      style={styles.overlay}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={message}
      accessibilityLiveRegion="assertive"
      testID="pic-taking-overlay"
    >
      <ActivityIndicator size="large" color="#FFFFFF" />
      <Text style={styles.overlayText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: '#DFE6EC' },
  pill: {
    height: 40,
    borderRadius: 20,
    marginBottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  checkIcon: { width: 20, height: 20, marginRight: 8 },
  pillText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  preview: { overflow: 'hidden', backgroundColor: '#1E242B' },
  outline: { position: 'absolute' },
  notice: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 32,
    padding: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    alignItems: 'center',
  },
  noticeText: { color: '#33414E', fontSize: 15, textAlign: 'center', lineHeight: 21 },
  noticeButton: {
    marginTop: 12,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#33414E',
  },
  pressed: { opacity: 0.6 },
  noticeButtonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    zIndex: 10,
  },
  overlayText: { marginTop: 16, color: '#FFFFFF', fontSize: 28, fontWeight: '700' },
});
