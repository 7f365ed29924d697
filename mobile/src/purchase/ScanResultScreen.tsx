/**
 * Route `scanResult`: the recommendation of the first scan and the subscription offer. The result
 * block scrolls over a fixed footer with the plans and one purchase control: the sign-in button
 * first, always; once the signed-in user turns out to have no subscription, the wallet's pay
 * button. A signed-in subscriber moves on to the permission prompts or the Skin Journal.
 */
import { isProductKey, type PlanId } from '@lumivex/protocol/app';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../app/navigation';
import { nextPermissionRoute } from '../app/nextPermissionRoute';
import type { RootStackParamList, ScreenProps } from '../app/routes';
import { useServices } from '../app/ServicesProvider';
import { Footer, FOOTER_OVERLAP } from '../ui/Footer';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { BACKGROUND_COLOR } from '../ui/theme';

import { NativePayButton, useCheckout } from './checkout';
import { INK } from '../offer/offerTheme';
import { ScanResult } from '../offer/ScanResult';
import type { SignInContext } from './signIn/handleNativeSignIn';
import { SocialSignInButton } from './signIn/SocialSignInButton';
import { SubscriptionPlans } from '../offer/SubscriptionPlans';
import { fontSizes, spacing } from '../ui/tokens';

/** Used when the scan's answer named no product. */
export const DEFAULT_PRODUCT_KEY = 'retinol_03';
/** Sent as the temporary user id when the scan's answer had none. */
export const DEFAULT_TEMP_USER_ID = 'dev_test_user_id';
const FIRST_PLAN: PlanId = 'm3';
const FOOTER_SKETCH_HEIGHT = 313;
const LOADING_TEXT = 'Loading...';
/** Clear space between the end of the result and the footer's top edge, scrolled to the end. */
const SPACE_ABOVE_FOOTER = 24;

const absent = (value: unknown) => value === undefined || value === null || value === '';

function readParams(params: RootStackParamList['scanResult']) {
  return {
    productKey: absent(params?.product) ? DEFAULT_PRODUCT_KEY : String(params?.product),
    // Passed on unchanged.
    tempUserId: absent(params?.tempUserId) ? DEFAULT_TEMP_USER_ID : params!.tempUserId!,
  };
}

const log = (message: string, error: unknown) => console.warn(message, error);

export default function ScanResultScreen({ route }: ScreenProps<'scanResult'>) {
  const services = useServices();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // Read once: the screen keeps its product and temporary user for its lifetime.
  const [{ productKey, tempUserId }] = useState(() => readParams(route.params));
  const [activePlan, setActivePlan] = useState<PlanId>(FIRST_PLAN);
  const [isLoading, setLoading] = useState(false);
  // The signed-in user has no subscription yet: the pay button replaces the sign-in button.
  const [auth, setAuth] = useState(false);
  // A key outside the catalogue is shown as such; it cannot be bought.
  const checkout = useCheckout({
    productKey: isProductKey(productKey) ? productKey : undefined,
    setLoading,
  });

  const checkUpWritten = useRef(false);
  useEffect(() => {
    if (checkUpWritten.current) return;
    checkUpWritten.current = true;
    services.session
      .writeCheckUpTime(Date.now() / 1000)
      .catch((error: unknown) => log('The check-up time was not stored', error));
  }, [services.session]);

  const signInContext = useMemo<SignInContext>(
    () => ({
      tempUserId,
      setLoading,
      handleNotSubscribedUser: () => setAuth(true),
      handleSubscribedUser: () => {
        void nextPermissionRoute(services.permissions)
          .catch((error: unknown) => {
            // The prompts check their permissions themselves; the journal is never a dead end.
            log('The permission states could not be read', error);
            return undefined;
          })
          .then((next) => navigation.navigate(next ?? 'profileTabs'));
      },
    }),
    [tempUserId, services.permissions, navigation],
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-scanResult">
      <ScrollView
        style={styles.scroll}
        showsVerticalScrollIndicator={false}
        // Reachable by the keyboard, so that the result can be scrolled without a pointer.
        focusable
        role="region"
        aria-label="Your scan result"
        testID="scan-result-scroll"
      >
        <ScanResult
          productKey={productKey}
          repeatCheckUp={false}
          {...(route.params?.picture && { picture: route.params.picture })}
        />
        {/* The footer reaches FOOTER_OVERLAP over the bottom of the scroll. */}
        <View style={{ height: SPACE_ABOVE_FOOTER + FOOTER_OVERLAP }} />
      </ScrollView>
      <Footer sketchHeight={FOOTER_SKETCH_HEIGHT} scrollable testID="scan-result-footer">
        <Text style={styles.title} accessibilityRole="header">
          {'Lumivex Monthly\nSubscription'}
        </Text>
        <View style={styles.plans}>
          <SubscriptionPlans
            activePlan={activePlan}
            setSubscriptionPlan={({ activePlan: chosen }) => setActivePlan(chosen)}
          />
        </View>
        {auth ? (
          <NativePayButton onPress={() => checkout.pay(activePlan)} disabled={isLoading} />
        ) : (
          <SocialSignInButton context={signInContext} />
        )}
      </Footer>
      <LoadingOverlay visible={isLoading} text={LOADING_TEXT} testID="scan-result-loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  scroll: { flex: 1 },
  title: {
    marginTop: 14,
    fontSize: fontSizes.title,
    fontWeight: '800',
    lineHeight: 26,
    color: INK,
    textAlign: 'center',
  },
  plans: { marginVertical: spacing.md },
});
