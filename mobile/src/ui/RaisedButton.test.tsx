/*
 * Renders the button and checks its spoken name, its press handling and the look of its two
 * layers. The name is looked up the way a screen reader would find it, by role and label. The
 * pressed state is driven by separate press-in and press-out events, because the dimming exists
 * only between them. The layers are reached through test IDs derived from the button's own.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text, View, type BoxShadowValue } from 'react-native';

import { RaisedButton, textOf } from './RaisedButton';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('RaisedButton', () => {
  it('is a button named by its text that runs onPress', async () => {
    const onPress = jest.fn();
    render(<RaisedButton onPress={onPress}>Done</RaisedButton>);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Done' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes its name from nested texts, or from an explicit label', () => {
    render(
      <>
        <RaisedButton>
          <View>
            <Text>Sign in</Text>
            <Text>with Apple</Text>
          </View>
        </RaisedButton>
        <RaisedButton accessibilityLabel="Close">
          <View testID="icon" />
        </RaisedButton>
      </>,
    );
    // The two texts are joined by one space; the icon button has no text, so only its explicit
    // label can name it.
    expect(screen.getByRole('button', { name: 'Sign in with Apple' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    // Each piece is trimmed before joining: "Up to", "20" and "% off" give single spaces, where
    // the raw pieces would double them.
    expect(textOf(['Up to ', 20, <Text key="t"> % off</Text>])).toBe('Up to 20 % off');
  });

  it('without onPress dims while pressed and does nothing', async () => {
    render(<RaisedButton testID="button">Next</RaisedButton>);
    const button = screen.getByRole('button', { name: 'Next' });
    // At rest no opacity is set at all, rather than 1, because the pressed style is added only
    // while pressed.
    expect(StyleSheet.flatten(button.props.style).opacity).toBeUndefined();

    fireEvent(button, 'pressIn');
    expect(StyleSheet.flatten(screen.getByTestId('button').props.style).opacity).toBe(0.2);
    fireEvent(button, 'pressOut');
    expect(StyleSheet.flatten(screen.getByTestId('button').props.style).opacity).toBeUndefined();

    await userEvent.setup().press(button);
    expect(screen.getByRole('button', { name: 'Next' })).toBeOnTheScreen();
  });

  // Columns are scheme, light shadow, dark shadow and face colour. The const assertion keeps the
  // scheme names as literals, which the color prop requires.
  it.each([
    ['default', '#ffffff', '#848791', '#DFE6EC'],
    ['black', '#838383', '#464646', '#000'],
  ] as const)('draws the %s scheme on both layers', (color, light, dark, face) => {
    render(
      <RaisedButton color={color} testID="button" styles={{ width: 93, height: 49, marginTop: 8 }}>
        Done
      </RaisedButton>,
    );
    // Size and placement on the button; both layers fill that size.
    expect(styleOf('button')).toMatchObject({ width: 93, height: 49, marginTop: 8 });
    // The layers get test IDs only when the button has one, so this case must pass testID.
    const raised = styleOf('button-raised');
    const inset = styleOf('button-inset');
    for (const layer of [raised, inset]) {
      expect(layer).toMatchObject({
        backgroundColor: face,
        borderRadius: 24.5,
        flexGrow: 1,
        alignSelf: 'stretch',
      });
    }
    const shadows = (layer: typeof raised) =>
      (layer.boxShadow as BoxShadowValue[]).map((s) => [
        s.offsetX,
        s.offsetY,
        s.blurRadius,
        s.color,
        Boolean(s.inset),
      ]);
    // The dark shadow comes first and the light one has the negated offset. Blur is twice the
    // shadow radius: 5 gives 10 here, 1 gives 2 on the inset layer.
    expect(shadows(raised)).toEqual([
      [3, 3, 10, dark, false],
      [-3, -3, 10, light, false],
    ]);
    expect(shadows(inset)).toEqual([
      [1, 1, 2, dark, true],
      [-1, -1, 2, light, true],
    ]);
    expect(inset).toMatchObject({ alignItems: 'center', justifyContent: 'center' });
  });
});
