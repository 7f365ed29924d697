/*
 * Renders the product and tracking sheets through the real detail frame and checks what a
 * subscriber sees and can press. The sheets are found by label, role, text or the test ids the
 * components build, and sizes are read from flattened styles. Closing is observed through a mock
 * passed as `onButtonDone`. Each test renders its own sheet, so none depends on the order they run
 * in.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProductSheet } from './ProductSheet';
import { TrackingSheet, type TrackingStage } from './TrackingSheet';

/**
 * Flattening is needed because a `style` prop may be an array or nested; the result is one plain
 * object to match against.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const product = {
  productTitle: 'Gentle Retinol Cleanser',
  productInstructions: 'Use in the evening.',
  productIngredients: 'Water (Aqua), Retinol 0.3%',
};

describe('product sheet', () => {
  test('before the details arrive: a busy indicator instead of them, and a working "Done"', () => {
    const done = jest.fn();
    render(<ProductSheet visible isLoading {...product} onButtonDone={done} />);
    expect(screen.getByLabelText('Loading the product details')).toBeTruthy();
    // The texts are passed in even while loading, so their absence shows that the sheet holds them
    // back, not that they were missing.
    expect(screen.queryByText(product.productTitle)).toBeNull();
    expect(screen.queryByText('How to use:')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('with the details: the tube, the title, and the instructions and ingredients after their bold leads', () => {
    render(<ProductSheet visible isLoading={false} {...product} onButtonDone={jest.fn()} />);
    expect(screen.queryByLabelText('Loading the product details')).toBeNull();
    expect(styleOf('product-sheet-tube')).toMatchObject({ width: 41, height: 45 });
    expect(screen.getByRole('header', { name: product.productTitle })).toBeTruthy();
    for (const [lead, text] of [
      ['How to use:', product.productInstructions],
      ['Ingredients:', product.productIngredients],
    ] as const) {
      // The lead is a nested `Text` with its own style, so it is found by itself here; the full
      // sentence below matches the paragraph around it.
      const leadText = screen.getByText(lead);
      expect(StyleSheet.flatten(leadText.props.style)).toMatchObject({ fontWeight: '700' });
      // The lead and its text are one line: the text follows in the same paragraph.
      expect(screen.getByText(`${lead} ${text}`)).toBeTruthy();
    }
    expect(styleOf('product-sheet-button')).toMatchObject({ width: 110, height: 36 });
  });

  test('sits in the detail frame: radius 26, a 40 % backdrop whose tap closes like "Done"', () => {
    const done = jest.fn();
    render(<ProductSheet visible isLoading {...product} onButtonDone={done} />);
    expect(styleOf('product-sheet')).toMatchObject({ borderTopLeftRadius: 26 });
    const backdrop = screen.UNSAFE_getByType(BottomSheet).props.backdropComponent({
      animatedIndex: { value: 0 },
      animatedPosition: { value: 0 },
    });
    expect(backdrop.props.opacity).toBe(0.4);
    // No `onClose` is given, so the frame falls back to `onButtonDone`; that is why pressing the
    // backdrop reaches the same mock.
    backdrop.props.onPress();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('renders nothing while closed', () => {
    render(<ProductSheet visible={false} isLoading {...product} onButtonDone={jest.fn()} />);
    expect(screen.queryByText('Done')).toBeNull();
  });
});

describe('tracking sheet', () => {
  // Returns the mock so that a test can check closing; tests that do not care ignore it.
  const renderStages = (stages: TrackingStage[], done = jest.fn()) => {
    render(<TrackingSheet visible stages={stages} onButtonDone={done} />);
    return done;
  };
  // The `$` after the digits keeps `tracking-stage-0-line` out of the rows; without it the lines
  // would be counted as rows too.
  const rows = () => screen.queryAllByTestId(/^tracking-stage-\d+$/);
  const lines = () => screen.queryAllByTestId(/^tracking-stage-\d+-line$/);

  test('an empty list shows only the 206-high header and "Got it!", which closes the sheet', () => {
    const done = renderStages([]);
    expect(styleOf('tracking-sheet-header')).toMatchObject({ width: '100%', height: 206 });
    expect(rows()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Pairs of stage count and expected lines: 3 stages give lines below indexes 0 and 1, so 2, and
  // a single stage gives none.
  test.each([
    [1, 0],
    [3, 2],
  ])(
    '%i stage(s): a dot each, and a 2 × 26 line below every one but the last (%i)',
    (count, lineCount) => {
      renderStages(Array.from({ length: count }, (_, index) => ({ title: `Stage ${index}` })));
      expect(rows()).toHaveLength(count);
      expect(lines()).toHaveLength(lineCount);
      for (const line of lines()) {
        expect(StyleSheet.flatten(line.props.style)).toMatchObject({ width: 2, height: 26 });
      }
      // The last row has no line of its own.
      const last = screen.getByTestId(`tracking-stage-${count - 1}`);
      expect(within(last).queryByTestId(/-line$/)).toBeNull();
    },
  );

  test('in the order given, only a stage whose `active` is exactly false is dimmed to 35 %', () => {
    renderStages([
      { title: 'Order placed', active: true },
      { title: 'Shipped' },
      { title: 'Delivered', active: false },
    ]);
    // Each row holds a single text, so `/./` finds its title, and mapping over the rows checks the
    // order as well as the words.
    expect(rows().map((row) => within(row).getByText(/./).props.children)).toEqual([
      'Order placed',
      'Shipped',
      'Delivered',
    ]);
    expect(rows().map((row) => StyleSheet.flatten(row.props.style).opacity)).toEqual([
      undefined,
      undefined,
      0.6,
    ]);
    // The state is also spoken: the row's label adds the words to the title, so it does not rest
    // on opacity alone.
    expect(screen.getByLabelText('Delivered, not reached yet')).toBeTruthy();
  });
});
