import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { colors } from './theme';
import { autofocusIfFree, remoteKeyOf } from '../utils/remote-control';

export interface TvFocusableButtonProps {
  readonly children: ReactNode;
  readonly onPressed: () => void;
  /** Take the focus when first shown, unless something else already holds it. */
  readonly autofocus: boolean;
  readonly label?: string;
  /** The button's element, for whoever must give the focus back to it. */
  readonly ref?: Ref<HTMLDivElement>;
  /** False while the button is not seen: it then takes no focus. */
  readonly focusable?: boolean;
}

const borderWidth = 3;

/** The focus highlight: a white border and glow (shared with other focusable views). */
const focusGlow = `0 0 10px 2px ${colors.glow}`;

/**
 * Makes any content operable with a remote: it holds the focus, shows a white highlight while
 * it does, and runs `onPressed` on select, enter, space or a tap.
 */
export function TvFocusableButton({
  children,
  onPressed,
  autofocus,
  label,
  ref: outerRef,
  focusable = true,
}: TvFocusableButtonProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [isFocused, setIsFocused] = useState(false);
  const setElement = useCallback(
    (element: HTMLDivElement | null): void => {
      ref.current = element;
      if (typeof outerRef === 'function') outerRef(element);
      else if (outerRef !== null && outerRef !== undefined) outerRef.current = element;
    },
    [outerRef],
  );

  useEffect(() => {
    if (autofocus) autofocusIfFree(ref.current);
    // Autofocus applies when the button is first shown, not on later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // A held key repeats key-downs; only the first press counts.
    if (event.repeat || remoteKeyOf(event.nativeEvent) !== 'select') return;
    event.preventDefault();
    event.stopPropagation();
    onPressed();
  };

  return (
    <div
      ref={setElement}
      role="button"
      aria-label={label}
      tabIndex={focusable ? 0 : -1}
      data-focusable={focusable}
      data-focused={isFocused}
      onFocus={() => {
        setIsFocused(true);
      }}
      onBlur={() => {
        setIsFocused(false);
      }}
      onKeyDown={onKeyDown}
      onClick={(event) => {
        // A tap on the button is the button's alone: it does not also toggle what lies under it.
        event.stopPropagation();
        onPressed();
      }}
      style={{
        display: 'inline-block',
        borderRadius: 8,
        borderStyle: 'solid',
        borderColor: colors.white,
        borderWidth: isFocused ? borderWidth : 0,
        boxShadow: isFocused ? focusGlow : 'none',
        // At full strength at once, faded out when the focus leaves (see global.css).
        transition: isFocused ? 'none' : 'border-width 200ms linear, box-shadow 200ms linear',
        cursor: 'pointer',
      }}
    >
      {children}
    </div>
  );
}
