import type { Analytics } from './types';

declare global {
  // The browser build records screen views in the page, where browser tests can read them.
  var __LUMIVEX_SCREEN_VIEWS__: string[] | undefined;
}

export const analytics = {
  async setCurrentScreen(screenName: string): Promise<void> {
    const views = (globalThis.__LUMIVEX_SCREEN_VIEWS__ ??= []);
    views.push(screenName);
    return Promise.resolve();
  },
} satisfies Analytics;
