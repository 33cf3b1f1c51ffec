import { useEffect, useRef, type RefObject } from 'react';
import { autofocusIfFree } from '../utils/remote-control';
import { Icon, type IconName } from './icons';
import { colors } from './theme';

/**
 * When a button takes the focus as it appears: only if nothing else has it (the usual
 * autofocus), always (the one thing the viewer can do now), or never.
 */
export type FocusOnShow = 'if-free' | 'always' | 'never';

export interface RaisedButtonProps {
  readonly icon: IconName;
  readonly label: string;
  readonly onPressed: () => void;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly labelSize?: number;
  readonly focusOnShow?: FocusOnShow;
  /** Given the button's element, for whoever sends the focus back to it. */
  readonly buttonRef?: RefObject<HTMLButtonElement | null>;
}

/** A raised button with an icon and a label; select, enter, space and taps press it. */
export function RaisedButton({
  icon,
  label,
  onPressed,
  paddingX,
  paddingY,
  labelSize = 14,
  focusOnShow = 'if-free',
  buttonRef,
}: RaisedButtonProps) {
  const ownRef = useRef<HTMLButtonElement>(null);
  const ref = buttonRef ?? ownRef;
  useEffect(() => {
    if (focusOnShow === 'always') ref.current?.focus({ preventScroll: true });
    else if (focusOnShow === 'if-free') autofocusIfFree(ref.current);
    // Only when the button appears, not on later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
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
        flex: 'none',
        padding: `${String(paddingY)}px ${String(paddingX)}px`,
        border: 'none',
        borderRadius: 20,
        background: colors.buttonSurface,
        color: colors.primaryText,
        fontFamily: 'inherit',
        fontSize: labelSize,
        fontWeight: 500,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      <Icon name={icon} size={labelSize + 2} />
      {/* A margin, not flex gap: gap reaches Chromium only at 84. */}
      <span style={{ marginLeft: 8 }}>{label}</span>
    </button>
  );
}
