import type { Ref, RefObject } from 'react';
import { RaisedButton, type FocusOnShow } from '../ui/button';
import { Icon, type IconName } from '../ui/icons';
import { wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { texts } from '../texts';
import { colors } from '../ui/theme';

export interface ProblemViewProps {
  readonly icon: IconName;
  readonly iconColor: string;
  readonly title: string;
  readonly titleSize: number;
  readonly text: string;
  /** A short code for support, in small type under the text. */
  readonly code?: string | undefined;
  readonly buttonLabel: string;
  readonly buttonPaddingX: number;
  readonly buttonLabelSize?: number;
  readonly focusOnShow: FocusOnShow;
  readonly onRetry: () => void;
  /**
   * `row` is the compact form for a narrow band of the screen (the player's overlay takes the
   * rest): icon, title and text side by side with the button.
   */
  readonly layout?: 'column' | 'row';
  readonly ref?: Ref<HTMLDivElement>;
  /** The retry button, for a screen that sends the focus back to it. */
  readonly retryRef?: RefObject<HTMLButtonElement | null>;
}

/** Why the screen cannot go on, and a button to try again: icon, title, text, button. */
export function ProblemView({ ref, retryRef, ...props }: ProblemViewProps) {
  const button = (
    <RaisedButton
      icon="refresh"
      label={props.buttonLabel}
      onPressed={props.onRetry}
      paddingX={props.buttonPaddingX}
      paddingY={16}
      labelSize={props.buttonLabelSize}
      focusOnShow={props.focusOnShow}
      buttonRef={retryRef}
    />
  );
  // One tree for both forms, so the button (and the focus it holds) survives a change of form.
  const row = props.layout === 'row';
  return (
    <div
      ref={ref}
      data-layout={row ? 'row' : 'column'}
      style={{
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: row ? '8px 16px' : 32,
      }}
    >
      <Icon name={props.icon} size={row ? 48 : 80} color={props.iconColor} />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: row ? 'flex-start' : 'center',
          minWidth: 0,
          maxWidth: row ? 460 : undefined,
          margin: row ? '0 16px' : '24px 0 32px',
        }}
      >
        <div style={{ fontSize: row ? 20 : props.titleSize, fontWeight: 700 }}>{props.title}</div>
        <div
          style={{
            marginTop: row ? 4 : 16,
            fontSize: row ? 14 : 16,
            textAlign: row ? 'start' : 'center',
            whiteSpace: 'pre-line',
            ...wrapAnywhere,
            ...lineClamp(row ? 2 : 4),
          }}
        >
          {props.text}
        </div>
        {props.code !== undefined && (
          <div
            data-testid="support-code"
            style={{ marginTop: 8, fontSize: 12, color: colors.grey300 }}
          >
            {texts.supportCode(props.code)}
          </div>
        )}
      </div>
      {button}
    </div>
  );
}
