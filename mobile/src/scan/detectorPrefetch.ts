/**
 * Fetching the face detector ahead of the camera screen. The phones' detector is part of the
 * app, so there is nothing to fetch; the browser's version is detectorPrefetch.web.ts.
 */

/** Called with the visible route at every navigation; fetches nothing on the phones. */
export function prefetchDetectorFor(_route: string | undefined): void {}
