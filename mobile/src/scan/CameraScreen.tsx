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
 * The status, the countdown and the capture are also spoken (or announced by the screen reader)
 * and felt, so that the scan can be finished without seeing the screen; a switch under the preview
 * turns the voice off.
 *
 * The session recorder never sees the face: recording is paused while the screen is open, and
 * the preview is a sensitive view besides.
 *
 * This file lays the screen out; the permission, the preview and the scan's flow are hooks.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../../assets';
import type { ScreenProps } from '../app/routes';
import { useScreenSize } from '../base/screenSize';
import { useServices } from '../app/ServicesProvider';
import type { FaceCameraHandle } from '../platform/camera/types';
import { SensitiveView } from '../platform/sessionRecording/SensitiveView';

import { CameraNotices } from './CameraNotices';
import type { GuidanceEntry } from './guidance';
import { PREVIEW_ASPECT, previewSize } from './previewSize';
import { useCameraPermission } from './useCameraPermission';
import { useCameraPreview } from './useCameraPreview';
import { useFaceScanFlow } from './useFaceScanFlow';
import { useScanVoice, type ScanVoice } from './useScanVoice';
import { colors, fontSizes, spacing } from '../ui/tokens';

export const STATUS_RED = colors.statusAlert;
export const STATUS_GREEN = colors.success;
/** The face outline: its share of the preview's width and its gap to the preview's top edge. */
const OUTLINE_WIDTH_SHARE = 0.75;
const OUTLINE_TOP = 20;
const PILL_WIDTH_SHARE = 0.87;
const SCREEN_TOP_GAP = 12;
const PILL_HEIGHT = 40;
const PILL_GAP = 12;
const VOICE_ROW_HEIGHT = 56;

export default function CameraScreen({ route }: ScreenProps<'camera'>) {
  const { camera: cameraService, sessionRecording } = useServices();
  const { FaceCamera } = cameraService;
  useFocusEffect(
    useCallback(() => {
      sessionRecording
        .pause()
        .catch((error: unknown) => console.warn('Session recording did not pause', error));
      return () => {
        sessionRecording
          .resume()
          .catch((error: unknown) => console.warn('Session recording did not resume', error));
      };
    }, [sessionRecording]),
  );
  const insets = useSafeAreaInsets();
  const screenSize = useScreenSize();
  const topPadding = insets.top + SCREEN_TOP_GAP;
  const preview = previewSize(
    screenSize.width,
    screenSize.height - topPadding - PILL_HEIGHT - PILL_GAP - VOICE_ROW_HEIGHT - insets.bottom,
  );
  const cameraRef = useRef<FaceCameraHandle | null>(null);
  const permission = useCameraPermission();
  const camera = useCameraPreview(cameraRef);
  const voice = useScanVoice();
  const scan = useFaceScanFlow(route.params, cameraRef, voice.output);
  // The phones announce the guidance through the screen reader themselves (useScanVoice); in the
  // browser, which cannot tell, the live regions read it once the voice is off.
  const liveRegions = Platform.OS === 'web' && !voice.voiceOn;

  return (
    <View style={[styles.screen, { paddingTop: topPadding }]} testID="screen-camera">
      <StatusPill
        guidance={scan.guidance}
        width={screenSize.width * PILL_WIDTH_SHARE}
        live={liveRegions}
      />

      <SensitiveView style={[styles.preview, preview]} testID="camera-preview">
        {permission.allowed && !camera.failed ? (
          <FaceCamera
            key={camera.startCount}
            ref={cameraRef}
            style={StyleSheet.absoluteFill}
            ratio={camera.ratio}
            onReady={camera.onReady}
            onFaces={scan.onFaces}
            onError={camera.onError}
          />
        ) : null}
        <FaceOutline previewWidth={preview.width} />
        <CameraNotices
          permission={permission}
          cameraFailed={camera.failed}
          onRestartCamera={camera.restart}
        />
      </SensitiveView>

      <VoiceSwitch voice={voice} />

      {scan.picTakingMessage !== undefined ? (
        <PicTakingOverlay message={scan.picTakingMessage} live={liveRegions} />
      ) : null}
    </View>
  );
}

/** The status: red with the guidance, green with a check-circle while the face is placed well. */
function StatusPill({
  guidance,
  width,
  live,
}: {
  guidance: GuidanceEntry;
  width: number;
  live: boolean;
}) {
  return (
    <View
      style={[
        styles.pill,
        { width, backgroundColor: guidance.faceDetected ? STATUS_GREEN : STATUS_RED },
      ]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={guidance.message}
      accessibilityLiveRegion={live ? 'polite' : 'none'}
      testID="scan-status"
    >
      {guidance.faceDetected ? (
        <Image
          source={images.checkCircle}
          style={styles.checkIcon}
          accessibilityIgnoresInvertColors
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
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
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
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
function PicTakingOverlay({ message, live }: { message: string; live: boolean }) {
  return (
    <View
      style={styles.overlay}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={message}
      accessibilityLiveRegion={live ? 'assertive' : 'none'}
      testID="pic-taking-overlay"
    >
      <ActivityIndicator size="large" color={colors.onDark} aria-hidden />
      <Text style={styles.overlayText}>{message}</Text>
    </View>
  );
}

/** Turns the spoken guidance on and off; the choice is remembered. */
function VoiceSwitch({ voice }: { voice: ScanVoice }) {
  return (
    <View style={styles.voiceRow}>
      <Text style={styles.voiceLabel} aria-hidden importantForAccessibility="no">
        Spoken guidance
      </Text>
      <Switch
        value={voice.voiceOn}
        onValueChange={voice.setVoiceOn}
        accessibilityLabel="Spoken guidance"
        accessibilityHint="Says how to hold the phone and counts down to the photo"
        trackColor={{ false: '#8A96A3', true: STATUS_GREEN }}
        testID="scan-voice-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: colors.surface },
  pill: {
    minHeight: PILL_HEIGHT,
    borderRadius: PILL_HEIGHT / 2,
    marginBottom: PILL_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: 6,
  },
  checkIcon: { width: 20, height: 20, marginRight: spacing.sm },
  voiceRow: {
    minHeight: VOICE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  voiceLabel: {
    color: '#1E242B',
    fontSize: fontSizes.large,
    fontWeight: '600',
    marginRight: spacing.md,
    flexShrink: 1,
  },
  // Large bold text: white on the status green keeps the contrast that large text needs.
  pillText: {
    color: colors.onDark,
    fontSize: fontSizes.emphasis,
    fontWeight: '700',
    flexShrink: 1,
    textAlign: 'center',
  },
  preview: { overflow: 'hidden', backgroundColor: '#1E242B' },
  outline: { position: 'absolute' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    zIndex: 10,
  },
  overlayText: {
    marginTop: spacing.lg,
    color: colors.onDark,
    fontSize: fontSizes.hero,
    fontWeight: '700',
  },
});
