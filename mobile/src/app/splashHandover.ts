/**
 * How the splash hands over to the start route on the phones: it opens the route on top, so the
 * splash stays at the bottom of the stack (the phones' back key is the app's own).
 */
export const SPLASH_HANDOVER: 'navigate' | 'replace' = 'navigate';
