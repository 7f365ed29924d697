/*
 * Sets the Smartlook project key before starting the recording, and passes a rejection of either
 * step to the caller.
 */
import Smartlook from 'react-native-smartlook-analytics';

import type { SessionRecording } from './types';

export const sessionRecording = {
  async start(projectKey: string): Promise<void> {
    await Smartlook.instance.preferences.setProjectKey(projectKey);
    await Smartlook.instance.start();
  },
} satisfies SessionRecording;
