/** The app's look: the background colour that most screens and the soft-shadow pieces share. */
import type { BoxShadowValue } from 'react-native';
import { colors } from './tokens';

/** The app's background; also the face of `Footer` and of the default `RaisedButton`. */
export const BACKGROUND_COLOR = colors.surface;

/**
 * The red of actions that end or delete something ("Cancel membership", "Delete account"): a
 * contrast of 4.9:1 on the background, above the 4.5:1 that WCAG AA asks of text.
 */
export const DANGER_COLOR = colors.danger;

/** Colours of a soft-shadow shape: the light and dark shadows and the face between them. */
export interface ShadowScheme {
  readonly light: string;
  readonly dark: string;
  readonly face: string;
}

/** The colour schemes of the soft-shadow button; `default` is also the panel's. */
export const SHADOW_SCHEMES = {
  default: { light: '#ffffff', dark: '#848791', face: BACKGROUND_COLOR },
  black: { light: '#838383', dark: '#464646', face: '#000' },
} as const satisfies Record<string, ShadowScheme>;

export type ShadowSchemeName = keyof typeof SHADOW_SCHEMES;

/**
 * A shadow radius in the platforms' classic sense is about half of the blur radius that
 * `boxShadow` takes (the blur radius is twice the standard deviation of the blur).
 */
const blurOf = (shadowRadius: number) => shadowRadius * 2;

/**
 * The two shadows of a soft raised shape: the dark one at `offset`, the light one opposite it.
 * `boxShadow` draws them outside the shape, in its corner radius, on every platform.
 */
export function raisedShadow(
  scheme: ShadowScheme,
  shadowRadius: number,
  offset: { readonly x: number; readonly y: number },
): BoxShadowValue[] {
  const blurRadius = blurOf(shadowRadius);
  return [
    { offsetX: offset.x, offsetY: offset.y, blurRadius, color: scheme.dark },
    { offsetX: -offset.x, offsetY: -offset.y, blurRadius, color: scheme.light },
  ];
}

/** The two inner shadows of a soft inset shape: dark at `offset`, light opposite it. */
export function insetShadow(
  scheme: ShadowScheme,
  shadowRadius: number,
  offset: { readonly x: number; readonly y: number },
): BoxShadowValue[] {
  return raisedShadow(scheme, shadowRadius, offset).map((shadow) => ({ ...shadow, inset: true }));
}
