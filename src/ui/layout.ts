import { colors } from './theme';
import type { CSSProperties } from 'react';

/** A column whose children are centred both ways. */
export const centredColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Fills its positioned parent. Spelled out edge by edge: `inset` reaches Chromium only at 87,
 * and inline styles are not lowered by the build for the TVs' older engines.
 */
export const fill: CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };

/** A black area filling its positioned parent, its content centred. */
export const blackArea: CSSProperties = {
  ...centredColumn,
  ...fill,
  background: colors.black,
};

/**
 * Fills its positioned parent inside the TV safe area: the content of every screen sits in
 * here, while backgrounds and the picture fill the whole screen.
 */
export const safeArea: CSSProperties = {
  position: 'absolute',
  left: 'var(--safe-x)',
  right: 'var(--safe-x)',
  top: 'var(--safe-y)',
  bottom: 'var(--safe-y)',
};

/** Text that wraps even inside a word with no break in it, rather than overflowing. */
export const wrapAnywhere: CSSProperties = { overflowWrap: 'anywhere', wordBreak: 'break-word' };
