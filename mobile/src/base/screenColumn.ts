/**
 * The browser build's column: the app lives in a phone-width column, centred on the page and at
 * most `MAX_COLUMN_WIDTH` wide, as high as the window (a phone's browser is filled whole). Plain
 * arithmetic, so that the tools that lay out a scan outside the app use the same column.
 */
export interface ScreenSize {
  width: number;
  height: number;
}

/** The widest the browser's column gets, in layout units. */
export const MAX_COLUMN_WIDTH = 480;

/** The column for a window: as high as the window, as wide as the window up to the column's limit. */
export function columnSize(window: ScreenSize): ScreenSize {
  return { width: Math.min(window.width, MAX_COLUMN_WIDTH), height: window.height };
}
