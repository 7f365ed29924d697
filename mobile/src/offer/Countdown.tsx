/**
 * The red first-month discount banner with its running one-hour timer. The banner owns the ticking
 * state: each 97 ms tick re-renders the banner alone, never the screen around it.
 *
 * A screen reader reads the banner as one element, with the time left in whole minutes: its name
 * changes once a minute, not at every tick, and it is never announced by itself.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../app/ServicesProvider';
import { OFF_COUNTDOWN } from '../base/settings';

import { formatCountdown, initialCountdownState, startCountdown } from './countdownLogic';
import { ACCENT_RED_TEXT } from './offerTheme';
import { FIRST_MONTH_DISCOUNT_CENTS, roundPriceText } from './plans';
import { colors, fontSizes, spacing } from '../ui/tokens';

const COUNTDOWN_TITLE = `${roundPriceText(FIRST_MONTH_DISCOUNT_CENTS)} off Your First month`;
const COUNTDOWN_SUBTITLE = 'Hurry! Sale ends in';

/** The banner as a screen reader says it. */
export function spokenCountdown(loading: boolean, remainingMs: number): string {
  if (loading) return `${COUNTDOWN_TITLE}. ${COUNTDOWN_SUBTITLE} less than an hour`;
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `${COUNTDOWN_TITLE}. ${COUNTDOWN_SUBTITLE} ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

export function Countdown() {
  const { session } = useServices();
  const [state, setState] = useState(() => initialCountdownState(OFF_COUNTDOWN));

  useEffect(
    () =>
      startCountdown({
        fullMs: OFF_COUNTDOWN,
        read: () => session.read('offTimerStamp'),
        write: (text) => session.write('offTimerStamp', text),
        onChange: setState,
        onWriteError: (error) => console.warn('The discount countdown could not be stored', error),
      }),
    [session],
  );

  return (
    <View
      style={styles.band}
      accessible
      role="timer"
      accessibilityLabel={spokenCountdown(state.loading, state.remaining)}
      testID="countdown"
    >
      <Text style={styles.title}>{COUNTDOWN_TITLE}</Text>
      <Text style={styles.subtitle}>{COUNTDOWN_SUBTITLE}</Text>
      <View style={styles.timeRow}>
        {state.loading ? (
          <ActivityIndicator
            size="small"
            color={colors.onDark}
            accessibilityLabel="Loading the countdown"
            testID="countdown-loading"
          />
        ) : (
          <Text style={styles.time} testID="countdown-time">
            {formatCountdown(state.remaining)}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: ACCENT_RED_TEXT,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  title: {
    color: colors.onDark,
    fontSize: fontSizes.subtitle,
    fontWeight: '800',
    textAlign: 'center',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  subtitle: {
    color: colors.onDark,
    fontSize: fontSizes.small,
    fontWeight: '600',
    textAlign: 'center',
    textTransform: 'uppercase',
    marginTop: spacing.xs,
    letterSpacing: 0.5,
  },
  // As high as the time text, so the band keeps its height when the indicator gives way.
  timeRow: { height: 30, justifyContent: 'center', marginTop: spacing.xs },
  time: {
    color: colors.onDark,
    fontSize: fontSizes.headline,
    fontWeight: '800',
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
});
