/*
 * Renders the footer panel and reads the style props of the views behind its test IDs. One helper
 * merges a view's styles into a single object and the other takes the shadow list from that
 * result, so the cases compare plain numbers and colours. They cover the height arithmetic, the
 * overlap margins, the two shadow layers and the scrolling variant.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, type BoxShadowValue } from 'react-native';

import { Footer } from './Footer';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const shadowsOf = (testID: string) => styleOf(testID).boxShadow as BoxShadowValue[];

describe('Footer', () => {
  it('is as wide as the window and 201.5 high without a sketch height', () => {
    render(<Footer />);
    const outer = styleOf('footer');
    // The default sketch height of 177 plus the overlap of 24.5.
    expect(outer.height).toBe(201.5);
    expect(outer.width).toBe(Dimensions.get('window').width);
  });

  it('is 24.5 higher than its sketch height and overlaps 24.5 above and below', () => {
    render(
      <Footer sketchHeight={600}>
        <Text>Sheet</Text>
      </Footer>,
    );
    expect(styleOf('footer')).toMatchObject({
      height: 624.5,
      marginTop: -24.5,
      marginBottom: -24.5,
      borderRadius: 24.5,
      backgroundColor: '#DFE6EC',
    });
    expect(styleOf('footer-inset')).toMatchObject({
      flex: 1,
      borderRadius: 24.5,
      backgroundColor: '#DFE6EC',
      alignItems: 'center',
      justifyContent: 'flex-start',
      paddingBottom: 24.5,
    });
    expect(screen.getByText('Sheet')).toBeOnTheScreen();
  });

  it('draws a raised shape at offset (3, -5) holding an inset shape at (-1, -1)', () => {
    render(<Footer />);
    const outer = shadowsOf('footer');
    // The light shadow mirrors the dark one's offset. Boolean() lets a raised shadow leave the
    // inset flag out, while the inner shadows below must carry exactly true.
    expect(outer.map((s) => [s.offsetX, s.offsetY, s.color, Boolean(s.inset)])).toEqual([
      [3, -5, '#848791', false],
      [-3, 5, '#ffffff', false],
    ]);
    const inner = shadowsOf('footer-inset');
    expect(inner.map((s) => [s.offsetX, s.offsetY, s.color, s.inset])).toEqual([
      [-1, -1, '#848791', true],
      [1, 1, '#ffffff', true],
    ]);
    // Shadow radius 5 outside and 1 inside, as blur radii.
    expect(outer.map((s) => s.blurRadius)).toEqual([10, 10]);
    expect(inner.map((s) => s.blurRadius)).toEqual([2, 2]);
  });

  it('scrolls its content inside the panel when asked, so that nothing falls out of it', () => {
    render(
      <Footer sketchHeight={100} scrollable>
        <Text>Plans</Text>
      </Footer>,
    );
    // Scrolling leaves the height rule alone: 100 + 24.5, however tall the content is.
    expect(styleOf('footer').height).toBe(124.5);
    expect(screen.getByTestId('footer-scroll')).toContainElement(screen.getByText('Plans'));
  });
});
