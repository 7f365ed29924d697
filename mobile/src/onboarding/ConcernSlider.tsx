/**
 * One concern's slider in the zone sheet: 0 to 100 in steps of 1, the filled track in the colour
 * of the value's level and the level's face as the thumb. A movement reaches the answers only
 * after the slider has been still for 20 ms (each movement restarts the wait).
 */
import Slider from '@react-native-community/slider';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View, type ImageURISource } from 'react-native';

import { levelFaces } from '../../assets';
import { SLIDER_THUMB_IN_BOX } from '../app/settings';

import {
  DEFAULT_LEVEL,
  getRoundedValue,
  shownLevel,
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_SETTLE_MS,
  SLIDER_STEP,
  trackColorFor,
} from './skinTargetsModel';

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

  const face = levelFace(shownLevel(getRoundedValue(value)));
  const thumbBox = SLIDER_THUMB_IN_BOX ? ({ thumbStyle: THUMB_BOX } as object) : {};

  return (
    <View style={styles.row}>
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
        accessibilityLabel={label}
        accessibilityValue={{ min: SLIDER_MIN, max: SLIDER_MAX, now: value }}
        testID={testID}
        {...thumbBox}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 46, paddingHorizontal: 20 },
  label: { width: 120, fontSize: 15, color: '#33414E' },
  slider: { flex: 1, height: 40 },
});
