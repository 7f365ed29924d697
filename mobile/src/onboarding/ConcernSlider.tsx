/**
 * One concern's slider in the zone sheet: 0 to 100 in steps of 1, the filled track in the colour
 * of the value's level and the level's face as the thumb. A movement reaches the answers only
 * after the slider has been still for 20 ms (each movement restarts the wait).
 *
 * For assistive technology and the keyboard the row is one adjustable control named by its
 * concern and valued by its level: the increment and decrement actions (and, in the browser, the
 * arrow keys, Home and End) move it one level, to the value of that level, through the same wait.
 */
import Slider from '@react-native-community/slider';
import { BEST_LEVEL } from '@lumivex/protocol/app';
import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type ImageURISource,
} from 'react-native';

import { levelFaces } from '../../assets';
import { SLIDER_THUMB_IN_BOX } from '../base/settings';

import {
  DEFAULT_LEVEL,
  getRoundedValue,
  getUnroundedValue,
  shownLevel,
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_SETTLE_MS,
  SLIDER_STEP,
  trackColorFor,
} from './skinTargetsModel';
import { colors, fontSizes, spacing } from '../ui/tokens';

interface ConcernSliderProps {
  label: string;
  /** The answer's slider value. */
  value: number;
  /** The settled value, 20 ms after the last movement. */
  onChange: (value: number) => void;
  testID?: string;
}

/** The face picture of a level; the neutral level's face for a level out of range. */
export const levelFace = (level: number) =>
  levelFaces[level as 0 | 1 | 2 | 3 | 4] ?? levelFaces[DEFAULT_LEVEL];

/** The slider value one level up (+1) or down (-1) from `value`; unchanged at either end. */
export function valueOneLevelFrom(value: number, direction: 1 | -1): number {
  const level = Math.min(BEST_LEVEL, getRoundedValue(value));
  const next = Math.min(BEST_LEVEL, Math.max(0, level + direction));
  return next === level ? value : getUnroundedValue(next);
}

const ACCESSIBILITY_ACTIONS = [
  { name: 'increment', label: 'increment' },
  { name: 'decrement', label: 'decrement' },
] as const;

/** Keys of a focused slider in the browser build and where each takes it. */
const KEY_MOVES: Readonly<Record<string, (value: number) => number>> = {
  ArrowRight: (value) => valueOneLevelFrom(value, 1),
  ArrowUp: (value) => valueOneLevelFrom(value, 1),
  ArrowLeft: (value) => valueOneLevelFrom(value, -1),
  ArrowDown: (value) => valueOneLevelFrom(value, -1),
  Home: () => getUnroundedValue(0),
  End: () => getUnroundedValue(BEST_LEVEL),
};

interface KeyDownEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

const UNFILLED_TRACK = '#BCC5CE';
/** The thumb's box where the slider draws the picture in one (the phones use the picture's size). */
const THUMB_BOX = { width: 28, height: 28, borderRadius: 14, backgroundColor: 'transparent' };

export function ConcernSlider({ label, value, onChange, testID }: ConcernSliderProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pending = useRef<number | undefined>(undefined);
  const onChangeNow = useRef(onChange);
  useLayoutEffect(() => {
    onChangeNow.current = onChange;
  });

  // A movement still waiting when the slider goes away (the sheet closed) is not lost.
  useEffect(
    () => () => {
      if (timer.current === undefined) return;
      clearTimeout(timer.current);
      if (pending.current !== undefined) onChangeNow.current(pending.current);
    },
    [],
  );

  const moved = (raw: number) => {
    const next = Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, Math.round(raw)));
    pending.current = next;
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      pending.current = undefined;
      onChangeNow.current(next);
    }, SLIDER_SETTLE_MS);
  };

  // Several steps before the wait is over go on from the newest one, not from the shown value.
  const stepFrom = (move: (from: number) => number) => {
    const from = pending.current ?? value;
    const next = move(from);
    if (next !== from) moved(next);
  };
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'increment') stepFrom((from) => valueOneLevelFrom(from, 1));
    if (nativeEvent.actionName === 'decrement') stepFrom((from) => valueOneLevelFrom(from, -1));
  };
  // react-native-web hands the DOM keyboard event to `onKeyDown`; the phones never call it.
  const keyboard = {
    onKeyDown: (event: KeyDownEvent) => {
      const move = KEY_MOVES[event.key ?? event.nativeEvent?.key ?? ''];
      if (!move) return;
      event.preventDefault?.();
      stepFrom(move);
    },
  } as object;

  const level = shownLevel(getRoundedValue(value));
  const face = levelFace(level);
  const thumbBox = SLIDER_THUMB_IN_BOX ? ({ thumbStyle: THUMB_BOX } as object) : {};

  return (
    <View
      style={styles.row}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: BEST_LEVEL, now: level, text: `level ${level}` }}
      // react-native-web reads the value from these (the phones take either form).
      aria-valuemin={0}
      aria-valuemax={BEST_LEVEL}
      aria-valuenow={level}
      aria-valuetext={`level ${level}`}
      accessibilityActions={ACCESSIBILITY_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      {...keyboard}
    >
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
      <Slider
        style={styles.slider}
        minimumValue={SLIDER_MIN}
        maximumValue={SLIDER_MAX}
        step={SLIDER_STEP}
        value={value}
        onValueChange={moved}
        minimumTrackTintColor={trackColorFor(value)}
        maximumTrackTintColor={UNFILLED_TRACK}
        // A bundled picture: the slider resolves it (its typing only names URI sources).
        thumbImage={face as ImageURISource}
        // The row speaks for it: the track itself is neither announced nor focused.
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID={testID}
        {...thumbBox}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Label and slider side by side; with large text in a narrow column the slider goes under its
  // label instead of shrinking to a stub.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 46,
    paddingHorizontal: spacing.xl,
  },
  label: { width: 120, fontSize: fontSizes.control, color: colors.text },
  slider: { flexGrow: 1, flexShrink: 1, flexBasis: 160, height: 40 },
});
