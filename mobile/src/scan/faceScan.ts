/**
 * One face scan, from the first detector report to the backend's answer: the guidance status,
 * the capture countdown, the one picture, where it is kept, and the one upload. The screen feeds
 * it detector reports and shows what it reports; everything device- or network-related comes in
 * through `FaceScanDeps`, so that the whole flow runs the same on phones, in the browser and in
 * tests.
 *
 * One scan takes one picture and sends it once. Only the user can start more: "Try again" after a
 * failed upload sends the same picture and answers again, "Scan again" goes back to guiding and
 * allows a new countdown (and so a new picture).
 */
import type { Failure, ScanUploadResult } from '../backend/types';
import type { DetectedFace } from '../platform/camera/types';
import type { PictureFile } from '../platform/files/types';

import {
  createCaptureCountdown,
  type CaptureCountdown,
  type IntervalTimer,
} from './captureCountdown';
import { GUIDANCE, INITIAL_GUIDANCE, onFaceDetection, type GuidanceEntry } from './guidance';

export const SCANNING = 'Scanning...';

/** What the screen shows. */
export interface FaceScanView {
  guidance: GuidanceEntry;
  /** The loading overlay's text; the overlay is hidden while undefined. */
  picTakingMessage: string | undefined;
}

export type Recommendation = Extract<ScanUploadResult, { kind: 'recommendation' }>;

export interface FaceScanDeps {
  /** Captures the still (the camera freezes its preview). */
  capture(): Promise<PictureFile>;
  /** Moves the picture to where the app keeps it; answers its new location. */
  keepPicture(picture: PictureFile): Promise<PictureFile>;
  /** Stores the kept picture's location (not awaited). */
  storePicture(uri: string): void;
  /** Sends the picture with the answers. */
  upload(picture: PictureFile): Promise<ScanUploadResult>;
  /** The backend answered. */
  onRecommendation(result: Recommendation): void;
  /** The picture could not be taken or kept; the scan is back to guiding already. */
  onCaptureFailed(error: unknown): void;
  /** The upload failed; the overlay is down. The user chooses to resend or to scan again. */
  onUploadFailed(failure: Failure, choices: { tryAgain(): void; scanAgain(): void }): void;
  /** Starts the camera's preview again after "Scan again". */
  resumePreview(): void;
  onChange(view: FaceScanView): void;
  log(message: string, detail?: unknown): void;
  timer?: IntervalTimer;
}

export interface FaceScan {
  /** One detector report, its faces measured against the preview's visible area. */
  report(faces: readonly DetectedFace[]): void;
  /** Hides the overlay (the screen is about to move on). */
  clearOverlay(): void;
  readonly view: FaceScanView;
  /** The screen closed: the timer stops and nothing is reported any more. */
  dispose(): void;
}

/**
 * One closure holds the flow's state (guidance, overlay text, the current attempt), so the
 * factory is long; each step (capture, upload, retry) is a short function of its own inside it.
 */
export function createFaceScan(deps: FaceScanDeps): FaceScan {
  let guidance: GuidanceEntry = INITIAL_GUIDANCE;
  let picTakingMessage: string | undefined;
  let disposed = false;
  // Bumped by "Scan again": the completions of an abandoned capture are then ignored.
  let attempt = 0;

  const emit = () => {
    if (!disposed) deps.onChange({ guidance, picTakingMessage });
  };

  const newCountdown = (): CaptureCountdown =>
    createCaptureCountdown({
      onMessage(message) {
        picTakingMessage = message;
        emit();
      },
      onCapture() {
        void takePicture();
      },
      timer: deps.timer,
    });
  let countdown = newCountdown();

  function backToGuiding() {
    attempt += 1;
    countdown.dispose();
    countdown = newCountdown();
    guidance = INITIAL_GUIDANCE;
    picTakingMessage = undefined;
    deps.resumePreview();
    emit();
  }

  async function takePicture() {
    if (!guidance.faceDetected) return;
    const mine = attempt;
    let kept: PictureFile;
    try {
      const shot = await deps.capture();
      if (disposed || mine !== attempt) return;
      picTakingMessage = SCANNING;
      guidance = GUIDANCE.PIC_TAKEN;
      emit();
      kept = await deps.keepPicture(shot);
    } catch (error) {
      if (disposed || mine !== attempt) return;
      deps.log('The face picture could not be taken', error);
      backToGuiding();
      deps.onCaptureFailed(error);
      return;
    }
    if (disposed || mine !== attempt) return;
    deps.storePicture(kept.uri);
    await send(kept, mine);
  }

  async function send(picture: PictureFile, mine: number) {
    picTakingMessage = SCANNING;
    emit();
    let result: ScanUploadResult;
    try {
      result = await deps.upload(picture);
    } catch (error) {
      result = {
        kind: 'failure',
        reason: 'connection',
        message: error instanceof Error ? error.message : String(error),
      };
    }
    if (disposed || mine !== attempt) return;
    if (result.kind === 'recommendation') {
      deps.onRecommendation(result);
      return;
    }
    deps.log('The scan upload failed', result);
    picTakingMessage = undefined;
    emit();
    let chosen = false;
    deps.onUploadFailed(result, {
      tryAgain() {
        if (chosen || disposed) return;
        chosen = true;
        void send(picture, mine);
      },
      scanAgain() {
        if (chosen || disposed) return;
        chosen = true;
        backToGuiding();
      },
    });
  }

  return {
    report(faces) {
      if (disposed) return;
      const next = onFaceDetection(guidance.message, faces);
      if (next === undefined) return;
      if (next !== guidance) {
        guidance = next;
        emit();
      }
      countdown.setFaceDetected(next.faceDetected);
    },
    clearOverlay() {
      picTakingMessage = undefined;
      emit();
    },
    get view() {
      return { guidance, picTakingMessage };
    },
    dispose() {
      disposed = true;
      countdown.dispose();
    },
  };
}
