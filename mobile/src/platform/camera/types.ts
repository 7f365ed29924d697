/**
 * The front camera with live face detection and still capture, in the app's own words.
 *
 * Faces reach the screen already converted to one shape, whatever the detector, the camera's
 * aspect or the preview's size: bounds in shares of the preview's visible area (the part of the
 * camera frame that the preview shows, cover-cropped: 0 to 1 across from its left edge and down
 * from its top edge) and angles in degrees. The phones' detector reports degrees; the browser's
 * reports radians, which its adapter converts.
 */
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PictureFile } from '../files/types';

/** A face's box in shares of the preview's visible area (beyond 0 to 1 where it reaches out). */
export interface FaceBounds {
  /** Left edge. */
  x: number;
  /** Top edge. */
  y: number;
  width: number;
  height: number;
}

/** One face as the guidance rules see it, whatever the detector; an unreported angle is left out. */
export interface DetectedFace {
  bounds: FaceBounds;
  /** Turn to the side. */
  yawDeg?: number;
  /** Tilt of the head towards a shoulder. */
  rollDeg?: number;
  /** Inclination: nodding up or down. */
  pitchDeg?: number;
}

/** The settings of the one still picture of the face scan. */
export interface StillSettings {
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Mirrored as the front preview shows it. */
  mirror: boolean;
  /** Size of the delivered picture in pixels; the frame is cropped to this shape, not stretched. */
  width: number;
  height: number;
  /** The preview stops on the captured frame until `resumePreview`. */
  freezePreview: boolean;
}

export interface FaceCameraHandle {
  /**
   * Takes one still picture. Answers where the camera left the file and the file's own name (a
   * file URI on phones, a blob URL in the browser); rejects when the camera cannot capture.
   */
  takePicture(settings: StillSettings): Promise<PictureFile>;
  /** The aspect ratios ("4:3", "16:9", ...) that the camera supports, in the camera's order. */
  getSupportedRatios(): Promise<string[]>;
  /** Starts the preview (and the detector) again after a frozen capture. */
  resumePreview(): void;
}

export interface FaceCameraProps {
  style?: StyleProp<ViewStyle>;
  /** The aspect ratio chosen for the camera; the platform default when absent. */
  ratio?: string;
  /** The camera is running and can capture. */
  onReady?: () => void;
  /** Every detector report, possibly with no faces. */
  onFaces: (faces: readonly DetectedFace[]) => void;
  /** The camera or the detector failed (the preview may stay empty). */
  onError?: (error: Error) => void;
  ref?: Ref<FaceCameraHandle>;
}

export interface FaceCameraService {
  /** The preview with the face detector: front camera, audio off, all landmarks requested. */
  FaceCamera: ComponentType<FaceCameraProps>;
  /** Opens the app's page in the phone's settings; absent where there is none (the browser). */
  openSettings?: () => Promise<void>;
  /** The app explains why it needs the camera before the system asks for it (Android's way). */
  explainsPermissionFirst: boolean;
  /**
   * The app picks the camera's aspect ratio from the ratios it supports (Android); elsewhere the
   * camera keeps its own.
   */
  choosesRatio: boolean;
}

/** The still settings of the face scan: JPEG 0.5, mirrored, 500 by 1000, preview frozen. */
export const SCAN_STILL: StillSettings = Object.freeze({
  quality: 0.5,
  mirror: true,
  width: 500,
  height: 1000,
  freezePreview: true,
});
