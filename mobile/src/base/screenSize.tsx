/**
 * The size that screens lay themselves out from. On phones it is the window. In the browser the
 * app lives in a phone-width column (screenColumn.ts), so a wide window shows the screens as a
 * phone would, never stretched; every screen measures that column, not the window. The column
 * itself is drawn by the shell (`app/ScreenColumn.tsx`).
 */
import { Platform, useWindowDimensions } from 'react-native';

import { columnSize, type ScreenSize } from './screenColumn';

export type { ScreenSize } from './screenColumn';

/** Whether the app lives in the browser's column. */
export const IN_COLUMN = Platform.OS === 'web';

/** The screen's size: the column's in the browser, the window's on phones. */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return IN_COLUMN ? columnSize({ width, height }) : { width, height };
}
