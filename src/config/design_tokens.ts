/**
 * The app's design tokens: the fixed colours that are not part of the Material scheme, and the
 * spacing, corner, type and icon scales that every screen and widget draws with. Surfaces and
 * the scheme's own colours come from the Paper theme (config/paper_theme.ts).
 */

/**
 * The named colours the app draws status and secondary text with. Green, orange, red and grey are
 * deep shades, so that text in them stays legible in full sun: each has at least 4.5:1 against
 * white and against the pale green page (config/colors_theme.test.ts keeps the table).
 */
export const StatusColors = {
  green: '#2E7D32',
  orange: '#B05000',
  red: '#C62828',
  grey: '#616161',
  white: '#FFFFFF',
  amber: '#FFC107',
  teal: '#00796B',
} as const;

/**
 * The bright named colours (Material palette, shade 500) that the information page's cards are
 * filled with; their near-black text has at least 4.5:1 on each.
 */
export const CardColors = {
  amber: '#FFC107',
  teal: '#009688',
  orange: '#FF9800',
  green: '#4CAF50',
} as const;

export type StatusColor = (typeof StatusColors)['green' | 'orange' | 'red'];

/** The greys beside the status grey. */
export const Greys = {
  /** Behind the information page's cards. */
  dark: '#3A3A3A',
  /** Text and icons on the information page's coloured cards. */
  nearBlack: '#1C1B1F',
} as const;

/** The seed the Material scheme grows from (0xAARRGGBB): a dark green. */
export const SEED_COLOR = 0xff2e7d32;

/** The app's own greens, beside the scheme. */
export const Greens = {
  /** Behind every page of the app: a pale green. */
  screen: '#EAF7EF',
  /** The title badge on the home bar, and its text. */
  badge: '#64FF69',
  badgeText: '#2E7D32',
  /** The information page's top bar, and its title and back arrow. */
  header: '#59FF99',
  headerText: '#00391A',
} as const;

/**
 * Spacing in logical pixels, for margins, paddings and gaps: a 4-pixel grid with half steps,
 * keyed by the step (`space[4]` is 16, `space[1.5]` is 6).
 */
export const space = {
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  6: 24,
} as const;

/** Corner radii in logical pixels, from the small badge to the dialogs. */
export const radius = {
  sm: 12,
  md: 14,
  lg: 16,
  xl: 24,
} as const;

/**
 * The type family of every text the app draws in a browser: the Material default's, then what the
 * platform has in its place.
 */
export const WEB_FONT_FAMILY = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/** Font sizes in points for text not set in one of the theme's type styles. */
export const fontSize = {
  body: 16,
  title: 18,
  /**
   * The title badge: bold at this size counts as large text (14 pt bold and up), which the
   * badge's fixed green pair passes.
   */
  badge: 20,
  /** The badge on a narrow screen: still large text. */
  badgeNarrow: 19,
  display: 28,
} as const;

/** The least side of anything a thumb presses, in logical pixels. */
export const TOUCH_TARGET = 48;

/** Icon glyph sizes in logical pixels. */
export const iconSize = {
  /** Beside a small label, e.g. the rain drop on an hour tile. */
  sm: 14,
  md: 22,
  lg: 28,
  xl: 32,
} as const;

/** The outline of a card. */
export const borderWidth = { thin: 1 } as const;

/**
 * Opacities: a pressed control, the tint of a status colour on a card's outline, and what is
 * drawn without data to draw (Material's disabled content).
 */
export const opacity = {
  pressed: 0.7,
  outlineTint: 0.25,
  disabled: 0.38,
} as const;
