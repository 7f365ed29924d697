/**
 * A face as the camera adapters hand it to the guidance rules, whatever the detector: bounds in
 * the window's layout units (the units of `useWindowDimensions`) and angles in degrees. An angle
 * that the detector does not report is left out.
 */
export interface FaceBounds {
  /** Left edge. */
  x: number;
  /** Top edge. */
  y: number;
  width: number;
  height: number;
}

export interface DetectedFace {
  bounds: FaceBounds;
  /** Turn to the side. */
  yawDeg?: number;
  /** Tilt of the head towards a shoulder. */
  rollDeg?: number;
  /** Inclination: nodding up or down. */
  pitchDeg?: number;
}

/** A window size in layout units. */
export interface WindowSize {
  width: number;
  height: number;
}
