/**
 * The size that screens lay themselves out from. On phones it is the window. In the browser the
 * app lives in a phone-width column (screenColumn.ts), so a wide window shows the screens as a
 * phone would, never stretched; every screen measures that column, not the window.
 */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { columnSize, type ScreenSize } from './screenColumn';
import { SideSpace } from './SideSpace';
import { colors } from '../ui/tokens';

export type { ScreenSize } from './screenColumn';

/** The page around the column: a calm grey a little darker than the screens' own background. */
export const PAGE_BACKGROUND = colors.page;

const inColumn = Platform.OS === 'web';

/** The screen's size: the column's in the browser, the window's on phones. */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return inColumn ? columnSize({ width, height }) : { width, height };
}

/**
 * The browser's column around the whole app, with the side space beside it in a wide window; on
 * phones the app fills the window as it is.
 */
export function ScreenColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const { width } = useScreenSize();
  if (!inColumn) return children;
  return (
    <View style={styles.page} testID="screen-column-page">
      <View style={[styles.column, { width }]} testID="screen-column">
        {children}
      </View>
      <SideSpace sideWidth={(window.width - width) / 2} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: PAGE_BACKGROUND },
  column: { flex: 1, overflow: 'hidden', backgroundColor: colors.surface },
});
