/**
 * One stage of the Skin Journal's timeline, in a rounded card beside the timeline line: the stage
 * icon on the line, the date, the title. A stage not reached yet is drawn faintly. The expanded
 * stage's card is opaque and holds the stage's actions and, but for "take-pic", the face picture
 * with the product tube. A stage whose order is held (skipped, or paused) says so under its title.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { images, timelineIcons } from '../../../assets';
import { SensitiveView } from '../../platform/sessionRecording/SensitiveView';
import { RaisedButton } from '../../ui/RaisedButton';
import type { TimelineElementType } from '../timeline/Timeline';
import { ZoneTrends } from '../timeline/ZoneTrends';

import { ACTION_LABELS, STAGE_ACTIONS, heldText, stageTitle, type TimelineAction } from './stages';
import { colors, fontSizes, spacing } from '../../ui/tokens';

export interface TimelineElementProps {
  type: TimelineElementType;
  date?: string;
  future: boolean;
  /** The stage's order is not placed (skipped, or paused). */
  held?: 'skipped' | 'paused';
  /** The expanded stage. */
  active: boolean;
  isFirstOrder: boolean;
  /** Location of the front scan picture; empty for none (the built-in portrait shows). */
  userImage: string;
  onScanFace: () => void;
  onProductDetails: () => void;
  onTracking: () => void;
  onOrderDetails: () => void;
}

/** Where the timeline line runs, from the left edge of the timeline. */
export const TIMELINE_LINE_X = 38;
const CARD_LEFT = 12;
const ICON_SIZE = 40;
/** The icon's centre sits on the line. */
const CARD_PADDING_LEFT = TIMELINE_LINE_X - CARD_LEFT - ICON_SIZE / 2;
const FUTURE_OPACITY = 0.25;
/**
 * A stage not reached yet has its title drawn faintly too, but no fainter than keeps the WCAG AA
 * contrast of 4.5:1 on the card.
 */
const FUTURE_TITLE_OPACITY = 0.75;
const PICTURE_SIZE = 80;

export function TimelineElement({
  type,
  date,
  future,
  held,
  active,
  isFirstOrder,
  userImage,
  onScanFace,
  onProductDetails,
  onTracking,
  onOrderDetails,
}: TimelineElementProps) {
  const title = stageTitle(type, isFirstOrder);
  const note = held ? heldText(type, held) : undefined;
  const actions: Record<TimelineAction, () => void> = {
    scanFace: onScanFace,
    productDetails: onProductDetails,
    tracking: onTracking,
    orderDetails: onOrderDetails,
  };
  return (
    <View
      style={[styles.card, active ? styles.activeCard : styles.idleCard]}
      testID={`timeline-${type}`}
    >
      <Image
        source={timelineIcons[type]}
        style={[styles.icon, future && styles.future]}
        accessibilityIgnoresInvertColors
        accessible={false}
        aria-hidden
        testID={`timeline-${type}-icon`}
      />
      <View style={styles.body}>
        {/* The screen reader reads the stage as one heading: its title, date and whether reached. */}
        <View
          accessible
          accessibilityRole="header"
          accessibilityLabel={[title, date, note ?? (future ? 'not reached yet' : 'reached')]
            .filter(Boolean)
            .join(', ')}
        >
          {date ? (
            <Text style={styles.date} testID={`timeline-${type}-date`}>
              {date}
            </Text>
          ) : null}
          <Text
            style={[styles.title, future && styles.futureTitle]}
            testID={`timeline-${type}-title`}
          >
            {title}
          </Text>
          {note ? (
            <Text style={styles.held} testID={`timeline-${type}-held`}>
              {note}
            </Text>
          ) : null}
        </View>
        {active ? (
          <View style={styles.expanded}>
            <View style={styles.actions}>
              {STAGE_ACTIONS[type].map((action) => (
                <RaisedButton
                  key={action}
                  color="black"
                  styles={styles.action}
                  onPress={actions[action]}
                  testID={`timeline-action-${action}`}
                >
                  <Text style={styles.actionLabel}>{ACTION_LABELS[action]}</Text>
                </RaisedButton>
              ))}
            </View>
            {type === 'take-pic' ? null : (
              <View style={styles.pictureBlock} testID="timeline-picture-block">
                <SensitiveView>
                  <Image
                    source={userImage ? { uri: userImage } : images.portrait}
                    style={styles.picture}
                    accessibilityIgnoresInvertColors
                    accessibilityLabel={userImage ? 'Your face scan' : 'Portrait'}
                    testID={userImage ? 'timeline-picture' : 'timeline-portrait'}
                  />
                </SensitiveView>
                <Image
                  source={images.productTube}
                  style={styles.tube}
                  accessibilityIgnoresInvertColors
                  accessible={false}
                  testID="timeline-tube"
                />
              </View>
            )}
            {type === 'product' ? <ZoneTrends /> : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const INK = colors.text;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginLeft: CARD_LEFT,
    marginRight: spacing.lg,
    marginBottom: 14,
    paddingLeft: CARD_PADDING_LEFT,
    paddingRight: 14,
    paddingVertical: spacing.md,
    borderRadius: 20,
  },
  activeCard: { backgroundColor: colors.card },
  idleCard: { backgroundColor: 'rgba(255, 255, 255, 0.5)' },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  future: { opacity: FUTURE_OPACITY },
  futureTitle: { opacity: FUTURE_TITLE_OPACITY },
  body: { flex: 1, marginLeft: 14, justifyContent: 'center', minHeight: ICON_SIZE },
  date: { fontSize: fontSizes.small, color: colors.mutedText, marginBottom: 2 },
  title: { fontSize: fontSizes.large, fontWeight: '700', color: INK },
  held: { fontSize: fontSizes.small, color: colors.mutedText, marginTop: 2 },
  expanded: {
    flexDirection: 'row',
    // With large text the picture goes under the buttons rather than over them.
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
  },
  actions: { flexShrink: 1 },
  // No wider than the card leaves room for (large text, narrow windows).
  action: { width: 136, maxWidth: '100%', height: 34, marginBottom: 10 },
  actionLabel: { fontSize: fontSizes.body, fontWeight: '600', color: colors.onDark },
  pictureBlock: { width: PICTURE_SIZE + 8, height: PICTURE_SIZE + 8, marginLeft: spacing.sm },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    backgroundColor: colors.surface,
  },
  tube: { position: 'absolute', right: 0, bottom: 0, width: 27, height: 30 },
});
