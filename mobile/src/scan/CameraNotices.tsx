/**
 * The notices over the face scan's preview when no camera runs: no camera on the device, the
 * permission refused or blocked (ask again, or the phone's settings), or a camera that failed to
 * start. Every notice but the one for a missing camera offers a way on.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CameraPermissionControl } from './useCameraPermission';
import { colors, fontSizes, radii, spacing } from '../ui/tokens';

/**
 * The label is the button's text, its accessibility label and its React key in Notice, so the
 * labels within one notice must differ.
 */
interface NoticeAction {
  label: string;
  onPress: () => void;
}

/**
 * Shows at most one notice, and the permission is settled first: a failed camera is reported only
 * once permission.allowed holds.
 */
export function CameraNotices({
  permission,
  cameraFailed,
  onRestartCamera,
}: {
  permission: CameraPermissionControl;
  cameraFailed: boolean;
  onRestartCamera: () => void;
}) {
  // Has to come before the allowed test, because PermissionNotice has no branch for 'checking' and
  // would show it as a refusal with "Allow camera".
  if (permission.state === 'checking') return null;
  if (!permission.allowed) return <PermissionNotice permission={permission} />;
  if (cameraFailed) {
    return (
      <Notice
        text="The camera could not be started."
        actions={[{ label: 'Try again', onPress: onRestartCamera }]}
      />
    );
  }
  return null;
}

/**
 * Picks the text and buttons from the state; anything that is neither 'unavailable' nor 'blocked'
 * falls through to the last return and can be asked again.
 */
function PermissionNotice({
  permission: { state, askAgain, openSettings },
}: {
  permission: CameraPermissionControl;
}) {
  if (state === 'unavailable')
    return <Notice text="This device has no camera that the scan can use." />;
  // Stays falsy when the control brings no openSettings, and both branches below use that to leave
  // the settings button out.
  const settings = openSettings && { label: 'Open Settings', onPress: openSettings };
  if (state === 'blocked') {
    if (settings) {
      return (
        <Notice
          text="Camera access is turned off for Lumivex. Turn it on in Settings to scan your face."
          actions={[settings]}
        />
      );
    }
    // Without a way to open settings the text speaks of the browser's site settings, and "Try
    // again" calls askAgain to pick up a change made there.
    return (
      <Notice
        text="Camera access is blocked for this site. Allow the camera in your browser's site settings, then try again."
        actions={[{ label: 'Try again', onPress: askAgain }]}
      />
    );
  }
  // Refused but still askable: ask again, or turn it on in the phone's settings.
  const ask = { label: 'Allow camera', onPress: askAgain };
  return (
    <Notice
      text="Lumivex needs your camera to scan your face."
      actions={settings ? [ask, settings] : [ask]}
    />
  );
}

/**
 * Without actions only the text is drawn, as for a device that has no usable camera.
 */
function Notice({ text, actions = [] }: { text: string; actions?: NoticeAction[] }) {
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

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 32,
    padding: spacing.lg,
    borderRadius: radii.card,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    alignItems: 'center',
  },
  noticeText: {
    color: colors.text,
    fontSize: fontSizes.control,
    textAlign: 'center',
    lineHeight: 21,
  },
  noticeButton: {
    marginTop: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.text,
  },
  pressed: { opacity: 0.6 },
  noticeButtonText: { color: colors.onDark, fontSize: fontSizes.control, fontWeight: '600' },
});
