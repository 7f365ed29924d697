/**
 * The how-it-works block of Getting Started: a heading and five numbered cards on white. Cards 1
 * to 4 show an animated picture scaled to the card width; card 5 a looping, muted face-scan video
 * in a 16:9 box that plays as soon as it shows.
 */
import { PLAN_PRICING } from '@lumivex/protocol/app';
import { type ReactNode } from 'react';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { animations } from '../../assets';
import { priceText } from '../offer/plans';

import { AnimatedPicture, FaceScanVideo } from './howItWorksPictures';
import { colors, fontSizes, radii, spacing } from '../ui/tokens';

const HOW_IT_WORKS_HEADING = 'This is How Lumivex works';

/**
 * Pairs the paragraph of one card with the screen-reader label of its picture. The picture itself
 * is not part of the step: it is matched by position in CARD_ANIMATIONS, so moving a step means
 * moving its animation too.
 */
interface HowItWorksStep {
  readonly text: string;
  /** What the picture shows, for screen readers. */
  readonly pictureLabel: string;
}

/** The five paragraphs, in order; the first four go with an animated picture, the last with the video. */
export const HOW_IT_WORKS_STEPS: readonly HowItWorksStep[] = [
  {
    text: 'Lumivex learns from experience. Every skin profile and every result that our members share teaches the app which ingredients really work for which skin.',
    pictureLabel: 'Animation: skin ratings being adjusted while a face brightens',
  },
  {
    text: 'Scan your face with your phone. From the picture and your answers, our machine learning works out the customised active ingredients that your skin needs.',
    pictureLabel: 'Animation: a phone scanning a face',
  },
  {
    text: 'Skin-care professionals check every result before your routine is made, so your recommendation is never left to the machine alone.',
    pictureLabel: 'Animation: a result being checked off',
  },
  {
    text: `Your subscription costs ${priceText(PLAN_PRICING.m1.periodCents)} a month and brings a cleanser, a moisturiser and an exfoliator straight to your door.`,
    pictureLabel: 'Animation: a parcel arriving and opening to show a cleanser',
  },
  {
    text: 'Every month you take a new picture: the app follows how your skin changes and adjusts your routine to keep up with it.',
    pictureLabel: 'Video: a monthly face scan',
  },
];

/** The animated picture of cards 1 to 4 (the check-off animation goes with the checking step). */
const CARD_ANIMATIONS: readonly ImageSourcePropType[] = [
  animations.howItWorks[0],
  animations.howItWorks[1],
  animations.howItWorks[3],
  animations.howItWorks[2],
];

/**
 * Lays out one card: the picture passed as children on top, then the number and paragraph side by
 * side. The card does not know whether it holds an animation or the video; HowItWorks decides
 * that.
 */
function Card({
  number,
  step,
  children,
}: {
  /**
   * Counted from 1, since it is both printed before the paragraph and used in the card's test id.
   */
  number: number;
  step: HowItWorksStep;
  children: ReactNode;
}) {
  return (
    <View style={styles.card} testID={`how-it-works-card-${number}`}>
      {children}
      <View style={styles.paragraphRow}>
        <Text style={styles.number}>{`${number}.`}</Text>
        <Text style={styles.paragraph}>{step.text}</Text>
      </View>
    </View>
  );
}

/**
 * Builds the block by walking HOW_IT_WORKS_STEPS and looking up the animation at the same index. A
 * step without an animation gets the video, so the length of CARD_ANIMATIONS decides where the
 * video starts.
 */
export function HowItWorks() {
  return (
    <View style={styles.block} testID="how-it-works">
      <Text style={styles.heading} accessibilityRole="header">
        {HOW_IT_WORKS_HEADING}
      </Text>
      {HOW_IT_WORKS_STEPS.map((step, index) => {
        const number = index + 1;
        // Undefined past the end of the four animations. Index 2 (card 3) gives howItWorks[3],
        // while index 4 (card 5) gives undefined and so the video. A sixth step would show the
        // same video again unless an animation were added for it.
        const animation = CARD_ANIMATIONS[index];
        // The number can serve as the key because the list is fixed and never reordered while it
        // is shown.
        return (
          <Card key={number} number={number} step={step}>
            {animation !== undefined ? (
              <AnimatedPicture
                source={animation}
                label={step.pictureLabel}
                testID={`how-it-works-animation-${number}`}
              />
            ) : (
              <FaceScanVideo label={step.pictureLabel} />
            )}
          </Card>
        );
      })}
    </View>
  );
}

/**
 * The card hides its overflow so that the picture, which reaches the edges, is cut to the rounded
 * corners. The number and the paragraph share one line height, which keeps the number level with
 * the first line of text, and the number's fixed width lines up the paragraphs across cards.
 */
const styles = StyleSheet.create({
  block: {
    alignSelf: 'stretch',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    paddingBottom: spacing.sm,
  },
  heading: {
    fontSize: fontSizes.display,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.panel,
    overflow: 'hidden',
    marginBottom: spacing.lg,
  },
  paragraphRow: {
    flexDirection: 'row',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.lg,
  },
  number: {
    fontSize: fontSizes.large,
    fontWeight: '800',
    color: colors.text,
    width: 24,
    lineHeight: 23,
  },
  paragraph: { flex: 1, fontSize: fontSizes.large, lineHeight: 23, color: colors.text },
});
