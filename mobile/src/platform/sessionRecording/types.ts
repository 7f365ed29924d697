/** Session recording: set up and start recording with the project key. */
export interface SessionRecording {
  start(projectKey: string): Promise<void>;
}
