import { Children, isValidElement, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { insetShadow, raisedShadow, SHADOW_SCHEMES, type ShadowSchemeName } from './theme';
import { colors, fontSizes, radii } from './tokens';

/** Corner radius of both layers. */
const BUTTON_CORNER_RADIUS = radii.pill;
/** Opacity of the whole button while a finger is on it. */
const PRESSED_OPACITY = 0.2;

export interface RaisedButtonProps {
  /** Size and placement; both layers take this size. */
  styles?: StyleProp<ViewStyle>;
  /** Runs on a press; without it a press only dims the button. */
  onPress?: () => void;
  /** Colour scheme, `default` (light face) or `black`. */
  color?: ShadowSchemeName;
  /** The label: a text, or pieces whose texts make up the spoken label. */
  children?: ReactNode;
  /** The spoken label, for content that has no text (an icon). */
  accessibilityLabel?: string;
  testID?: string;
}

/** The texts inside a piece of content, joined by spaces: what a screen reader would say. */
export function textOf(content: ReactNode): string {
  const parts: string[] = [];
  const collect = (node: ReactNode) => {
    Children.forEach(node, (child) => {
      if (typeof child === 'string' || typeof child === 'number') {
        const text = String(child).trim();
        if (text) parts.push(text);
      } else if (isValidElement<{ children?: ReactNode }>(child)) {
        collect(child.props.children);
      }
    });
  };
  collect(content);
  return parts.join(' ');
}

const RAISED_SHADOW_RADIUS = 5;
const RAISED_OFFSET = { x: 3, y: 3 };
const INSET_SHADOW_RADIUS = 1;
const INSET_OFFSET = { x: 1, y: 1 };

const shadowsOf = (name: ShadowSchemeName) => ({
  raised: raisedShadow(SHADOW_SCHEMES[name], RAISED_SHADOW_RADIUS, RAISED_OFFSET),
  inset: insetShadow(SHADOW_SCHEMES[name], INSET_SHADOW_RADIUS, INSET_OFFSET),
});
const SHADOWS: Record<ShadowSchemeName, ReturnType<typeof shadowsOf>> = {
  default: shadowsOf('default'),
  black: shadowsOf('black'),
};

/**
 * The soft-shadow button: a raised shape holding an inset shape of the same size, both in the
 * scheme's colours, with the label centred. The whole button dims while pressed.
 */
export function RaisedButton({
  styles: sizeAndPlacement,
  onPress,
  color = 'default',
  children,
  accessibilityLabel,
  testID,
}: RaisedButtonProps) {
  const [pressed, setPressed] = useState(false);
  const scheme = SHADOW_SCHEMES[color] ?? SHADOW_SCHEMES.default;
  const shadows = SHADOWS[color] ?? SHADOWS.default;
  const isText = typeof children === 'string' || typeof children === 'number';
  const label = accessibilityLabel ?? (textOf(children) || undefined);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[sizeAndPlacement, pressed && layers.pressed]}
    >
      <View
        style={[layers.shape, { backgroundColor: scheme.face, boxShadow: shadows.raised }]}
        testID={testID ? `${testID}-raised` : undefined}
      >
        <View
          style={[
            layers.shape,
            layers.face,
            { backgroundColor: scheme.face, boxShadow: shadows.inset },
          ]}
          testID={testID ? `${testID}-inset` : undefined}
        >
          {isText ? (
            <Text style={[layers.label, color === 'black' && layers.labelOnBlack]}>{children}</Text>
          ) : (
            children
          )}
        </View>
      </View>
    </Pressable>
  );
}

const layers = StyleSheet.create({
  // Both layers fill the size that `styles` gives the button, or wrap the label without one.
  shape: { flexGrow: 1, alignSelf: 'stretch', borderRadius: BUTTON_CORNER_RADIUS },
  face: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: PRESSED_OPACITY },
  label: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text, textAlign: 'center' },
  labelOnBlack: { color: colors.onDark },
});
