/** The contrast of the text and background pairs chosen for legibility (WCAG 2 formula). */
import { colors, CONTRAST_PAIRS } from './tokens';

/** Relative luminance of a `#RRGGBB` colour. */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

test('the formula: black on white is 21:1, a colour on itself 1:1', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrast('#33414E', '#33414E')).toBe(1);
  // The accent red alone is too weak for white text; that is why the darker one exists.
  expect(contrast('#FFFFFF', '#FB2B47')).toBeLessThan(4.5);
});

test.each(CONTRAST_PAIRS.map(([text, background, what]) => ({ text, background, what })))(
  '$what ($text on $background) has at least 4.5:1',
  ({ text, background }) => {
    expect(contrast(colors[text], colors[background])).toBeGreaterThanOrEqual(4.5);
  },
);

test('the chosen values, as users see them', () => {
  expect(colors).toMatchObject({
    text: '#33414E',
    surface: '#DFE6EC',
    accent: '#FB2B47',
    accentText: '#E0213B',
    danger: '#B03427',
  });
  expect(contrast(colors.danger, colors.surface)).toBeGreaterThan(4.9);
});
