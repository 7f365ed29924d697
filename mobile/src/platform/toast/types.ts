import type { ComponentType } from 'react';

/** Short toasts: a one-line message that disappears by itself. */
export interface Toasts {
  show(message: string): void;
  /** Rendered once, above the navigation stack, where the toasts appear. */
  Host: ComponentType;
}

/** How long a short toast stays, in milliseconds (the length of a platform "short" toast). */
export const SHORT_TOAST_MS = 2000;
