import type { AppStateEvents } from './types';

/** A page is in the foreground while its tab is visible. */
export const appState = {
  onForeground(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  },
} satisfies AppStateEvents;
