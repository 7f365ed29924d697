/**
 * The app's design tokens: colours named by what they do, the type scale, spacing and corner
 * radii. Screens take their values from here instead of writing hex codes and sizes; a brand or
 * contrast change is made once. The pairs in `CONTRAST_PAIRS` are the text and background
 * combinations chosen for legibility; `tokens.test.ts` computes the contrast of each.
 *
 * The sandbox stand-ins of system sheets (the browser build's alert dialog and wallet sheet) keep
 * their own greys on purpose: they imitate the platform's look, not ours.
 */

export const colors = {
  /** Body text and headings on the light background and on cards. */
  text: '#33414E',
  /** Secondary text: dates, captions, notes. */
  mutedText: '#5E6A77',
  /** Quieter body text and spinners beside the main text. */
  quietText: '#4A5A6A',
  /** The app's background; also the face of `Footer` and of the default `RaisedButton`. */
  surface: '#DFE6EC',
  /** The browser build's page around the app's column. */
  page: '#CDD5DD',
  /** White cards and panels on the background. */
  card: '#FFFFFF',
  /** Text and icons on dark or accent faces. */
  onDark: '#FFFFFF',
  /** The black of strong faces (the pay button, the chosen plan's band) and of text on white. */
  strong: '#000000',
  /** Hairlines and grabbers on the background. */
  divider: '#B5BEC8',
  /** Lines between the rows of a sheet, and the button of the repeat check-up result. */
  line: '#9AA5B1',
  /** The accent red of the discount banner, the selected plan and the struck-through prices. */
  accent: '#FB2B47',
  /**
   * The accent red a little darker, for red text on white and white text on red (the discount
   * banner): the accent itself gives only 3.8:1 there, below the 4.5:1 that WCAG AA asks of text.
   */
  accentText: '#E0213B',
  /** Actions that end or delete something ("Cancel membership", "Delete account"). */
  danger: '#B03427',
  /** Links in text on the light background. */
  link: '#175A71',
  /** The camera's status bar while no face is placed. */
  statusAlert: '#DC5656',
  /** The camera's status bar once the face is placed; the switch that is on. */
  success: '#559E00',
  /** A zone measure that got better, and one that got worse (Skin Journal trends). */
  improved: '#1E7A46',
  worsened: '#B3261E',
  /** The questionnaire's track colours of the levels: 0 and 1, 2, 3 and 4. */
  levelWorst: '#FF0000',
  levelMiddle: '#FFF600',
  levelBest: '#11D100',
} as const;

/** The type scale: font sizes in points, smallest first. */
export const fontSizes = {
  /** Captions under pictures, the per-month line of a plan. */
  caption: 12,
  /** Dates, notes, explanations under a title. */
  small: 13,
  /** Body text of rows and lists. */
  body: 14,
  /** Text of notices and secondary buttons. */
  control: 15,
  /** Body text of paragraphs and the labels of main buttons. */
  large: 16,
  /** Sheet titles, the plan's promotional price. */
  heading: 17,
  /** The countdown's label, the next ingredient's heading. */
  subtitle: 18,
  /** Section headings of the terms, the pay button, the camera's hint. */
  emphasis: 19,
  /** Screen titles of small screens. */
  title: 20,
  /** Headings of the scan result and of the countdown's time. */
  headline: 22,
  /** Screen titles. */
  display: 24,
  /** The terms' title. */
  displayLarge: 26,
  /** The brand name and the permission prompts' titles; the camera's countdown. */
  hero: 28,
  /** The month count of a plan tile. */
  figure: 40,
} as const;

/** Spacing steps in points: paddings, margins and gaps. */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

/** Corner radii in points. */
export const radii = {
  /** Plan tiles and notices. */
  card: 12,
  /** Pictures and cards of the onboarding screens. */
  panel: 16,
  /** The 49-point-high pill buttons: half their height. */
  pill: 24.5,
} as const;

export type ColorToken = keyof typeof colors;

/** Text on background pairs that must stay legible: [text, background, what it is]. */
export const CONTRAST_PAIRS: readonly (readonly [ColorToken, ColorToken, string])[] = [
  ['text', 'surface', 'body text on the background'],
  ['text', 'card', 'body text on a card'],
  ['mutedText', 'card', 'dates and captions on a card'],
  ['quietText', 'surface', 'quieter text on the background'],
  ['danger', 'surface', 'the red of ending actions'],
  ['accentText', 'card', 'red prices on a white plan'],
  ['onDark', 'accentText', 'the discount banner'],
  ['onDark', 'strong', 'the chosen plan and the pay button'],
  ['onDark', 'text', 'the camera notice button'],
  ['link', 'surface', 'links on the background'],
  ['improved', 'card', 'a better measure on its timeline card'],
  ['worsened', 'card', 'a worse measure on its timeline card'],
];
