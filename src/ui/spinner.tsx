/*
 * Draws a circular SVG progress indicator, alone or centred in a black area. Given a value it is a
 * still arc of matching length; without one, the `vt-spin` and `vt-dash` CSS animations move it.
 * The caller's style is spread last, so it can override the defaults.
 */
import { blackArea } from './layout';
import type { CSSProperties } from 'react';

export interface SpinnerProps {
  /** Fraction loaded, 0 to 1; undefined spins without end. */
  readonly value?: number;
  readonly size?: number;
  readonly color?: string;
  readonly style?: CSSProperties;
}

/**
 * In viewBox units: 20 plus half the stroke of 4 reaches 22, inside the 24 from centre to edge.
 */
const radius = 20;
/**
 * Serves as the dash gap: at 0.25 the dash is about 31.4 of 125.7, a quarter circle.
 */
const circumference = 2 * Math.PI * radius;

/** A circular progress indicator, determinate when `value` is given. */
export function Spinner({ value, size = 36, color = 'var(--primary)', style }: SpinnerProps) {
  const determinate = value !== undefined;
  // Out-of-range values are clamped, so 1.3 draws a full circle and reports 100.
  const fraction = Math.min(1, Math.max(0, value ?? 0));
  return (
    <svg
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      viewBox="0 0 48 48"
      width={size}
      height={size}
      style={{
        display: 'block',
        flex: 'none',
        animation: determinate ? undefined : 'vt-spin 1.4s linear infinite',
        transform: determinate ? 'rotate(-90deg)' : undefined,
        ...style,
      }}
    >
      <circle
        cx="24"
        cy="24"
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth="4"
        strokeLinecap="round"
        style={
          determinate
            ? {
                strokeDasharray: `${String(circumference * fraction)} ${String(circumference)}`,
              }
            : { animation: 'vt-dash 1.4s ease-in-out infinite' }
        }
      />
    </svg>
  );
}

/** A black area with a centred spinner and an optional caption below it. */
export function LoadingArea({ caption }: { readonly caption?: string }) {
  return (
    <div style={blackArea}>
      <Spinner />
      {caption !== undefined && <div style={{ marginTop: 16, fontSize: 14 }}>{caption}</div>}
    </div>
  );
}
