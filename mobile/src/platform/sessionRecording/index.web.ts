/*
 * Each method resolves at once without doing anything, so callers can await it as on phones.
 */
import type { SessionRecording } from './types';

/** The browser build records no sessions. */
export const sessionRecording = {
  start(): Promise<void> {
    return Promise.resolve();
  },
  pause(): Promise<void> {
    return Promise.resolve();
  },
  resume(): Promise<void> {
    return Promise.resolve();
  },
} satisfies SessionRecording;
