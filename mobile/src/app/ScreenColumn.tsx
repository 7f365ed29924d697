/**
 * The browser's column around the whole app, with the side space beside it in a wide window; on
 * phones the app fills the window as it is. Its width is the one `useScreenSize` answers.
 */
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { IN_COLUMN, useScreenSize } from '../base/screenSize';
import { colors } from '../ui/tokens';

import { SideSpace } from './SideSpace';

/** The page around the column: a calm grey a little darker than the screens' own background. */
export const PAGE_BACKGROUND = colors.page;

export function ScreenColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const { width } = useScreenSize();
  if (!IN_COLUMN) return children;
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
