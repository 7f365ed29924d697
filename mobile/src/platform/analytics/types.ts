/** Analytics: one operation, reporting the screen that is now visible under its label. */
export interface Analytics {
  setCurrentScreen(screenName: string): Promise<void>;
}
