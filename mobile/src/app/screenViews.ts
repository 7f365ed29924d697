/**
 * Screen-view reporting. The root remembers the route that was visible at the last check; each
 * navigation state change whose visible route differs from it is reported to analytics under
 * the route's label, and only a finished report moves the remembered name on. So nothing is
 * reported at start, nothing when a screen only receives new parameters, and after a failed
 * report the next change is compared with the older name.
 */
import type { Analytics } from '../platform/analytics/types';

import { SCREEN_LABELS } from './routeTable';

interface ScreenViewReporter {
  /** The navigation container is ready: remember the visible route, report nothing. */
  ready(currentRoute: string | undefined): void;
  /** The navigation state changed; resolves when the report (if any) has finished or failed. */
  stateChanged(currentRoute: string | undefined): Promise<void>;
}

export function screenLabel(
  routeName: string,
  labels: Readonly<Record<string, string>> = SCREEN_LABELS,
): string {
  return Object.prototype.hasOwnProperty.call(labels, routeName)
    ? (labels[routeName] as string)
    : routeName;
}

export function createScreenViewReporter(
  analytics: Analytics,
  options: {
    labels?: Readonly<Record<string, string>>;
    log?: (message: string, error: unknown) => void;
  } = {},
): ScreenViewReporter {
  const labels = options.labels ?? SCREEN_LABELS;
  const log = options.log ?? ((message: string, error: unknown) => console.warn(message, error));
  // Empty until the stack is ready.
  let previous = '';

  return {
    ready(currentRoute) {
      previous = currentRoute ?? '';
    },
    async stateChanged(currentRoute) {
      if (currentRoute === undefined || currentRoute === previous) return;
      try {
        await analytics.setCurrentScreen(screenLabel(currentRoute, labels));
      } catch (error) {
        log(`Screen view "${currentRoute}" was not reported`, error);
        return;
      }
      previous = currentRoute;
    },
  };
}
