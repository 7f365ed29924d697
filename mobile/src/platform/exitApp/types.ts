/** Closing the app (the second press of the double-back-to-exit rule). */
export interface ExitApp {
  exit(): void;
}
