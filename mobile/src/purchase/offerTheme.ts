/** Colours of the offer pieces (plans, countdown, product information). */

/** The accent red of the discount banner, the selected plan and the struck-through prices. */
export const ACCENT_RED = '#FB2B47';

/**
 * The accent red a little darker, for red text on white and for white text on red (the discount
 * banner): the accent red itself gives only 3.8:1 there, below the WCAG AA 4.5:1 for small text.
 */
export const ACCENT_RED_TEXT = '#E0213B';

/** Body text on the light background. */
export const INK = '#33414E';

/** The shaded heading bars of the product information table. */
export const HEADING_BAR = '#C9D3DD';
