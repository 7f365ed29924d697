/*
 * Drives the Smartlook recorder through two module-wide flags, so that start and pause may come in
 * either order.
 */
import Smartlook from 'react-native-smartlook-analytics';

import type { SessionRecording } from './types';

/** Whether recording was asked to start, and whether it is paused now. */
let started = false;
let paused = false;

export const sessionRecording = {
  async start(projectKey: string): Promise<void> {
    await Smartlook.instance.preferences.setProjectKey(projectKey);
    started = true;
    // Started while paused, the recorder stays off; `started` is already true, so the later resume
    // starts it.
    if (!paused) await Smartlook.instance.start();
  },
  async pause(): Promise<void> {
    if (paused) return;
    paused = true;
    if (started) await Smartlook.instance.stop();
  },
  async resume(): Promise<void> {
    if (!paused) return;
    paused = false;
    if (started) await Smartlook.instance.start();
  },
} satisfies SessionRecording;
