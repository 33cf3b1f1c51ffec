import type { ReactNode, Ref } from 'react';
import { texts } from '../texts';
import { elevationShadow } from './elevation';
import { Icon } from './icons';
import { colors } from './theme';

export interface AppBarProps {
  readonly title: ReactNode;
  readonly onBack: () => void;
  /** The back button, for a screen that moves the focus to it with the remote. */
  readonly backRef?: Ref<HTMLButtonElement>;
  readonly elevation?: number;
  /** Drawn along the bar's lower edge (a tab bar). */
  readonly bottom?: ReactNode;
}

/** A page's top bar: back button, title and an optional lower strip. */
export function AppBar({ title, onBack, backRef, elevation = 0, bottom }: AppBarProps) {
  return (
    <header
      style={{
        position: 'relative',
        zIndex: 1,
        flex: 'none',
        background: 'transparent',
        boxShadow: elevationShadow(elevation),
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          marginTop: 'var(--safe-y)',
          padding: '0 calc(var(--safe-x) + 4px)',
        }}
      >
        <button
          ref={backRef}
          type="button"
          className="vt-icon-button"
          aria-label={texts.schedule.back}
          tabIndex={-1}
          onClick={onBack}
          style={{
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            borderRadius: 24,
            background: 'transparent',
            color: colors.white,
            cursor: 'pointer',
          }}
        >
          <Icon name="arrow_back" />
        </button>
        <div style={{ marginLeft: 12 }}>{title}</div>
      </div>
      {bottom}
    </header>
  );
}
