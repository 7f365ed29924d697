/** Props that take views out of the screen reader's reach, on phones and in the browser alike. */

/**
 * Hides the views (and everything inside them) while `hidden` holds: the screen behind an open
 * sheet, say. Spread on a view: `<View {...hiddenFromScreenReader(sheetOpen)}>`.
 */
export const hiddenFromScreenReader = (hidden: boolean) =>
  ({
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  }) as const;

/** For a picture that carries no information: the screen reader skips it. */
export const decorative = {
  'aria-hidden': true,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
