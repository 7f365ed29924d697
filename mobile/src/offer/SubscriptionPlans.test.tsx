/*
 * Renders the tiles with chosen props and reads the result back by test ID, flattened style and
 * accessibility state. The component keeps no selection of its own, so a press shows up only in
 * the mock handler and highlighting follows from the `activePlan` a test passes in.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { SubscriptionPlans } from './SubscriptionPlans';

/** The border in the accent red; red texts a little darker, for their contrast. */
const RED = '#FB2B47';
const RED_TEXT = '#E0213B';

const tile = (planId: string) => screen.getByTestId(`plan-${planId}`);
/**
 * `String` turns the numeric month count into text, so a tile compares as a plain list of strings.
 * The `queryAll` form gives an empty list, not an error, when a tile has no text.
 */
const tileTexts = (planId: string) =>
  within(tile(planId))
    .queryAllByText(/.*/)
    .map((node) => String(node.props.children));
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('SubscriptionPlans', () => {
  it.each([
    ['m1', ['1', 'month', '$24.99', '$29.99']],
    ['m3', ['$19.99/month', '3', 'months', '$54.99', '$59.99']],
    ['m6', ['$14.99/month', '6', 'months', '$84.99', '$89.99']],
  ])('the %s tile reads %j, top to bottom', (planId, lines) => {
    render(<SubscriptionPlans />);
    expect(tileTexts(planId)).toEqual(lines);
  });

  it('shows the tiles in plan order, 12 apart, one under the other where they do not fit', () => {
    render(<SubscriptionPlans />);
    const row = screen.getByTestId('subscription-plans');
    const tiles = row.children as unknown as { props: { testID: string; style: unknown } }[];
    expect(tiles.map((t) => t.props.testID)).toEqual(['plan-m1', 'plan-m3', 'plan-m6']);
    expect(styleOf(row)).toMatchObject({ flexWrap: 'wrap', columnGap: 12, rowGap: 12 });
    // The narrowest tile before they wrap grows with the system's text size.
    const narrowest = 92 * Dimensions.get('window').fontScale;
    // The component reads the same font scale, so the test holds for any value: a scale of 2 gives
    // 184.
    expect(tiles.map((t) => styleOf(t).minWidth)).toEqual([narrowest, narrowest, narrowest]);
  });

  it('highlights only the active plan: red border and lines, promo price white on black', () => {
    render(<SubscriptionPlans activePlan="m3" />);
    expect(styleOf(tile('m3'))).toMatchObject({ borderWidth: 2, borderColor: RED });
    expect(tile('m3')).toBeChecked();
    const inM3 = within(tile('m3'));
    for (const text of ['$19.99/month', '3', 'months']) {
      expect(styleOf(inM3.getByText(text)).color).toBe(RED_TEXT);
    }
    expect(styleOf(inM3.getByText('$54.99')).color).toBe('#FFFFFF');
    // Two parents up from the price text is the band that carries the background. Another wrapper
    // between them would make this read the wrong element.
    expect(styleOf(inM3.getByText('$54.99').parent!.parent!)).toMatchObject({
      backgroundColor: '#000000',
    });

    for (const other of ['m1', 'm6']) {
      expect(styleOf(tile(other)).borderWidth).toBe(0);
      expect(tile(other)).not.toBeChecked();
      const months = other === 'm1' ? '1' : '6';
      expect(styleOf(within(tile(other)).getByText(months)).color).toBe('#000000');
    }
  });

  it('highlights nothing without an active plan; regular prices are struck through in red', () => {
    render(<SubscriptionPlans />);
    for (const planId of ['m1', 'm3', 'm6']) {
      // An explicit 0, not a missing value: the plain tile style sets it and adds 2 of padding in
      // place of the border, so selecting a tile does not shift its content.
      expect(styleOf(tile(planId)).borderWidth).toBe(0);
    }
    expect(styleOf(screen.getByText('$59.99'))).toMatchObject({
      color: RED_TEXT,
      textDecorationLine: 'line-through',
    });
  });

  it('reports a tap with the tile plan identifier', () => {
    const setSubscriptionPlan = jest.fn();
    render(<SubscriptionPlans activePlan="m3" setSubscriptionPlan={setSubscriptionPlan} />);
    fireEvent.press(tile('m6'));
    fireEvent.press(tile('m1'));
    // Comparing the whole call list fixes the number of calls, their order and their single
    // argument.
    expect(setSubscriptionPlan.mock.calls).toEqual([
      [{ activePlan: 'm6' }],
      [{ activePlan: 'm1' }],
    ]);
  });

  it('ignores taps when disabled', () => {
    const setSubscriptionPlan = jest.fn();
    render(<SubscriptionPlans disabled setSubscriptionPlan={setSubscriptionPlan} />);
    for (const planId of ['m1', 'm3', 'm6']) fireEvent.press(tile(planId));
    expect(setSubscriptionPlan).not.toHaveBeenCalled();
    expect(tile('m3').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('does nothing on a tap without a handler', () => {
    render(<SubscriptionPlans />);
    expect(() => fireEvent.press(tile('m3'))).not.toThrow();
  });

  it('tells a screen reader the plan, its prices and whether it is chosen, one of a group of choices', () => {
    render(<SubscriptionPlans activePlan="m6" />);
    expect(screen.getByTestId('subscription-plans').props.accessibilityRole).toBe('radiogroup');
    // `getByRole` throws on several matches, so this also proves that just one tile is checked.
    const chosen = screen.getByRole('radio', { checked: true });
    expect(chosen).toHaveAccessibleName(
      '$14.99/month, 6 months, $84.99, $89.99. $84.99 for the first period, regular price $89.99',
    );
    // With no per-month text the label starts at the month count, without a stray comma, and a
    // one-month plan says "month" where longer ones say "period".
    expect(
      screen.getByRole('radio', {
        name: /^1 month, \$24\.99, \$29\.99\. \$24\.99 for the first month/,
      }),
    ).not.toBeChecked();
  });
});
