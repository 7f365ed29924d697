/** The operating system's launch image, shown until the root first renders. */
export interface LaunchImage {
  /** Keeps the launch image up until `hide` (called once, before the root is registered). */
  keepVisible(): Promise<void>;
  hide(): Promise<void>;
}
