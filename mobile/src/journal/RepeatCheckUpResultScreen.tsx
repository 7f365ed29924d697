/**
 * Route `repeatCheckUpResult`: the product of a repeat check-up in the "updated" form of the scan
 * result, and the way back to the timeline. When shown, and whenever its product changes, the
 * screen records the check-up time first (the check-up counts as done once the result shows),
 * then switches the subscription to the product without waiting for or reporting the answer: the
 * journal shows whatever the backend holds at its next load.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../app/navigation';
import type { ScreenProps } from '../app/routes';
import { useScreenSize } from '../base/screenSize';
import { useServices } from '../app/ServicesProvider';
import { ScanResult } from '../offer/ScanResult';
import { RaisedButton } from '../ui/RaisedButton';
import { BACKGROUND_COLOR } from '../ui/theme';
import { colors, fontSizes, spacing } from '../ui/tokens';

export const CHANGES_TEXT = 'We are making changes to your face mask.';
export const BACK_TO_TIMELINE = 'Go back to Timeline';

const log = (message: string, error?: unknown) => console.warn(message, error);

export default function RepeatCheckUpResultScreen({ route }: ScreenProps<'repeatCheckUpResult'>) {
  const { session, backend } = useServices();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useScreenSize();
  // A scan answer without a product gives none: no catalogue row, and the call carries none.
  const product = route.params?.product || undefined;

  useEffect(() => {
    session
      .writeCheckUpTime(Date.now() / 1000)
      .catch((error: unknown) => log('The check-up time was not stored', error));
    session
      .read('subscriptionId')
      .then((subscriptionId) => backend.changeRoutine(subscriptionId ?? '', product))
      .then((result) => {
        if (result.kind === 'failure') log(`The routine was not changed: ${result.message}`);
      })
      .catch((error: unknown) => log('The routine was not changed', error));
  }, [session, backend, product]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-repeatCheckUpResult">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        testID="repeat-result-scroll"
      >
        <ScanResult
          productKey={product ?? ''}
          repeatCheckUp
          {...(route.params?.picture && { picture: route.params.picture })}
        />
        <View style={styles.separator} testID="repeat-result-separator" />
        <Text style={styles.changes}>{CHANGES_TEXT}</Text>
        <RaisedButton
          color="black"
          styles={{ width: width * 0.8, height: 49 }}
          onPress={() => navigation.navigate('profileTabs', { isAfterRepeatCheckUp: true })}
          testID="repeat-result-back"
        >
          {BACK_TO_TIMELINE}
        </RaisedButton>
      </ScrollView>
    </View>
  );
}

const INK = colors.text;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { alignItems: 'center' },
  separator: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.line,
    marginHorizontal: spacing.xl,
    marginTop: spacing.xxl,
  },
  changes: {
    fontSize: fontSizes.large,
    lineHeight: 22,
    color: INK,
    textAlign: 'center',
    paddingHorizontal: spacing.xxl,
    marginVertical: spacing.xxl,
  },
});
