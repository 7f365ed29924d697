/**
 * How the splash hands over to the start route in the browser: it replaces itself, and with it
 * its page history entry, so that the browser's back button never returns to the splash picture
 * (from Getting Started it leaves the app, as it would leave any page).
 */
export const SPLASH_HANDOVER: 'navigate' | 'replace' = 'replace';
