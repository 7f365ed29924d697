import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from './tokens';

/**
 * Full-screen loading overlay: dims what is below and takes its touches, with an optional text
 * under the spinner (the scan result and the journal show "Loading...").
 */
export function LoadingOverlay({
  visible = true,
  text,
  testID = 'loading-overlay',
}: {
  visible?: boolean;
  /** Shown under the spinner; also what a screen reader says. */
  text?: string;
  testID?: string;
}) {
  if (!visible) return null;
  return (
    <View
      style={styles.overlay}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text || 'Loading'}
      accessibilityState={{ busy: true }}
      testID={testID}
    >
      <ActivityIndicator size="large" color={colors.quietText} aria-hidden />
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(223, 230, 236, 0.6)',
    zIndex: 10,
  },
  text: { marginTop: spacing.md, fontSize: fontSizes.large, fontWeight: '600', color: colors.text },
});
