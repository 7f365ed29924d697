/**
 * The upper part of a check-up result: the heading, the user's latest face picture (circular,
 * zooming in once) beside the product-type column, the discount banner (first scan only) and
 * what the recommended product means. The repeat check-up result shows it in its "updated" form.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { pictureReadingText } from '@lumivex/protocol/app';

import { images } from '../../assets';
import { useServices } from '../app/ServicesProvider';
import type { PictureReading } from '../backend/types';
import { NATIVE_ANIMATION_DRIVER } from '../base/settings';
import { SensitiveView } from '../platform/sessionRecording/SensitiveView';
import { useReducedMotion } from '../ui/useReducedMotion';

import { Countdown } from './Countdown';
import { ImagesColumn } from './ImagesColumn';
import { NextIngredientDescription } from './NextIngredientDescription';
import { INK } from './offerTheme';
import { colors, fontSizes, spacing } from '../ui/tokens';

export const SCAN_RESULT_HEADINGS = {
  firstScan: 'Your ingredients have been personalized!',
  repeatCheckUp: 'Your ingredients have been\nupdated!',
} as const;

/** Length of the picture's zoom-in when the block first shows. */
const ZOOM_IN_MS = 2_000;
/** The scale the picture starts its zoom-in from. */
const ZOOM_IN_FROM = 0.3;
const PICTURE_SIZE = 160;

interface ScanResultProps {
  /** The catalogue key whose ingredient is described. */
  productKey: string;
  /** Shown after a repeat check-up: the "updated" heading and no discount banner. */
  repeatCheckUp?: boolean;
  /** What the server said of the picture; its sentence shows under the heading. */
  picture?: PictureReading;
}

export function ScanResult({
  productKey,
  repeatCheckUp = false,
  picture: reading,
}: ScanResultProps) {
  const readingText = reading && pictureReadingText(reading.use, reading.concerns);
  const { session } = useServices();
  // The location of the latest face picture; empty until read (the portrait stands in).
  const [picture, setPicture] = useState('');
  const [zoom] = useState(() => new Animated.Value(0));
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    let shown = true;
    session
      .read('thankYouImage')
      .then((location) => {
        if (shown) setPicture(location ?? '');
      })
      .catch((error: unknown) => console.warn('The face picture could not be read', error));
    return () => {
      shown = false;
    };
  }, [session]);

  useEffect(() => {
    // With "reduce motion" on, the zoom-in is skipped: the end state shows at once.
    if (reducedMotion) {
      zoom.setValue(1);
      return undefined;
    }
    const animation = Animated.timing(zoom, {
      toValue: 1,
      duration: ZOOM_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [zoom, reducedMotion]);

  const scale = zoom.interpolate({ inputRange: [0, 1], outputRange: [ZOOM_IN_FROM, 1] });
  return (
    <View style={styles.block} testID="scan-result">
      <Text style={styles.heading} accessibilityRole="header" testID="scan-result-heading">
        {repeatCheckUp ? SCAN_RESULT_HEADINGS.repeatCheckUp : SCAN_RESULT_HEADINGS.firstScan}
      </Text>
      {readingText ? (
        <Text style={styles.reading} testID="scan-result-reading">
          {readingText}
        </Text>
      ) : null}
      <View style={styles.row}>
        <SensitiveView>
          <Animated.Image
            source={picture ? { uri: picture } : images.portrait}
            style={[styles.picture, { transform: [{ scale: reducedMotion ? 1 : scale }] }]}
            accessibilityIgnoresInvertColors
            accessibilityLabel={picture ? 'Your face scan' : 'Portrait'}
            testID={picture ? 'scan-result-picture' : 'scan-result-portrait'}
          />
        </SensitiveView>
        <View style={styles.column}>
          <ImagesColumn />
        </View>
      </View>
      {repeatCheckUp ? null : <Countdown />}
      <View style={styles.description}>
        <NextIngredientDescription productKey={productKey} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  reading: {
    fontSize: fontSizes.body,
    color: INK,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginHorizontal: spacing.xxl,
  },
  block: { alignSelf: 'stretch' },
  heading: {
    fontSize: fontSizes.headline,
    fontWeight: '700',
    color: INK,
    textAlign: 'center',
    paddingHorizontal: spacing.xl,
    marginTop: spacing.xl,
    marginBottom: spacing.lg,
    lineHeight: 30,
  },
  row: {
    flexDirection: 'row',
    // Where large text leaves no room beside the picture, the column goes under it.
    flexWrap: 'wrap',
    rowGap: spacing.lg,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.xxl,
  },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    backgroundColor: colors.card,
  },
  column: { alignItems: 'center', justifyContent: 'center' },
  description: { marginTop: spacing.xxl },
});
