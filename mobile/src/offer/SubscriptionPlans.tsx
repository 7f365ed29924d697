/**
 * The three plan tiles side by side. The selected plan belongs to the calling screen: a tap only
 * reports the tile's plan identifier, and `disabled` tiles ignore taps.
 */
import type { PlanId } from '@lumivex/protocol/app';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ACCENT_RED, ACCENT_RED_TEXT } from './offerTheme';
import { monthsLabel, perMonthText, PLANS, type Plan } from './plans';
import { colors, fontSizes, radii, spacing } from '../ui/tokens';

interface SubscriptionPlansProps {
  /** Called on a tile tap with the tile's plan identifier as `activePlan`. */
  setSubscriptionPlan?: (choice: { activePlan: PlanId }) => void;
  /** The plan identifier to highlight; empty highlights none. */
  activePlan?: string;
  /** When set, the tiles ignore taps. */
  disabled?: boolean;
}

const GAP = 12;
/**
 * The narrowest a tile gets before the tiles go one under the other (large text, narrow windows),
 * at the normal text size; it grows with the system's text size.
 */
const TILE_MIN_WIDTH = 92;
const SELECTED_BORDER = 2;

const doNothing = () => undefined;

/**
 * What a screen reader says for a tile: first the tile's texts in the order shown (so that voice
 * control finds the tile by what it shows), then what the two prices mean. Whether the tile is
 * selected comes with its state.
 */
export function spokenLabel(plan: Plan): string {
  const shown = [
    perMonthText(plan),
    `${plan.months} ${monthsLabel(plan.months)}`,
    plan.pricePromo,
    plan.price,
  ].filter(Boolean);
  const period = plan.months > 1 ? 'period' : 'month';
  return `${shown.join(', ')}. ${plan.pricePromo} for the first ${period}, regular price ${plan.price}`;
}

export function SubscriptionPlans({
  setSubscriptionPlan = doNothing,
  activePlan = '',
  disabled = false,
}: SubscriptionPlansProps) {
  const { fontScale } = useWindowDimensions();
  return (
    <View
      style={styles.row}
      accessibilityRole="radiogroup"
      accessibilityLabel="Subscription plans"
      testID="subscription-plans"
    >
      {PLANS.map((plan) => {
        const selected = activePlan !== '' && plan.planId === activePlan;
        const perMonth = perMonthText(plan);
        return (
          <Pressable
            key={plan.planId}
            testID={`plan-${plan.planId}`}
            accessibilityRole="radio"
            accessibilityLabel={spokenLabel(plan)}
            accessibilityState={{ checked: selected, disabled }}
            // The browser build reads the radio's state from here only.
            aria-checked={selected}
            disabled={disabled}
            onPress={() => setSubscriptionPlan({ activePlan: plan.planId })}
            style={[
              styles.tile,
              { minWidth: TILE_MIN_WIDTH * fontScale },
              selected ? styles.tileSelected : styles.tilePlain,
            ]}
          >
            {/* The one-month plan has no per-month line; its space is kept so the tiles line up. */}
            <View style={styles.perMonthLine}>
              {perMonth !== undefined && (
                <Text style={[styles.perMonth, selected && styles.red]}>{perMonth}</Text>
              )}
            </View>
            <Text style={[styles.months, selected && styles.red]}>{plan.months}</Text>
            <Text style={[styles.monthsLabel, selected && styles.red]}>
              {monthsLabel(plan.months)}
            </Text>
            <View style={[styles.promoBand, selected && styles.promoBandSelected]}>
              <Text style={[styles.promo, selected && styles.promoSelected]}>
                {plan.pricePromo}
              </Text>
            </View>
            <Text style={styles.price}>{plan.price}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: GAP,
    rowGap: GAP,
    alignSelf: 'stretch',
    paddingHorizontal: spacing.lg,
  },
  tile: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radii.card,
    paddingVertical: spacing.md,
    overflow: 'hidden',
  },
  tileSelected: { borderWidth: SELECTED_BORDER, borderColor: ACCENT_RED },
  // Texts wrap inside the narrow tiles (large text, small windows) instead of being cut.
  // The same inner size as a selected tile, without a border.
  tilePlain: {
    borderWidth: 0,
    padding: SELECTED_BORDER,
    paddingVertical: spacing.md + SELECTED_BORDER,
  },
  perMonthLine: { minHeight: 18, justifyContent: 'center', alignSelf: 'stretch' },
  perMonth: {
    fontSize: fontSizes.caption,
    fontWeight: '600',
    color: colors.strong,
    textAlign: 'center',
  },
  months: { fontSize: fontSizes.figure, fontWeight: '800', color: colors.strong, lineHeight: 46 },
  monthsLabel: {
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.strong,
    marginBottom: spacing.sm,
  },
  red: { color: ACCENT_RED_TEXT },
  promoBand: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: spacing.xs },
  promoBandSelected: { backgroundColor: colors.strong },
  promo: {
    fontSize: fontSizes.heading,
    fontWeight: '800',
    color: colors.strong,
    textAlign: 'center',
  },
  promoSelected: { color: colors.onDark },
  price: {
    fontSize: fontSizes.small,
    marginTop: spacing.xs,
    color: ACCENT_RED_TEXT,
    textAlign: 'center',
    textDecorationLine: 'line-through',
  },
});
