/**
 * What the face scan says in alerts: why it needs the camera (where the app explains before the
 * system asks), a picture that could not be taken, and an upload that failed.
 */
import type { Failure } from '../backend/types';
import type { Alerts } from '../platform/alerts/types';

const SCAN_ALERT_TITLE = 'Lumivex';
export const UPLOAD_FAILED_MESSAGE =
  'Your scan could not be sent. Please check your internet connection and try again.';
export const SCAN_REFUSED_MESSAGE = 'The server could not take your scan. Please try again.';
export const CAPTURE_FAILED_MESSAGE =
  'The picture could not be taken. Please hold still and try again.';
export const CAMERA_PERMISSION_TITLE = 'Permission to use camera';
export const CAMERA_PERMISSION_MESSAGE = 'We need your permission to use your camera';

/** Asks whether to go on to the system's camera prompt; answers true for "Ok". */
export function explainCameraPermission(alerts: Alerts): Promise<boolean> {
  return new Promise((resolve) => {
    alerts.show(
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

export function alertCaptureFailed(alerts: Alerts): void {
  alerts.show(SCAN_ALERT_TITLE, CAPTURE_FAILED_MESSAGE, [{ text: 'OK' }]);
}

/**
 * The server answered the upload with an error status: the connection is fine, so the user is
 * not sent to check it. Every other failure reads as a connection problem.
 */
const uploadFailedMessage = (failure: Failure): string =>
  failure.reason === 'httpStatus' ? SCAN_REFUSED_MESSAGE : UPLOAD_FAILED_MESSAGE;

/** The failed upload's way on: send the same picture again, or go back to guiding. */
export function alertUploadFailed(
  alerts: Alerts,
  failure: Failure,
  choices: { tryAgain(): void; scanAgain(): void },
): void {
  alerts.show(
    SCAN_ALERT_TITLE,
    uploadFailedMessage(failure),
    [
      { text: 'Scan again', onPress: choices.scanAgain },
      { text: 'Try again', onPress: choices.tryAgain },
    ],
    { cancelable: false },
  );
}
