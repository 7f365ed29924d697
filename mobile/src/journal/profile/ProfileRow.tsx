/** One row of My Profile: a small icon, one or two lines of text and, for a link, a right arrow. */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { colors, fontSizes, spacing } from '../../ui/tokens';

interface ProfileRowProps {
  icon: ImageSourcePropType;
  label: string;
  /** A second line under the label. */
  detail?: string;
  /** Makes the row a button with an arrow. */
  onPress?: () => void;
  accessibilityHint?: string;
  testID?: string;
}

export function ProfileRow({
  icon,
  label,
  detail,
  onPress,
  accessibilityHint,
  testID,
}: ProfileRowProps) {
  const content = (
    <>
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={styles.texts}>
        {/* Not selectable: in the browser a mouse drag over the rows pages sideways. */}
        <Text style={styles.label} selectable={false}>
          {label}
        </Text>
        {detail !== undefined ? (
          <Text style={styles.detail} selectable={false}>
            {detail}
          </Text>
        ) : null}
      </View>
      {onPress ? <View style={styles.arrow} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View
        style={styles.row}
        accessible
        accessibilityLabel={detail !== undefined ? `${label}, ${detail}` : label}
        testID={testID}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const INK = colors.text;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  pressed: { opacity: 0.6 },
  icon: { width: 24, height: 24, marginRight: spacing.lg },
  texts: { flex: 1 },
  label: { fontSize: fontSizes.large, fontWeight: '600', color: INK },
  detail: { fontSize: fontSizes.body, color: INK, marginTop: spacing.xs },
  // A right-pointing chevron drawn from two borders.
  arrow: {
    width: 9,
    height: 9,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: INK,
    transform: [{ rotate: '45deg' }],
    marginLeft: spacing.md,
  },
});
