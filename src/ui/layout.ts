import type { CSSProperties } from 'react';

/** A column whose children are centred both ways. */
export const centredColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A black area filling its positioned parent, its content centred. */
export const blackArea: CSSProperties = {
  ...centredColumn,
  position: 'absolute',
  inset: 0,
  background: '#000',
};
