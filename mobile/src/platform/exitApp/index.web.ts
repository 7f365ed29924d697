import type { ExitApp } from './types';

/** A page can only close a window that a script opened; elsewhere this does nothing. */
export const exitApp = {
  exit(): void {
    if (typeof window !== 'undefined') window.close();
  },
} satisfies ExitApp;
