/**
 * Route `camera`: the face scan. The front camera runs with live face detection, the status pill
 * says how to hold the phone, and once the face has been held in place for three seconds the
 * picture is taken by itself, kept, stored under `thankYouImage` and sent with the skin-target
 * answers. The backend's answer decides where the user goes on (see scanRouting.ts).
 *
 * A failed upload is written to the log and offers "Try again" (the same picture and answers) or
 * "Scan again" (back to guiding). Without the camera permission the status stays "Get Closer" and
 * a short notice offers to ask again or to open the phone's settings.
 *
 * This file lays the screen out; the permission, the preview and the scan's flow are hooks.
 */
import { useRef } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../../assets';
import type { ScreenProps } from '../app/routes';
import { useServices } from '../app/ServicesProvider';
import type { FaceCameraHandle } from '../platform/camera/types';

import { CameraNotices } from './CameraNotices';
import type { GuidanceEntry } from './guidance';
import { useCameraPermission } from './useCameraPermission';
import { useCameraPreview } from './useCameraPreview';
import { useFaceScanFlow } from './useFaceScanFlow';

export const STATUS_RED = '#DC5656';
export const STATUS_GREEN = '#559E00';
/** The preview is this many times as high as it is wide; so is the face outline. */
const PREVIEW_ASPECT = 1.36;
const OUTLINE_WIDTH_SHARE = 0.75;
const OUTLINE_TOP = 20;
const PILL_WIDTH_SHARE = 0.87;

export default function CameraScreen({ route }: ScreenProps<'camera'>) {
  const { FaceCamera } = useServices().camera;
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const cameraRef = useRef<FaceCameraHandle | null>(null);
  const permission = useCameraPermission();
  const preview = useCameraPreview(cameraRef);
  const scan = useFaceScanFlow(route.params, cameraRef);

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="screen-camera">
      <StatusPill guidance={scan.guidance} width={width * PILL_WIDTH_SHARE} />

      <View style={[styles.preview, { width, height: width * PREVIEW_ASPECT }]}>
        {permission.allowed && !preview.failed ? (
          <FaceCamera
            key={preview.startCount}
            ref={cameraRef}
            style={StyleSheet.absoluteFill}
            ratio={preview.ratio}
            onReady={preview.onReady}
            onFaces={scan.onFaces}
            onError={preview.onError}
          />
        ) : null}
        <FaceOutline previewWidth={width} />
        <CameraNotices
          permission={permission}
          cameraFailed={preview.failed}
          onRestartCamera={preview.restart}
        />
      </View>

      {scan.picTakingMessage !== undefined ? (
        <PicTakingOverlay message={scan.picTakingMessage} />
      ) : null}
    </View>
  );
}

/** The status: red with the guidance, green with a check-circle while the face is placed well. */
function StatusPill({ guidance, width }: { guidance: GuidanceEntry; width: number }) {
  return (
    <View
      style={[
        styles.pill,
        { width, backgroundColor: guidance.faceDetected ? STATUS_GREEN : STATUS_RED },
      ]}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      testID="scan-status"
    >
      {guidance.faceDetected ? (
        <Image
          source={images.checkCircle}
          style={styles.checkIcon}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <Text style={styles.pillText}>{guidance.message}</Text>
    </View>
  );
}

/** The face outline over the preview, centred across, in the preview's own proportions. */
function FaceOutline({ previewWidth }: { previewWidth: number }) {
  const width = previewWidth * OUTLINE_WIDTH_SHARE;
  return (
    <Image
      source={images.faceOutline}
      resizeMode="contain"
      style={[
        styles.outline,
        {
          top: OUTLINE_TOP,
          width,
          height: width * PREVIEW_ASPECT,
          left: (previewWidth - width) / 2,
        },
      ]}
      accessibilityIgnoresInvertColors
    />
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
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    zIndex: 10,
  },
  overlayText: { marginTop: 16, color: '#FFFFFF', fontSize: 28, fontWeight: '700' },
});
