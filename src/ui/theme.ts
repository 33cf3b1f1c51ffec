/** The dark theme every screen uses. Colours are CSS forms of the 0xAARRGGBB values. */
export const theme = {
  primary: '#1976d2',
  onPrimary: '#000000',
  secondary: '#448aff',
  onSecondary: '#000000',
  error: '#cf6679',
  onError: '#000000',
  surface: '#212121',
  onSurface: '#ffffff',
  background: '#000000',
  onBackground: '#ffffff',
  fontFamily: 'Roboto, sans-serif',
} as const;

/** Material palette colours the views name. */
export const colors = {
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
} as const;

/** The theme as CSS custom properties, set once on the stage. */
export const themeVariables: Record<string, string> = {
  '--primary': theme.primary,
  '--on-primary': theme.onPrimary,
  '--secondary': theme.secondary,
  '--on-secondary': theme.onSecondary,
  '--error': theme.error,
  '--on-error': theme.onError,
  '--surface': theme.surface,
  '--on-surface': theme.onSurface,
  '--background': theme.background,
  '--on-background': theme.onBackground,
};
