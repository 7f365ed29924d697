/**
 * The animated pictures of cards 1 to 4 of the how-it-works block (the image library is only
 * needed here; the browser build loads this module after the first screen).
 */
import { Image } from 'expo-image';
import { StyleSheet, type ImageSourcePropType } from 'react-native';

/** The animations are 640 × 480. */
const ANIMATION_ASPECT = 4 / 3;

export function AnimatedPicture({
  source,
  label,
  testID,
}: {
  source: ImageSourcePropType;
  label: string;
  testID: string;
}) {
  return (
    <Image
      source={source}
      style={styles.animation}
      contentFit="contain"
      autoplay
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  animation: { width: '100%', aspectRatio: ANIMATION_ASPECT },
});
