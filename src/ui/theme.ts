/**
 * The dark theme every screen uses, as CSS custom properties set once on the stage. Views name
 * colours only through `colors` (which are `var(--…)` references), never as literals.
 */

/** The theme's roles and the Material palette colours the views use, as CSS colour values. */
const palette = {
  primary: '#1976d2',
  /** Primary as text on the dark surfaces: 4.5:1 and more against each of them. */
  'primary-text': '#90caf9',
  /** Primary behind white text (5.7:1). */
  'primary-strong': '#1565c0',
  /** The live badge behind white text (5.6:1). */
  live: '#c62828',
  /** The intro badge: neutral, unlike the live one. */
  intro: '#37474f',
  'on-primary': '#000000',
  secondary: '#448aff',
  'on-secondary': '#000000',
  error: '#cf6679',
  'on-error': '#000000',
  surface: '#212121',
  'on-surface': '#ffffff',
  background: '#000000',
  'on-background': '#ffffff',
  white: '#ffffff',
  black: '#000000',
  red: '#f44336',
  red700: '#d32f2f',
  orange: '#ff9800',
  green: '#4caf50',
  blue700: '#1976d2',
  grey300: '#e0e0e0',
  grey400: '#bdbdbd',
  grey600: '#757575',
  grey800: '#424242',
  grey900: '#212121',
  card: '#1e1e1e',
  'button-surface': '#2c2c2c',
  /** Black at 70% (0xB3), the overlay's gradient ends. */
  scrim70: 'rgba(0, 0, 0, 0.702)',
  /** Black at 80% (0xCC), the programme panel. */
  scrim80: 'rgba(0, 0, 0, 0.8)',
  transparent: 'rgba(0, 0, 0, 0)',
  /** White at 50% (0x80), the focus glow. */
  glow: 'rgba(255, 255, 255, 0.5)',
  /** Shadows: the key light and the ambient one. */
  'shadow-key': 'rgba(0, 0, 0, 0.6)',
  'shadow-ambient': 'rgba(0, 0, 0, 0.4)',
  /** Unselected tab labels. */
  'text-muted': 'rgba(255, 255, 255, 0.7)',
  /** Primary at 10% (alpha 26), the on-air card's gradient start. */
  'primary-10': 'rgba(25, 118, 210, 0.102)',
  'primary-0': 'rgba(25, 118, 210, 0)',
} as const;

type PaletteName = keyof typeof palette;

/** The palette's raw values, for what is not CSS (the Android shell's colours, tests). */
export const themeValues = palette;

/** The theme as CSS custom properties, set once on the stage. */
export const themeVariables: Record<string, string> = Object.fromEntries(
  Object.entries(palette).map(([name, value]) => [`--${name}`, value]),
);

function cssVar<Name extends PaletteName>(name: Name): `var(--${Name})` {
  return `var(--${name})`;
}

/** Colours for views, as references to the theme's custom properties. */
export const colors = {
  primary: cssVar('primary'),
  primaryText: cssVar('primary-text'),
  primaryStrong: cssVar('primary-strong'),
  live: cssVar('live'),
  intro: cssVar('intro'),
  background: cssVar('background'),
  white: cssVar('white'),
  black: cssVar('black'),
  red: cssVar('red'),
  red700: cssVar('red700'),
  orange: cssVar('orange'),
  green: cssVar('green'),
  blue700: cssVar('blue700'),
  grey300: cssVar('grey300'),
  grey400: cssVar('grey400'),
  grey600: cssVar('grey600'),
  grey800: cssVar('grey800'),
  card: cssVar('card'),
  buttonSurface: cssVar('button-surface'),
  scrim70: cssVar('scrim70'),
  scrim80: cssVar('scrim80'),
  transparent: cssVar('transparent'),
  glow: cssVar('glow'),
  shadowKey: cssVar('shadow-key'),
  shadowAmbient: cssVar('shadow-ambient'),
  textMuted: cssVar('text-muted'),
  primary10: cssVar('primary-10'),
  primary0: cssVar('primary-0'),
} as const;

export const fontFamily = 'Roboto, sans-serif';
