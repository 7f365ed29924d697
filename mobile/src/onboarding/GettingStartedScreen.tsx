/**
 * Route `Strip`: the first screen of a user without an active subscription. One vertical scroll
 * with the offer (countdown, how it works, the product types, the plans, the product information)
 * over a fixed footer with the free-scan offer, the terms link and the button that starts the
 * skin-target questionnaire. The screen holds no state; the countdown keeps its own.
 */
import { useLinkTo } from '@react-navigation/native';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../../assets';
import { useAppNavigation } from '../app/navigation';
import { TERMS_PATH } from '../app/routes';
import { useScreenSize } from '../base/screenSize';
import { Countdown } from '../offer/Countdown';
import { ImagesColumn } from '../offer/ImagesColumn';
import { ProductInformation } from '../offer/ProductInformation';
import { SubscriptionPlans } from '../offer/SubscriptionPlans';
import { Footer, FOOTER_OVERLAP } from '../ui/Footer';
import { RaisedButton } from '../ui/RaisedButton';
import { BACKGROUND_COLOR } from '../ui/theme';

import { HowItWorks } from './HowItWorks';
import { colors, fontSizes, radii, spacing } from '../ui/tokens';

const FREE_OFFER_TEXT = 'FREE: Scan Face + FREE Recommendation';
const TERMS_LINK_TEXT = 'I agree to the Terms and Conditions';
const GET_STARTED_LABEL = "LET'S GET STARTED";

/** Space above the product information table. */
const SPACE_BEFORE_PRODUCT_INFORMATION = 40;
/** Clear space between the end of the content and the footer's top edge, when scrolled to the end. */
const SPACE_ABOVE_FOOTER = 75;

/** The product-applied photograph is 240 × 300. */
const PHOTO_ASPECT = 240 / 300;

export default function GettingStartedScreen() {
  const navigation = useAppNavigation();
  const linkTo = useLinkTo();
  const { width } = useScreenSize();
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-Strip">
      <ScrollView
        style={styles.scroll}
        showsVerticalScrollIndicator={false}
        testID="getting-started-scroll"
      >
        <Countdown />
        <HowItWorks />
        <View style={styles.photoRow} testID="getting-started-photo-row">
          <Image
            source={images.productApplied}
            style={styles.photo}
            accessibilityIgnoresInvertColors
            accessibilityLabel="The cleanser being applied"
          />
          <View style={styles.photoColumn}>
            <ImagesColumn />
          </View>
        </View>
        <SubscriptionPlans disabled />
        <View
          style={{ height: SPACE_BEFORE_PRODUCT_INFORMATION }}
          testID="getting-started-space-before-information"
        />
        <ProductInformation />
        {/* The footer reaches FOOTER_OVERLAP over the bottom of the scroll. */}
        <View
          style={{ height: SPACE_ABOVE_FOOTER + FOOTER_OVERLAP }}
          testID="getting-started-end-space"
        />
      </ScrollView>
      <Footer scrollable testID="getting-started-footer">
        <Text style={styles.freeOffer}>{FREE_OFFER_TEXT}</Text>
        <Text
          style={styles.termsLink}
          accessibilityRole="link"
          accessibilityHint="Opens the terms and conditions"
          onPress={() => linkTo(TERMS_PATH)}
          suppressHighlighting
        >
          {TERMS_LINK_TEXT}
        </Text>
        <RaisedButton
          color="black"
          styles={{ width: width * 0.8, height: 49 }}
          onPress={() => navigation.navigate('skinTargets')}
          testID="get-started-button"
        >
          {GET_STARTED_LABEL}
        </RaisedButton>
      </Footer>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  scroll: { flex: 1 },
  photoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.xxl,
  },
  photo: { width: '58%', aspectRatio: PHOTO_ASPECT, borderRadius: radii.panel },
  photoColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  freeOffer: {
    marginTop: 22,
    fontSize: fontSizes.large,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
  },
  termsLink: {
    marginTop: spacing.sm,
    marginBottom: 14,
    fontSize: fontSizes.body,
    color: colors.text,
    textDecorationLine: 'underline',
    textAlign: 'center',
    paddingVertical: spacing.xs,
  },
});
