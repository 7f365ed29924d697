/**
 * The three plan tiles side by side. The selected plan belongs to the calling screen: a tap only
 * reports the tile's plan identifier, and `disabled` tiles ignore taps.
 */
import type { PlanId } from '@lumivex/protocol/app';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT_RED } from './offerTheme';
import { monthsLabel, perMonthText, PLANS, type Plan } from './plans';

interface SubscriptionPlansProps {
  /** Called on a tile tap with the tile's plan identifier as `activePlan`. */
  setSubscriptionPlan?: (choice: { activePlan: PlanId }) => void;
  /** The plan identifier to highlight; empty highlights none. */
  activePlan?: string;
  /** When set, the tiles ignore taps. */
  disabled?: boolean;
}

const GAP = 12;
const SELECTED_BORDER = 2;

const doNothing = () => undefined;

/** What a screen reader says for a tile. */
function spokenLabel(plan: Plan): string {
  const perMonth = perMonthText(plan);
  return [
    `${plan.months} ${monthsLabel(plan.months)}`,
    perMonth,
    `${plan.pricePromo} for the first ${plan.months > 1 ? 'period' : 'month'}`,
    `regular price ${plan.price}`,
  ]
    .filter(Boolean)
    .join(', ');
}

export function SubscriptionPlans({
  setSubscriptionPlan = doNothing,
  activePlan = '',
  disabled = false,
}: SubscriptionPlansProps) {
  return (
    <View style={styles.row} testID="subscription-plans">
      {PLANS.map((plan, index) => {
        const selected = activePlan !== '' && plan.planId === activePlan;
        const perMonth = perMonthText(plan);
        return (
          <Pressable
            key={plan.planId}
            testID={`plan-${plan.planId}`}
            accessibilityRole="button"
            accessibilityLabel={spokenLabel(plan)}
            accessibilityState={{ selected, disabled }}
            disabled={disabled}
            onPress={() => setSubscriptionPlan({ activePlan: plan.planId })}
            style={[
              styles.tile,
              index < PLANS.length - 1 && styles.gapAfter,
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
  row: { flexDirection: 'row', alignSelf: 'stretch', paddingHorizontal: 16 },
  tile: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  gapAfter: { marginRight: GAP },
  tileSelected: { borderWidth: SELECTED_BORDER, borderColor: ACCENT_RED },
  // The same inner size as a selected tile, without a border.
  tilePlain: { borderWidth: 0, padding: SELECTED_BORDER, paddingVertical: 12 + SELECTED_BORDER },
  perMonthLine: { height: 18, justifyContent: 'center' },
  perMonth: { fontSize: 12, fontWeight: '600', color: '#000000' },
  months: { fontSize: 40, fontWeight: '800', color: '#000000', lineHeight: 46 },
  monthsLabel: { fontSize: 14, fontWeight: '600', color: '#000000', marginBottom: 8 },
  red: { color: ACCENT_RED },
  promoBand: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 4 },
  promoBandSelected: { backgroundColor: '#000000' },
  promo: { fontSize: 17, fontWeight: '800', color: '#000000' },
  promoSelected: { color: '#FFFFFF' },
  price: {
    fontSize: 13,
    marginTop: 4,
    color: ACCENT_RED,
    textDecorationLine: 'line-through',
  },
});
