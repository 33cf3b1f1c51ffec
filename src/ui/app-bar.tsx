import type { ReactNode } from 'react';
import { elevationShadow } from './elevation';
import { Icon } from './icons';

export interface AppBarProps {
  readonly title: ReactNode;
  readonly onBack: () => void;
  readonly elevation?: number;
  /** Drawn along the bar's lower edge (a tab bar). */
  readonly bottom?: ReactNode;
}

/** A page's top bar: back button, title and an optional lower strip. */
export function AppBar({ title, onBack, elevation = 0, bottom }: AppBarProps) {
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
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <button
          type="button"
          className="vt-icon-button"
          aria-label="Atrás"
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
            color: '#fff',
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
