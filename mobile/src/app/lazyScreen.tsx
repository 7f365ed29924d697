import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingOverlay } from '../ui/LoadingOverlay';

/** Test id of the overlay shown while a screen's code is still loading. */
export const LAZY_SCREEN_LOADING = 'lazy-screen-loading';

/**
 * A screen loaded on first use: the browser build puts it in its own chunk, so the first page
 * only carries the splash and Getting Started.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Lazy = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingOverlay testID={LAZY_SCREEN_LOADING} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
