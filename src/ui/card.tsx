/*
 * Wraps its children in a rounded box whose shadow is computed from the elevation.
 */
import type { CSSProperties, ReactNode } from 'react';
import { elevationShadow } from './elevation';
import { colors } from './theme';

export interface CardProps {
  /**
   * Zero or less gives no shadow; 2 gives offsets of 1px with blurs of 4px and 2px.
   */
  readonly elevation: number;
  readonly radius: number;
  /** CSS border, or undefined for none. */
  readonly outline?: string;
  /**
   * Spread last, so a property given here replaces the card's own, including `overflow: hidden`,
   * which clips children to the corners.
   */
  readonly style?: CSSProperties;
  readonly children: ReactNode;
  readonly testId?: string;
  readonly className?: string;
}

/** A raised surface with rounded corners. */
export function Card({
  elevation,
  radius,
  outline,
  style,
  children,
  testId,
  className,
}: CardProps) {
  return (
    <div
      data-testid={testId}
      className={className}
      data-elevation={elevation}
      style={{
        borderRadius: radius,
        border: outline ?? 'none',
        background: colors.card,
        boxShadow: elevationShadow(elevation),
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
