import type { SessionRecording } from './types';

/** The browser build records no sessions. */
export const sessionRecording = {
  start(): Promise<void> {
    return Promise.resolve();
  },
} satisfies SessionRecording;
