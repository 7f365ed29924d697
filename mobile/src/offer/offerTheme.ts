/** Colours of the offer pieces (plans, countdown, product information). */
import { colors } from '../ui/tokens';

/** The accent red of the discount banner, the selected plan and the struck-through prices. */
export const ACCENT_RED = colors.accent;

/**
 * The accent red a little darker, for red text on white and for white text on red (the discount
 * banner): the accent red itself gives only 3.8:1 there, below the WCAG AA 4.5:1 for small text.
 */
export const ACCENT_RED_TEXT = colors.accentText;

/** Body text on the light background. */
export const INK = colors.text;

/** The shaded heading bars of the product information table. */
export const HEADING_BAR = '#C9D3DD';
