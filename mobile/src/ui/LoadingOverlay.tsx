import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Full-screen loading overlay: dims what is below and takes its touches. */
export function LoadingOverlay({
  visible = true,
  testID = 'loading-overlay',
}: {
  visible?: boolean;
  testID?: string;
}) {
  if (!visible) return null;
  return (
    <View
      style={styles.overlay}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
      testID={testID}
    >
      <ActivityIndicator size="large" color="#4A5A6A" />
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
});
