/**
 * Route `termsAndConditions`: the terms and conditions of use and the privacy policy, read-only.
 * The whole page scrolls; the back arrow at its top left goes back to the screen that opened it.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useAppNavigation } from '../app/navigation';
import type { AppNavigation } from '../app/routes';
import { BACK_ARROW_TOP } from '../base/settings';
import { BACKGROUND_COLOR } from '../ui/theme';

import { TERMS, spanText, type TermsBlock, type TermsSection } from './termsText';
import { colors, fontSizes, spacing } from '../ui/tokens';

/**
 * Lays out the imported TERMS object as one scrolling column: title, disclaimer, introduction, the
 * sections in order, and the privacy policy last through the same section component. A section
 * turns its blocks into paragraphs or lists by their kind, and looks one block ahead so that a
 * paragraph can close up to a list below it. Nothing here holds state; the only action is the back
 * arrow, which either pops the stack or replaces the route.
 */
const INK = colors.text;
/**
 * Width and height size both the drawing and its pressable box. The viewBox repeats 19 by 18 as
 * literals, so a change here scales the arrow and does not crop it.
 */
const ARROW_WIDTH = 19;
const ARROW_HEIGHT = 18;

function BackArrow() {
  return (
    <Svg width={ARROW_WIDTH} height={ARROW_HEIGHT} viewBox="0 0 19 18">
      <Path
        d="M9 1.5 1.5 9 9 16.5M1.5 9H18"
        stroke={INK}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * Spans are nested in one Text, so bold words wrap inline with their neighbours and inherit size
 * and colour. Plain strings need no key; an index is enough for the bold ones because the text is
 * never reordered.
 */
function Paragraph({
  block,
  beforeList,
}: {
  block: Extract<TermsBlock, { kind: 'paragraph' }>;
  /**
   * Drops the bottom margin to 0; the override works because it comes later in the style array.
   */
  beforeList: boolean;
}) {
  return (
    <Text style={[styles.paragraph, beforeList && styles.paragraphBeforeList]}>
      {block.spans.map((span, index) =>
        typeof span === 'string' ? (
          span
        ) : (
          <Text key={index} style={styles.bold}>
            {spanText(span)}
          </Text>
        ),
      )}
    </Text>
  );
}

/**
 * Numbers come from the position, so the third item shows "3." and every list starts again at 1.
 */
function List({ block }: { block: Extract<TermsBlock, { kind: 'list' }> }) {
  return (
    <View style={styles.list}>
      {block.items.map((item, index) => (
        <View key={index} style={styles.listItem} testID="terms-list-item">
          <Text style={styles.marker}>{block.style === 'numbered' ? `${index + 1}.` : '-'}</Text>
          {/* The text wraps under itself, not under the marker. */}
          <Text style={styles.listText}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * For a paragraph followed by a list, beforeList is true at index 0. After the last block the
 * lookup gives undefined, which the optional chaining turns into false.
 */
function Section({ section }: { section: TermsSection }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {section.heading}
      </Text>
      {section.blocks.map((block, index) =>
        block.kind === 'paragraph' ? (
          <Paragraph
            key={index}
            block={block}
            beforeList={section.blocks[index + 1]?.kind === 'list'}
          />
        ) : (
          <List key={index} block={block} />
        ),
      )}
    </View>
  );
}

export default function TermsAndConditionsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const app = useAppNavigation();
  const insets = useSafeAreaInsets();

  // Replacing, unlike pushing, takes the terms off the stack, so the splash does not have them
  // beneath it.
  const back = () => {
    // Opened straight from a link (a fresh browser tab), the terms are alone on the stack:
    // going back then starts the app from its splash instead of leaving a dead end.
    if (navigation.canGoBack()) app.goBack();
    else app.replace('splash');
  };

  // The insets pad the scrolled content, not the screen, so text can pass under the system bars
  // while scrolling. hitSlop widens the 19 by 18 arrow to a 51 by 50 touch area. Headings serve as
  // keys, so they must differ between sections.
  return (
    <View style={styles.screen} testID="screen-termsAndConditions">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + BACK_ARROW_TOP, paddingBottom: insets.bottom + 32 },
        ]}
        testID="terms-scroll"
      >
        <Pressable
          onPress={back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={16}
          style={styles.backArrow}
          testID="terms-back"
        >
          <BackArrow />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {TERMS.title}
        </Text>
        <Text style={styles.disclaimer}>{TERMS.disclaimer}</Text>
        <Text style={styles.paragraph}>{TERMS.introduction}</Text>
        {TERMS.sections.map((section) => (
          <Section key={section.heading} section={section} />
        ))}
        <Section section={TERMS.privacy} />
      </ScrollView>
    </View>
  );
}

/**
 * Marker and item text share font size and a line height of 22, which keeps a marker level with
 * its item's first line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { paddingHorizontal: spacing.xl },
  backArrow: {
    alignSelf: 'flex-start',
    width: ARROW_WIDTH,
    height: ARROW_HEIGHT,
    marginBottom: spacing.lg,
  },
  title: {
    alignSelf: 'center',
    width: '75%',
    fontSize: fontSizes.displayLarge,
    lineHeight: 32,
    fontWeight: '800',
    color: INK,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  disclaimer: {
    fontSize: fontSizes.body,
    lineHeight: 20,
    fontWeight: '800',
    color: INK,
    textTransform: 'uppercase',
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  section: { marginTop: spacing.sm },
  heading: {
    fontSize: fontSizes.emphasis,
    lineHeight: 25,
    fontWeight: '800',
    color: INK,
    marginBottom: spacing.sm,
  },
  paragraph: { fontSize: fontSizes.control, lineHeight: 22, color: INK, marginBottom: spacing.md },
  paragraphBeforeList: { marginBottom: 0 },
  bold: { fontWeight: '800' },
  list: { marginBottom: spacing.md },
  listItem: { flexDirection: 'row', marginBottom: spacing.xs },
  marker: { width: 28, fontSize: fontSizes.control, lineHeight: 22, color: INK },
  listText: { flex: 1, fontSize: fontSizes.control, lineHeight: 22, color: INK },
});
