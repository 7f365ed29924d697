/**
 * The layout and behaviour that the two permission prompts share: a title and a line of text, a
 * picture, the allow button and "Cancel", evenly spread down the screen.
 *
 * When first shown the prompt reads its permission states and moves on at once unless one of
 * them is denied (not granted, still askable); a state that cannot be read moves on too. The
 * allow button asks for the permissions and moves on whatever the answer; "Cancel" moves on. The
 * prompt moves on by navigating, so it stays on the stack below the next screen, and only while
 * it is the visible screen (a late answer never pulls the user back).
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../app/navigation';
import type { RouteName } from '../app/routes';
import { useScreenSize } from '../base/screenSize';
import type { PermissionState } from '../platform/permissions/types';
import { RaisedButton } from '../ui/RaisedButton';
import { BACKGROUND_COLOR } from '../ui/theme';
import { colors, fontSizes, spacing } from '../ui/tokens';

const INK = colors.text;
/** A grey dark enough for the WCAG AA contrast of 4.5:1 on the background (#A9A9A9 gives 1.9:1). */
const CANCEL_COLOR = '#636363';
const CANCEL_LABEL = 'Cancel';
/** The picture is as wide as the window less this. */
const PICTURE_INSET = 16;
const BUTTON_SIZE = { width: 275, height: 49 } as const;
const SPACE_ABOVE_CANCEL = 31;

const log = (message: string, error: unknown) => console.warn(message, error);

export interface PermissionPromptProps {
  /** The route that this prompt is shown under (its test id is `screen-<route>`). */
  route: RouteName;
  title: string;
  text: string;
  picture: ImageSourcePropType;
  pictureLabel: string;
  /** The picture's height as a share of its width. */
  pictureAspect: number;
  /** Moves the picture right by this many points. */
  pictureShift?: number;
  allowLabel: string;
  /** The states of the prompt's permissions; never asks the user. */
  check(): Promise<readonly PermissionState[]>;
  /** Asks the user for the prompt's permissions. */
  request(): Promise<unknown>;
  /** Where the prompt leads. */
  next: 'calendarPermission' | 'profileTabs';
}

export function PermissionPrompt({
  route,
  title,
  text,
  picture,
  pictureLabel,
  pictureAspect,
  pictureShift = 0,
  allowLabel,
  check,
  request,
  next,
}: PermissionPromptProps) {
  const navigation = useAppNavigation();
  const stack = useNavigation();
  const { width } = useScreenSize();
  const insets = useSafeAreaInsets();
  const [asking, setAsking] = useState(false);

  const moveOn = () => {
    if (stack.isFocused()) navigation.navigate(next);
  };

  const checkOnce = useEffectEvent((live: () => boolean) => {
    check()
      .then((states) => {
        if (live() && !states.includes('denied')) moveOn();
      })
      .catch((error: unknown) => {
        log(`The permission states of ${route} could not be read`, error);
        if (live()) moveOn();
      });
  });

  // The check runs once, when the prompt is first shown.
  useEffect(() => {
    let live = true;
    checkOnce(() => live);
    return () => {
      live = false;
    };
  }, []);

  // A second press while the system dialog is up asks nothing more. "Cancel" stays usable, since
  // a browser's permission prompt can be left unanswered.
  const allow = () => {
    if (asking) return;
    setAsking(true);
    request()
      .catch((error: unknown) => log(`Asking for the permissions of ${route} failed`, error))
      .finally(() => {
        setAsking(false);
        moveOn();
      });
  };

  const pictureWidth = width - PICTURE_INSET;

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID={`screen-${route}`}
    >
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.text}>{text}</Text>
      </View>
      <Image
        source={picture}
        accessibilityLabel={pictureLabel}
        accessibilityIgnoresInvertColors
        resizeMode="contain"
        style={{
          width: pictureWidth,
          height: pictureWidth * pictureAspect,
          transform: [{ translateX: pictureShift }],
        }}
        testID={`${route}-picture`}
      />
      <View style={styles.actions}>
        <RaisedButton styles={BUTTON_SIZE} onPress={allow} testID={`${route}-allow`}>
          {allowLabel}
        </RaisedButton>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CANCEL_LABEL}
          onPress={moveOn}
          hitSlop={12}
          style={styles.cancel}
          testID={`${route}-cancel`}
        >
          <Text style={styles.cancelText}>{CANCEL_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: BACKGROUND_COLOR,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  heading: { alignItems: 'center', paddingHorizontal: spacing.xxl },
  title: { fontSize: fontSizes.hero, fontWeight: '700', color: INK, textAlign: 'center' },
  text: { marginTop: spacing.sm, fontSize: fontSizes.large, color: INK, textAlign: 'center' },
  actions: { alignItems: 'center' },
  cancel: { marginTop: SPACE_ABOVE_CANCEL },
  cancelText: { fontSize: fontSizes.large, color: CANCEL_COLOR },
});
