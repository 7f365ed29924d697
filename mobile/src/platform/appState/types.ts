/** The app moving between the foreground and the background. */
export interface AppStateEvents {
  /**
   * Calls `listener` each time the app comes back to the foreground (for example from the
   * phone's settings); answers the function that stops listening.
   */
  onForeground(listener: () => void): () => void;
}
