/**
 * The zone sheet of the skin targets: the soft-shadow panel sliding up over the questionnaire,
 * with the current zone's question, a "Done" that closes it, and one slider per concern.
 */
import type { ConcernKey, ZoneKey } from '@lumivex/protocol/app';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenSize } from '../base/screenSize';
import { Footer } from '../ui/Footer';
import { RaisedButton } from '../ui/RaisedButton';
import { Sheet, SheetScrollView } from '../ui/Sheet';

import { ConcernSlider } from './ConcernSlider';
import { answerValue, questions, skinProblems, type Answers } from './skinTargetsModel';
import { colors, fontSizes, spacing } from '../ui/tokens';

/** Sketch height of the sheet's panel. */
const ZONE_SHEET_HEIGHT = 600;

interface ZoneSheetProps {
  visible: boolean;
  zone: ZoneKey;
  answers: Answers;
  onAnswer: (zone: ZoneKey, concern: ConcernKey, value: number) => void;
  /** "Done", or a swipe. */
  onClose: () => void;
}

export function ZoneSheet({ visible, zone, answers, onAnswer, onClose }: ZoneSheetProps) {
  const { height: windowHeight } = useScreenSize();
  const height = Math.min(ZONE_SHEET_HEIGHT, windowHeight);
  const question = questions.find((entry) => entry.key === zone)?.question ?? '';

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      height={height}
      accessibilityLabel={question}
      testID="zone-sheet"
    >
      <Footer sketchHeight={height} style={styles.panel} testID="zone-sheet-panel">
        <View style={styles.grabber} />
        <View style={styles.header}>
          <Text style={styles.question} accessibilityRole="header">
            {question}
          </Text>
          <RaisedButton styles={styles.done} onPress={onClose} testID="zone-sheet-done">
            Done
          </RaisedButton>
        </View>
        <SheetScrollView style={styles.rows} contentContainerStyle={styles.rowsContent}>
          {skinProblems.map(({ key, label }) => (
            <ConcernSlider
              key={`${zone}-${key}`}
              label={label}
              value={answerValue(answers, zone, key)}
              onChange={(value) => onAnswer(zone, key, value)}
              testID={`slider-${key}`}
            />
          ))}
        </SheetScrollView>
      </Footer>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  // The panel starts at the sheet's top edge; its lower rounded part reaches past the screen.
  panel: { marginTop: 0 },
  grabber: {
    width: 40,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: colors.divider,
    marginTop: 10,
  },
  header: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.xl,
    paddingTop: 14,
    paddingBottom: 10,
  },
  // Wraps above "Done" when large text leaves no room beside it.
  question: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 180,
    fontSize: fontSizes.heading,
    fontWeight: '600',
    color: colors.text,
    marginRight: spacing.md,
  },
  done: { width: 93, height: 49 },
  rows: { alignSelf: 'stretch' },
  rowsContent: { paddingBottom: spacing.md },
});
