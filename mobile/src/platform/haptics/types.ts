/** Touch feedback: the device's vibration. */
export interface Haptics {
  /** One short vibration; nothing happens where the device cannot vibrate. */
  vibrate(): void;
}
