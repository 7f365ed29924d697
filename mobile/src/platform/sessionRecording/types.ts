import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Session recording: set up and start recording with the project key; pause it while a screen
 * that shows the camera is open, and go on afterwards. Pausing before the start, or resuming
 * what was never started, does nothing, and a start asked while paused waits for the resume.
 */
export interface SessionRecording {
  start(projectKey: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

/**
 * What the recorder never sees: a view whose whole area is left out of the recording (masked).
 * Around every face (the camera preview, the pictures) and every personal detail (names, e-mail,
 * addresses, the membership's amounts and dates).
 */
export interface SensitiveViewProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
