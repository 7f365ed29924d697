/**
 * The switch at the top of My Profile: a pill in the soft-shadow panel's styling (a raised shape
 * holding an inset one) with two equal halves and a thin divider; the label of the half that is
 * not selected is drawn fainter, yet with the WCAG AA contrast of 4.5:1 on the panel.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenSize } from '../../base/screenSize';
import { BACKGROUND_COLOR, insetShadow, raisedShadow, SHADOW_SCHEMES } from '../../ui/theme';
import { colors, fontSizes } from '../../ui/tokens';

const PILL_HEIGHT = 49;
const PILL_WIDTH_SHARE = 0.9;
const PILL_RADIUS = PILL_HEIGHT / 2;
const UNSELECTED_OPACITY = 0.8;

// The soft-shadow panel's two shapes (`Footer`): the raised one and the inset one inside it.
const RAISED = raisedShadow(SHADOW_SCHEMES.default, 5, { x: 3, y: -5 });
const INSET = insetShadow(SHADOW_SCHEMES.default, 1, { x: -1, y: -1 });

interface ProfileSwitchProps {
  labels: readonly [string, string];
  selected: number;
  onSelect: (index: number) => void;
}

export function ProfileSwitch({ labels, selected, onSelect }: ProfileSwitchProps) {
  const { width } = useScreenSize();
  return (
    <View
      style={[styles.raised, { width: width * PILL_WIDTH_SHARE }]}
      accessibilityRole="tablist"
      testID="profile-switch"
    >
      <View style={styles.inset}>
        {labels.map((label, index) => (
          <View key={label} style={styles.halfRow}>
            {index > 0 ? <View style={styles.divider} testID="profile-switch-divider" /> : null}
            <Pressable
              style={styles.half}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={index === selected}
              testID={`profile-switch-${index}`}
            >
              <Text
                style={[styles.label, index !== selected && styles.unselected]}
                selectable={false}
                testID={`profile-switch-${index}-label`}
              >
                {label}
              </Text>
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  raised: {
    height: PILL_HEIGHT,
    alignSelf: 'center',
    borderRadius: PILL_RADIUS,
    backgroundColor: BACKGROUND_COLOR,
    boxShadow: RAISED,
  },
  inset: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: PILL_RADIUS,
    backgroundColor: BACKGROUND_COLOR,
    boxShadow: INSET,
  },
  halfRow: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  half: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  divider: { width: 3, height: 23, borderRadius: 1.5, backgroundColor: colors.divider },
  label: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text },
  unselected: { opacity: UNSELECTED_OPACITY },
});
