/** Props that take views out of the screen reader's reach, on phones and in the browser alike. */
import { Platform } from 'react-native';

// In the browser a hidden view is also `inert`: its controls take no keyboard focus (aria-hidden
// alone leaves them in the Tab order) and no clicks. Phones skip hidden views by the props above.
const inert = (hidden: boolean) => (Platform.OS === 'web' ? { inert: hidden } : {});

/**
 * Hides the views (and everything inside them) while `hidden` holds: the screen behind an open
 * sheet, a page of a pager that is not shown. Spread on a view:
 * `<View {...hiddenFromScreenReader(sheetOpen)}>`. In the browser the hidden views are out of the
 * keyboard's Tab order too.
 */
export const hiddenFromScreenReader = (hidden: boolean) =>
  ({
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    ...inert(hidden),
  }) as const;

/** For a picture that carries no information: the screen reader skips it. */
export const decorative = {
  'aria-hidden': true,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
