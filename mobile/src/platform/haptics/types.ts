/** Touch feedback: the device's vibration and its lighter haptic taps. */
export interface Haptics {
  /** One short vibration; nothing happens where the device cannot vibrate. */
  vibrate(): void;
  /** A light tap, as for one step of a countdown. */
  tick(): void;
  /** The pattern that tells that something succeeded (the photo was taken). */
  success(): void;
}
