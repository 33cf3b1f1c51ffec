import { useEffect, useRef } from 'react';
import { autofocusIfFree } from './focus';
import { Icon, type IconName } from './icons';

export interface RaisedButtonProps {
  readonly icon: IconName;
  readonly label: string;
  readonly onPressed: () => void;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly labelSize?: number;
  /** Take the focus when shown, if nothing else has it, so the remote can press it. */
  readonly autofocus?: boolean;
}

/** A raised button with an icon and a label; select, enter, space and taps press it. */
export function RaisedButton({
  icon,
  label,
  onPressed,
  paddingX,
  paddingY,
  labelSize = 14,
  autofocus = true,
}: RaisedButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (autofocus) autofocusIfFree(ref.current);
  }, [autofocus]);
  return (
    <button
      ref={ref}
      type="button"
      className="vt-raised-button"
      onClick={onPressed}
      onKeyDown={(event) => {
        // A held key repeats key-downs, and a button clicks on each; only the first press counts.
        if (event.repeat) event.preventDefault();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: `${String(paddingY)}px ${String(paddingX)}px`,
        border: 'none',
        borderRadius: 20,
        background: '#2c2c2c',
        color: 'var(--primary)',
        fontFamily: 'inherit',
        fontSize: labelSize,
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={labelSize + 2} />
      <span>{label}</span>
    </button>
  );
}
