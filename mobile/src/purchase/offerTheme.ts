/** Colours of the offer pieces (plans, countdown, product information). */

/** The accent red of the discount banner, the selected plan and the struck-through prices. */
export const ACCENT_RED = '#FB2B47';

/** Body text on the light background. */
export const INK = '#33414E';

/** The shaded heading bars of the product information table. */
export const HEADING_BAR = '#C9D3DD';
