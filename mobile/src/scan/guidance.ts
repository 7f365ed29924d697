/**
 * The live guidance of the face scan: from each face detector report, the status that tells the
 * user how to hold the phone, and whether the face is placed well enough for the capture.
 *
 * Faces come measured against the preview's visible area (see `DetectedFace`), so the same face in
 * the same camera frame gets the same status at any window size and with any camera aspect.
 *
 * This runs on every report at the camera's rate, so it allocates nothing: it answers one of the
 * fixed entries below.
 */
import type { DetectedFace } from '../platform/camera/types';

export interface GuidanceEntry {
  readonly key: GuidanceKey;
  /** The status text. */
  readonly message: string;
  /** Whether the face is placed well; drives the countdown and the status colour. */
  readonly faceDetected: boolean;
}

export type GuidanceKey =
  'MOVE_BACK' | 'GET_CLOSER' | 'MOVE_TO_CENTER' | 'TURN_STRAIGHT' | 'FACE_DETECTED' | 'PIC_TAKEN';

const entry = (key: GuidanceKey, message: string, faceDetected: boolean): GuidanceEntry =>
  Object.freeze({ key, message, faceDetected });

/** The guidance table. */
export const GUIDANCE: { readonly [K in GuidanceKey]: GuidanceEntry } = Object.freeze({
  MOVE_BACK: entry('MOVE_BACK', 'Move Back', false),
  GET_CLOSER: entry('GET_CLOSER', 'Get Closer', false),
  MOVE_TO_CENTER: entry('MOVE_TO_CENTER', 'Move to the Center', false),
  TURN_STRAIGHT: entry('TURN_STRAIGHT', 'Turn Straight', false),
  FACE_DETECTED: entry('FACE_DETECTED', 'Face Detected', true),
  PIC_TAKEN: entry('PIC_TAKEN', 'Photo Taken', true),
});

/** The status the screen starts with. */
export const INITIAL_GUIDANCE = GUIDANCE.GET_CLOSER;

/** Largest absolute angle, in degrees, that still counts as facing the camera. */
export const MAX_ANGLE_DEG = 10;
export const MIN_HEIGHT_RATIO = 0.4;
export const MAX_HEIGHT_RATIO = 0.7;
export const CENTRE_ACROSS_RANGE = [0.35, 0.65] as const;
export const CENTRE_DOWN_RANGE = [0.25, 0.65] as const;

/** Whether a reported angle turns the face too far; an unreported angle never does. */
const turned = (angle: number | undefined) =>
  angle !== undefined && Math.abs(angle) > MAX_ANGLE_DEG;

/**
 * The guidance for a list of faces, measured against W and H = the width and height of the
 * preview's visible area (the faces' bounds are shares of it already). The tests run in a fixed
 * order and the first that holds decides. Ratios are not clamped: a face partly outside the
 * visible area gives ratios beyond the bounds.
 */
export function guidanceFor(faces: readonly DetectedFace[]): GuidanceEntry {
  const face = faces[0];
  if (face === undefined) return GUIDANCE.GET_CLOSER;
  if (faces.length > 1) return GUIDANCE.GET_CLOSER;
  if (turned(face.pitchDeg) || turned(face.yawDeg) || turned(face.rollDeg)) {
    return GUIDANCE.TURN_STRAIGHT;
  }

  const { x, y, width, height } = face.bounds;
  const heightRatio = height;
  // Written as "not above" so that a malformed report (NaN bounds) never counts as placed well.
  if (!(heightRatio > MIN_HEIGHT_RATIO)) return GUIDANCE.GET_CLOSER;
  if (heightRatio > MAX_HEIGHT_RATIO) return GUIDANCE.MOVE_BACK;

  const across = x + width / 2;
  const down = y + height / 2;
  const centred =
    across >= CENTRE_ACROSS_RANGE[0] &&
    across <= CENTRE_ACROSS_RANGE[1] &&
    down >= CENTRE_DOWN_RANGE[0] &&
    down <= CENTRE_DOWN_RANGE[1];
  if (!centred) {
    return GUIDANCE.MOVE_TO_CENTER;
  }
  return GUIDANCE.FACE_DETECTED;
}

/**
 * One detector report: the entry to show next, or undefined when the report is to be ignored
 * because the picture has arrived and the status stays "Photo Taken".
 */
export function onFaceDetection(
  currentMessage: string,
  faces: readonly DetectedFace[],
): GuidanceEntry | undefined {
  if (currentMessage === GUIDANCE.PIC_TAKEN.message) return undefined;
  return guidanceFor(faces);
}
