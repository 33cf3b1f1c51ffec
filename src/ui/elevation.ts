import { colors } from './theme';

/** Material-style shadows for an elevation in logical pixels. */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const blur = elevation * 2;
  const offset = Math.ceil(elevation / 2);
  return `0 ${String(offset)}px ${String(blur)}px ${colors.shadowKey}, 0 ${String(Math.ceil(offset / 2))}px ${String(Math.ceil(blur / 3))}px ${colors.shadowAmbient}`;
}
