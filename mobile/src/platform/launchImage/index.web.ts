import type { LaunchImage } from './types';

/** A browser has no launch image: the page itself shows the splash route. */
export const launchImage = {
  keepVisible(): Promise<void> {
    return Promise.resolve();
  },
  hide(): Promise<void> {
    return Promise.resolve();
  },
} satisfies LaunchImage;
