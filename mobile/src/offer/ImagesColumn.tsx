/**
 * The product-type column: each tile a circular picture with a small centred caption under it.
 * The whole column zooms in once when it is first shown.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { NATIVE_ANIMATION_DRIVER } from '../base/settings';
import { useReducedMotion } from '../ui/useReducedMotion';

import { DEFAULT_PRODUCT_TYPE_TILES, type ProductTypeTile } from './catalogue';
import { INK } from './offerTheme';
import { colors, fontSizes } from '../ui/tokens';

/** Length of the zoom-in when the column first shows. */
const ZOOM_IN_MS = 2_000;
/** The scale the column starts the zoom-in from. */
const ZOOM_IN_FROM = 0.3;

const TILE_SIZE = 96;

interface ImagesColumnProps {
  /** The tiles, top to bottom; the cleanser alone when not given. */
  items?: readonly ProductTypeTile[];
}

export function ImagesColumn({ items = DEFAULT_PRODUCT_TYPE_TILES }: ImagesColumnProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    // With "reduce motion" on, the zoom-in is skipped: the end state shows at once.
    if (reducedMotion) {
      progress.setValue(1);
      return undefined;
    }
    const zoom = Animated.timing(progress, {
      toValue: 1,
      duration: ZOOM_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    });
    zoom.start();
    return () => zoom.stop();
  }, [progress, reducedMotion]);

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [ZOOM_IN_FROM, 1] });
  return (
    <Animated.View
      style={[styles.column, reducedMotion ? null : { opacity: progress, transform: [{ scale }] }]}
      testID="images-column"
    >
      {items.map((item, index) => (
        <View key={`${index}-${item.description}`} style={styles.tile} testID="images-column-tile">
          <Image
            source={item.image}
            style={styles.picture}
            accessibilityIgnoresInvertColors
            accessible={false}
          />
          <Text style={styles.caption}>{item.description}</Text>
        </View>
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  tile: { alignItems: 'center', marginVertical: 6 },
  picture: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: TILE_SIZE / 2,
    backgroundColor: colors.card,
  },
  caption: { marginTop: 6, fontSize: fontSizes.caption, color: INK, textAlign: 'center' },
});
