/**
 * Route `skinTargets`: the skin targets questionnaire. One block per face zone shows the zone's
 * targets (concerns whose slider is away from the neutral 80) as chips; pressing a block opens the
 * zone sheet with one slider per concern. "Done" stores the answers as levels (without waiting for
 * the write) and goes back to the journal or replaces itself with the camera, handing the levels
 * on as `targets`. The answers live only while the screen is open.
 */
import type { ConcernKey, ZoneKey } from '@lumivex/protocol/app';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../app/navigation';
import type { ScreenProps } from '../app/routes';
import { useServices } from '../app/ServicesProvider';
import { hiddenFromScreenReader } from '../ui/accessibility';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { RaisedButton } from '../ui/RaisedButton';
import { BACKGROUND_COLOR } from '../ui/theme';

import { levelFace } from './ConcernSlider';
import {
  answersFromStoredText,
  defaultAnswers,
  DEFAULT_LEVEL,
  INITIAL_ZONE,
  NO_TARGETS_LABEL,
  questions,
  toStoredTargets,
  withAnswer,
  zoneTargets,
  type Answers,
} from './skinTargetsModel';
import { ZoneSheet } from './ZoneSheet';
import { colors, fontSizes, radii, spacing } from '../ui/tokens';

const SKIN_TARGETS_TITLE = 'Select My Skin Targets';

/**
 * Storage failures are only logged: a failed read falls back to the defaults, and a failed write
 * does not keep the user on the screen.
 */
const log = (message: string, error: unknown) => console.warn(message, error);

/**
 * `accessible` makes face and text one element for a screen reader. `spoken` replaces the usual
 * wording where a level would mislead: the "None" chip shows the face of the default level but
 * must not be read as "None, level 3".
 */
function Chip({ label, level, spoken }: { label: string; level: number; spoken?: string }) {
  return (
    <View style={styles.chip} accessible accessibilityLabel={spoken ?? `${label}, level ${level}`}>
      <Image source={levelFace(level)} style={styles.chipFace} />
      <Text style={styles.chipLabel}>{label}</Text>
    </View>
  );
}

/**
 * Keeps no state of its own. It works out its chips from `answers` on each render, so they also
 * change behind the open sheet while sliders are moved.
 */
function ZoneBlock({
  zone,
  question,
  answers,
  onOpen,
}: {
  zone: ZoneKey;
  question: string;
  answers: Answers;
  onOpen: (zone: ZoneKey) => void;
}) {
  const chips = zoneTargets(answers, zone);
  // The button's name carries its chips, which a screen reader does not reach inside a button:
  // first the texts as shown (voice control finds the button by them), then the levels.
  const targets =
    chips.length > 0
      ? `${chips.map((chip) => chip.label).join(', ')}. Levels: ${chips
          .map((chip) => `${chip.label}, level ${chip.level}`)
          .join('; ')}`
      : `${NO_TARGETS_LABEL}, no targets`;
  return (
    <Pressable
      style={({ pressed }) => [styles.block, pressed && styles.blockPressed]}
      onPress={() => onOpen(zone)}
      accessibilityRole="button"
      accessibilityLabel={`${question} ${targets}`}
      accessibilityHint="Opens the sliders of this zone"
      testID={`zone-${zone}`}
    >
      <View style={styles.questionRow}>
        <Text style={styles.question}>{question}</Text>
        <View style={styles.chevron} />
      </View>
      <View style={styles.chips} testID={`zone-${zone}-chips`}>
        {chips.length > 0 ? (
          chips.map((chip) => <Chip key={chip.key} label={chip.label} level={chip.level} />)
        ) : (
          <Chip label={NO_TARGETS_LABEL} level={DEFAULT_LEVEL} spoken="No targets" />
        )}
      </View>
    </Pressable>
  );
}

// Mostly layout: the stored answers, the open zone and its sheet are the only state; the rest is
// the screen's JSX, which reads better whole than cut into pieces used once.
export default function SkinTargetsScreen({ route }: ScreenProps<'skinTargets'>) {
  const params = route.params;
  const { session } = useServices();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const [answers, setAnswers] = useState<Answers | undefined>(undefined);
  const [zone, setZone] = useState<ZoneKey>(INITIAL_ZONE);
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    let shown = true;
    session.read('skinTargets').then(
      // Text that cannot be read as targets counts as none stored.
      (text) => shown && setAnswers(answersFromStoredText(text)),
      (error: unknown) => {
        log('The stored skin targets could not be read', error);
        if (shown) setAnswers(defaultAnswers());
      },
    );
    return () => {
      shown = false;
    };
  }, [session]);

  const openZone = useCallback((next: ZoneKey) => {
    setZone(next);
    setSheetOpen(true);
  }, []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const answer = useCallback((inZone: ZoneKey, concern: ConcernKey, value: number) => {
    setAnswers((current) => (current ? withAnswer(current, inZone, concern, value) : current));
  }, []);

  const done = () => {
    if (!answers) return;
    const targets = toStoredTargets(answers);
    session
      .writeJson('skinTargets', targets)
      .catch((error: unknown) => log('The skin targets were not stored', error));
    if (params?.goBack === true) {
      navigation.goBack();
    } else {
      navigation.replace('camera', { ...params, targets });
    }
  };

  // Opened from the journal, the screen has a way back that keeps the stored targets as they were.
  const showBack = params?.goBack === true || params?.isRepeatCheckUp === true;

  return (
    <View style={styles.screen}>
      <ScrollView
        // Behind the open zone sheet the questionnaire is out of the screen reader's reach (and,
        // in the browser, of the keyboard's).
        {...hiddenFromScreenReader(sheetOpen)}
        contentContainerStyle={[
          styles.list,
          { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <View style={styles.titleRow}>
          {showBack ? (
            <Pressable
              onPress={() => navigation.goBack()}
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={12}
              style={styles.back}
              testID="skin-targets-back"
            >
              <View style={styles.backArrow} />
            </Pressable>
          ) : null}
          <Text style={styles.title} accessibilityRole="header">
            {SKIN_TARGETS_TITLE}
          </Text>
        </View>
        {answers ? (
          <>
            {questions.map(({ key, question }) => (
              <ZoneBlock
                key={key}
                zone={key}
                question={question}
                answers={answers}
                onOpen={openZone}
              />
            ))}
            <RaisedButton styles={styles.done} onPress={done} testID="skin-targets-done">
              Done
            </RaisedButton>
          </>
        ) : null}
      </ScrollView>
      {answers ? (
        <ZoneSheet
          visible={sheetOpen}
          zone={zone}
          answers={answers}
          onAnswer={answer}
          onClose={closeSheet}
        />
      ) : null}
      <LoadingOverlay visible={!answers} />
    </View>
  );
}

const TEXT = colors.text;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  list: { paddingHorizontal: spacing.xl },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  back: { width: 32, height: 32, justifyContent: 'center', marginRight: spacing.xs },
  backArrow: {
    width: 14,
    height: 14,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: TEXT,
    transform: [{ rotate: '45deg' }],
    marginLeft: 6,
  },
  title: { flex: 1, fontSize: fontSizes.display, fontWeight: '700', color: TEXT },
  block: {
    borderRadius: radii.panel,
    paddingVertical: 14,
    paddingHorizontal: spacing.lg,
    marginBottom: 14,
    backgroundColor: BACKGROUND_COLOR,
    boxShadow: [
      { offsetX: 3, offsetY: 3, blurRadius: 8, color: '#B8BEC8' },
      { offsetX: -3, offsetY: -3, blurRadius: 8, color: '#FFFFFF' },
    ],
  },
  blockPressed: { opacity: 0.6 },
  questionRow: { flexDirection: 'row', alignItems: 'center' },
  question: { flex: 1, fontSize: fontSizes.large, fontWeight: '600', color: TEXT },
  chevron: {
    width: 9,
    height: 9,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: TEXT,
    transform: [{ rotate: '45deg' }],
    marginLeft: 10,
    marginTop: -4,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.xs,
    paddingRight: 10,
    backgroundColor: '#EEF2F5',
  },
  chipFace: { width: 20, height: 20, marginRight: 6 },
  chipLabel: { fontSize: fontSizes.small, color: TEXT },
  done: { width: 93, height: 49, alignSelf: 'center', marginTop: spacing.md },
});
