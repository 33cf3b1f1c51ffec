import type { CSSProperties } from 'react';
import liveTv from './icons/live-tv.svg?raw';
import settingsOutlined from './icons/settings-outlined.svg?raw';
import errorOutline from './icons/error-outline.svg?raw';
import refresh from './icons/refresh.svg?raw';
import schedule from './icons/schedule.svg?raw';
import playCircleFilled from './icons/play-circle-filled.svg?raw';
import circle from './icons/circle.svg?raw';
import tv from './icons/tv.svg?raw';
import eventBusy from './icons/event-busy.svg?raw';
import arrowBack from './icons/arrow-back.svg?raw';
import wifiOff from './icons/wifi-off.svg?raw';
import exitToApp from './icons/exit-to-app.svg?raw';
import close from './icons/close.svg?raw';

const sources = {
  live_tv: liveTv,
  settings_outlined: settingsOutlined,
  error_outline: errorOutline,
  refresh,
  schedule,
  play_circle_filled: playCircleFilled,
  circle,
  tv,
  event_busy: eventBusy,
  arrow_back: arrowBack,
  wifi_off: wifiOff,
  exit_to_app: exitToApp,
  close,
} as const;

export type IconName = keyof typeof sources;

/** The drawing inside each file's <svg> element, so the icon takes our size and colour. */
const bodies = Object.fromEntries(
  Object.entries(sources).map(([name, svg]) => [name, svg.replace(/^<svg[^>]*>|<\/svg>\s*$/g, '')]),
) as Record<IconName, string>;

export interface IconProps {
  readonly name: IconName;
  /** Logical pixels; the toolkit's default icon size is 24. */
  readonly size?: number;
  /** Any CSS colour; the surrounding text colour by default. */
  readonly color?: string;
  readonly style?: CSSProperties;
}

export function Icon({ name, size = 24, color, style }: IconProps) {
  return (
    <svg
      data-icon={name}
      aria-hidden="true"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      style={{ display: 'block', flex: 'none', ...style }}
      // The markup comes from the icon package at build time, never from outside input.
      dangerouslySetInnerHTML={{ __html: bodies[name] }}
    />
  );
}
