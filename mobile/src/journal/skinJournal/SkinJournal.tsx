/**
 * The Skin Journal, page 0 of `profileTabs`: the way to the skin-target questionnaire and the
 * timeline of the present check-up cycle, latest stage at the top, with the product and tracking
 * sheets over it. The page keeps itself current (see useSkinJournal.ts).
 */
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../app/navigation';
import type { Subscription } from '../../backend/types';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { RaisedButton } from '../../ui/RaisedButton';
import { hiddenFromScreenReader } from '../../ui/accessibility';
import { BACKGROUND_COLOR } from '../../ui/theme';
import { TAB_BAR_HEIGHT } from '../ProfileTabBar';
import { ProductSheet } from '../sheets/ProductSheet';
import { TrackingSheet } from '../sheets/TrackingSheet';

import { TimelineView } from './TimelineView';
import { useSkinJournal, type SkinJournalParams } from './useSkinJournal';
import { colors, fontSizes, spacing } from '../../ui/tokens';

export const LOADING_TEXT = 'Loading...';
export const SKIN_TARGETS_LABEL = 'My Skin Targets';

export interface SkinJournalProps {
  /** The route parameters of `profileTabs`, as the screen received them. */
  params: SkinJournalParams;
  /** Called with each subscription that a load brings (the profile page shows its membership). */
  onSubscription?: (subscription: Subscription) => void;
  /** Called when the product or tracking sheet opens or closes (the screen hides the rest). */
  onSheetOpenChange?: (open: boolean) => void;
}

export function SkinJournal({ params, onSubscription, onSheetOpenChange }: SkinJournalProps) {
  const journal = useSkinJournal(params, onSubscription);
  const navigation = useAppNavigation();
  const { top, bottom } = useSafeAreaInsets();
  const { setOrderDetailsModalVisible, setTrackingModalVisible, weeks } = journal;

  const openProduct = useCallback(
    () => setOrderDetailsModalVisible(true),
    [setOrderDetailsModalVisible],
  );
  const closeProduct = useCallback(
    () => setOrderDetailsModalVisible(false),
    [setOrderDetailsModalVisible],
  );
  const openTracking = useCallback(() => setTrackingModalVisible(true), [setTrackingModalVisible]);
  const closeTracking = useCallback(
    () => setTrackingModalVisible(false),
    [setTrackingModalVisible],
  );
  const scanFace = useCallback(
    () => navigation.navigate('skinTargets', { isRepeatCheckUp: true, week: weeks }),
    [navigation, weeks],
  );

  const sheetOpen = journal.orderDetailsModalVisible || journal.trackingModalVisible;
  useEffect(() => {
    onSheetOpenChange?.(sheetOpen);
  }, [onSheetOpenChange, sheetOpen]);

  return (
    <View style={styles.page} testID="skin-journal">
      <ScrollView
        {...hiddenFromScreenReader(sheetOpen)}
        // The timeline ends above the tab bar, which lies over the bottom of the page.
        contentContainerStyle={{
          paddingTop: top + 16,
          paddingBottom: TAB_BAR_HEIGHT + bottom + 24,
        }}
        testID="skin-journal-scroll"
      >
        <RaisedButton
          styles={styles.skinTargets}
          onPress={() => navigation.navigate('skinTargets', { goBack: true })}
          testID="skin-journal-skin-targets"
        >
          <View style={styles.skinTargetsFace}>
            <Text style={styles.skinTargetsLabel}>{SKIN_TARGETS_LABEL}</Text>
            <View style={styles.chevron} />
          </View>
        </RaisedButton>
        <TimelineView
          elements={journal.timelineElements}
          activeIndex={journal.activeTimelineElement}
          isFirstOrder={journal.isFirstOrder}
          userImage={journal.userImage}
          onScanFace={scanFace}
          onProductDetails={openProduct}
          onOrderDetails={openProduct}
          onTracking={openTracking}
        />
      </ScrollView>
      <LoadingOverlay
        visible={journal.isLoading}
        text={LOADING_TEXT}
        testID="skin-journal-loading"
      />
      <ProductSheet
        visible={journal.orderDetailsModalVisible}
        isLoading={journal.isProductLoading}
        productTitle={journal.productDetails.title}
        productInstructions={journal.productDetails.instructions}
        productIngredients={journal.productDetails.ingredients}
        onButtonDone={closeProduct}
      />
      <TrackingSheet
        visible={journal.trackingModalVisible}
        stages={journal.trackingEvents}
        onButtonDone={closeTracking}
      />
    </View>
  );
}

const INK = colors.text;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  skinTargets: { alignSelf: 'center', width: '88%', height: 49, marginBottom: spacing.xxl },
  skinTargetsFace: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    paddingHorizontal: 22,
  },
  skinTargetsLabel: { fontSize: fontSizes.large, fontWeight: '600', color: INK },
  // A right-pointing chevron drawn from two borders.
  chevron: {
    width: 9,
    height: 9,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: INK,
    transform: [{ rotate: '45deg' }],
  },
});
