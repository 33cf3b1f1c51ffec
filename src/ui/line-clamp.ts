import type { CSSProperties } from 'react';

/** Cuts text after `lines` lines with an ellipsis. */
export function lineClamp(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    // Still the only line clamp that every TV engine (old WebViews, Tizen, webOS) understands.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}
