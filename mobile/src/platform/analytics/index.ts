import { getAnalytics, logScreenView } from '@react-native-firebase/analytics';

import type { Analytics } from './types';

export const analytics = {
  // Async so that a missing Firebase app (a build without the service files) is a rejected
  // report, which the screen-view reporter tolerates, and not a synchronous throw.
  async setCurrentScreen(screenName: string): Promise<void> {
    await logScreenView(getAnalytics(), { screen_name: screenName, screen_class: screenName });
  },
} satisfies Analytics;
