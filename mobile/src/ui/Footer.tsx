import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useScreenSize } from '../base/screenSize';

import { hiddenFromScreenReader } from './accessibility';
import { BACKGROUND_COLOR, insetShadow, raisedShadow, SHADOW_SCHEMES } from './theme';

/** How far the panel reaches over what lies above and below it; also its corner radius. */
export const FOOTER_OVERLAP = 24.5;
const DEFAULT_SKETCH_HEIGHT = 177;

export interface FooterProps {
  /** The height of the panel's content area; the panel is 24.5 higher. */
  sketchHeight?: number;
  children?: ReactNode;
  /** Extra placement for the outer shape (for example a position in a sheet). */
  style?: StyleProp<ViewStyle>;
  /** Out of the screen reader's reach (while a sheet covers it). */
  hidden?: boolean;
  /**
   * The content scrolls inside the panel when it does not fit (large text, short windows), so
   * that its last control stays within reach. For a screen's fixed bottom part.
   */
  scrollable?: boolean;
  testID?: string;
}

const OUTER_SHADOW = raisedShadow(SHADOW_SCHEMES.default, 5, { x: 3, y: -5 });
const INNER_SHADOW = insetShadow(SHADOW_SCHEMES.default, 1, { x: -1, y: -1 });

/**
 * The soft-shadow panel that holds the fixed bottom part of a screen or a sheet: as wide as the
 * window, a raised shape holding an inset shape of the same size. It reaches 24.5 over the content
 * above (its rounded top corners cover it) and 24.5 past its container's bottom edge, and keeps
 * 24.5 free at its bottom, so the content sits in the part that shows.
 */
export function Footer({
  sketchHeight = DEFAULT_SKETCH_HEIGHT,
  children,
  style,
  hidden = false,
  scrollable = false,
  testID = 'footer',
}: FooterProps) {
  const { width } = useScreenSize();
  return (
    <View
      style={[panel.outer, { width, height: sketchHeight + FOOTER_OVERLAP }, style]}
      {...hiddenFromScreenReader(hidden)}
      testID={testID}
    >
      <View style={panel.inner} testID={`${testID}-inset`}>
        {scrollable ? (
          <ScrollView
            style={panel.scroll}
            contentContainerStyle={panel.scrollContent}
            testID={`${testID}-scroll`}
          >
            {children}
          </ScrollView>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

const panel = StyleSheet.create({
  scroll: { alignSelf: 'stretch' },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  outer: {
    marginTop: -FOOTER_OVERLAP,
    marginBottom: -FOOTER_OVERLAP,
    borderRadius: FOOTER_OVERLAP,
    backgroundColor: BACKGROUND_COLOR,
    boxShadow: OUTER_SHADOW,
  },
  inner: {
    flex: 1,
    borderRadius: FOOTER_OVERLAP,
    backgroundColor: BACKGROUND_COLOR,
    boxShadow: INNER_SHADOW,
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingBottom: FOOTER_OVERLAP,
  },
});
