/**
 * The product sheet of the Skin Journal: what the subscriber's product is, how to use it and what
 * is in it, or a busy indicator while the details have not arrived.
 */
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { images } from '../../../assets';

import { DetailSheet, type DetailSheetControl } from './DetailSheet';
import { colors, fontSizes, spacing } from '../../ui/tokens';

/**
 * The three texts are required even while `isLoading` is true, but nothing of them is rendered
 * then, so the owner may pass any string until the details are there.
 */
export interface ProductSheetProps extends DetailSheetControl {
  /** The details have not arrived yet (or could not be fetched). */
  isLoading: boolean;
  productTitle: string;
  /** How to use the product. */
  productInstructions: string;
  productIngredients: string;
}

/**
 * Takes out its own four props and hands the rest (`visible`, `onButtonDone`, `onClose`) to the
 * frame. When `onClose` is not given it stays undefined, so the frame falls back to
 * `onButtonDone`.
 */
export function ProductSheet({
  isLoading,
  productTitle,
  productInstructions,
  productIngredients,
  ...control
}: ProductSheetProps) {
  // `control` is spread first, so the label and ids written after it win. The "Done" button
  // belongs to the frame and not to either branch below, which is why the sheet can be closed
  // while the details are still loading.
  return (
    <DetailSheet
      {...control}
      buttonLabel="Done"
      accessibilityLabel="Product details"
      testID="product-sheet"
    >
      {isLoading ? (
        <View
          style={styles.busy}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Loading the product details"
          accessibilityState={{ busy: true }}
          testID="product-sheet-loading"
        >
          <ActivityIndicator size="large" color={INK} aria-hidden />
        </View>
      ) : (
        <View style={styles.row} testID="product-sheet-details">
          <Image
            source={images.productTube}
            style={styles.tube}
            accessibilityIgnoresInvertColors
            testID="product-sheet-tube"
          />
          <View style={styles.texts}>
            <Text style={styles.title} accessibilityRole="header">
              {productTitle}
            </Text>
            <Text style={styles.line}>
              <Text style={styles.lead}>How to use:</Text> {productInstructions}
            </Text>
            <Text style={styles.line}>
              <Text style={styles.lead}>Ingredients:</Text> {productIngredients}
            </Text>
          </View>
        </View>
      )}
    </DetailSheet>
  );
}

/**
 * Declared below the component that uses it; this works because the component reads it on
 * rendering, after the module has been evaluated.
 */
const INK = colors.text;

/**
 * The busy box has a fixed height of 120, while the details take the height of their texts.
 * `texts` fills the width left by the 41-wide tube, so long ingredients wrap beside it.
 */
const styles = StyleSheet.create({
  busy: { height: 120, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: spacing.xl,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  tube: { width: 41, height: 45, marginRight: 14 },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: INK, marginBottom: 6 },
  line: { fontSize: fontSizes.body, lineHeight: 20, color: INK, marginTop: spacing.xs },
  lead: { fontWeight: '700' },
});
