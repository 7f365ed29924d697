import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes } from './tokens';

/** Stands in for a screen that is not built yet: shows its route name. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.screen} testID={`screen-${name}`}>
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  name: { fontSize: fontSizes.title, color: colors.text },
});
