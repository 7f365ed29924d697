/**
 * The tracking sheet of the Skin Journal: the stages of the latest order's delivery, in the order
 * the backend sends them, each with a dot joined by a line to the next one.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { images } from '../../../assets';

import { DetailSheet, type DetailSheetControl } from './DetailSheet';
import { colors, fontSizes, spacing } from '../../ui/tokens';

/** One delivery stage; only `active` exactly false dims it (the stage has not been reached). */
export interface TrackingStage {
  title: string;
  active?: boolean;
}

export interface TrackingSheetProps extends DetailSheetControl {
  stages: readonly TrackingStage[];
}

const HEADER_HEIGHT = 206;
const DOT_SIZE = 10;
const LINE_HEIGHT = 26;
/** Faint, yet with the WCAG AA contrast of 4.5:1 for the stage's title. */
const NOT_REACHED_OPACITY = 0.6;

export function TrackingSheet({ stages, ...control }: TrackingSheetProps) {
  return (
    <DetailSheet
      {...control}
      buttonLabel="Got it!"
      accessibilityLabel="Order tracking"
      testID="tracking-sheet"
    >
      <Image
        source={images.trackingHeader}
        style={styles.header}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        accessible={false}
        testID="tracking-sheet-header"
      />
      {stages.length > 0 ? (
        <View style={styles.stages} accessibilityRole="list">
          {stages.map((stage, index) => (
            <View
              // The backend sends the stages in order; two may share a title.
              key={index}
              style={[styles.stage, stage.active === false && styles.notReached]}
              accessible
              role="listitem"
              accessibilityLabel={
                stage.active === false ? `${stage.title}, not reached yet` : stage.title
              }
              testID={`tracking-stage-${index}`}
            >
              <View style={styles.marker}>
                <View style={styles.dot} />
                {index < stages.length - 1 ? (
                  <View style={styles.line} testID={`tracking-stage-${index}-line`} />
                ) : null}
              </View>
              <Text style={styles.title}>{stage.title}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </DetailSheet>
  );
}

const INK = colors.strong;

const styles = StyleSheet.create({
  header: { width: '100%', height: HEADER_HEIGHT },
  stages: { paddingHorizontal: 32, paddingTop: spacing.xl },
  stage: { flexDirection: 'row', alignItems: 'flex-start' },
  notReached: { opacity: NOT_REACHED_OPACITY },
  marker: { width: DOT_SIZE, alignItems: 'center', marginRight: spacing.lg },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, backgroundColor: INK },
  line: { width: 2, height: LINE_HEIGHT, backgroundColor: INK },
  // The title sits level with its dot.
  title: { flex: 1, fontSize: fontSizes.control, lineHeight: 18, marginTop: -4, color: INK },
});
