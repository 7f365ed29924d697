/**
 * What the recommended product key means to the user: the fixed sentence directly followed by the
 * ingredient and strength, the product picture across the full width, and how the ingredient works.
 * A key outside the catalogue shows the sentence alone with a neutral paragraph.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { describeNextIngredient } from './catalogue';
import { INK } from './offerTheme';
import { fontSizes, spacing } from '../ui/tokens';

/** Width over height of the product description picture. */
const PICTURE_ASPECT = 360 / 240;

interface NextIngredientDescriptionProps {
  /** The product key exactly as the backend sent it. */
  productKey: string | null | undefined;
}

export function NextIngredientDescription({ productKey }: NextIngredientDescriptionProps) {
  const next = describeNextIngredient(productKey);
  return (
    <View style={styles.block} testID="next-ingredient">
      <Text style={styles.heading} accessibilityRole="header" testID="next-ingredient-heading">
        {next.heading}
      </Text>
      <Image
        source={next.image}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible={false}
      />
      <Text style={styles.paragraph} testID="next-ingredient-description">
        {next.description}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', alignItems: 'center' },
  heading: {
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: INK,
    textAlign: 'center',
    paddingHorizontal: spacing.xl,
    lineHeight: 25,
  },
  picture: { width: '100%', aspectRatio: PICTURE_ASPECT, marginVertical: spacing.md },
  paragraph: {
    fontSize: fontSizes.control,
    lineHeight: 22,
    color: INK,
    paddingHorizontal: spacing.xl,
    textAlign: 'left',
    alignSelf: 'stretch',
  },
});
