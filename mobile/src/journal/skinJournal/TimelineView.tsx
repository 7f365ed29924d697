/** The timeline: a thin vertical line on the left and, beside it, one card per stage in order. */
import { StyleSheet, View } from 'react-native';

import type { TimelineEntry } from '../timeline/Timeline';

import { TIMELINE_LINE_X, TimelineElement, type TimelineElementProps } from './TimelineElement';
import { colors, spacing } from '../../ui/tokens';

/**
 * The omitted props differ per stage and are filled in from each entry and its index; a prop newly
 * added to the card must come from this view's caller unless it is listed here too.
 */
type SharedProps = Omit<TimelineElementProps, 'type' | 'date' | 'future' | 'held' | 'active'>;

export interface TimelineViewProps extends SharedProps {
  elements: readonly TimelineEntry[];
  /** Index of the expanded stage; −1 for none. */
  activeIndex: number;
}

/**
 * Cards are keyed by stage type, so a type may occur only once in `elements`. An `activeIndex` of
 * −1 equals no index, which leaves every card collapsed.
 */
export function TimelineView({ elements, activeIndex, ...shared }: TimelineViewProps) {
  return (
    <View style={styles.timeline} testID="timeline">
      {elements.length > 0 ? <View style={styles.line} testID="timeline-line" /> : null}
      {elements.map((element, index) => (
        <TimelineElement
          key={element.type}
          type={element.type}
          date={element.date}
          future={element.future}
          held={element.held}
          active={index === activeIndex}
          {...shared}
        />
      ))}
    </View>
  );
}

/**
 * Half of this is taken off the line's left edge to centre it: 38 − 2 / 2 = 37, so it covers 37 to
 * 39.
 */
const LINE_WIDTH = 2;

const styles = StyleSheet.create({
  timeline: { paddingTop: spacing.sm },
  line: {
    position: 'absolute',
    left: TIMELINE_LINE_X - LINE_WIDTH / 2,
    top: 0,
    bottom: 0,
    width: LINE_WIDTH,
    backgroundColor: colors.divider,
  },
});
