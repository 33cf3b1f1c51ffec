import { RaisedButton } from '../ui/button';
import { Icon, type IconName } from '../ui/icons';
import { centredColumn } from '../ui/layout';

export interface ProblemViewProps {
  readonly icon: IconName;
  readonly iconColor: string;
  readonly title: string;
  readonly titleSize: number;
  readonly text: string;
  readonly buttonLabel: string;
  readonly buttonPaddingX: number;
  readonly buttonLabelSize?: number;
  readonly autofocus: boolean;
  readonly onRetry: () => void;
}

/** Why the screen cannot go on, and a button to try again: icon, title, text, button. */
export function ProblemView(props: ProblemViewProps) {
  return (
    <div style={{ ...centredColumn, padding: 32 }}>
      <Icon name={props.icon} size={80} color={props.iconColor} />
      <div style={{ height: 24 }} />
      <div style={{ fontSize: props.titleSize, fontWeight: 700 }}>{props.title}</div>
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line' }}>{props.text}</div>
      <div style={{ height: 32 }} />
      <RaisedButton
        icon="refresh"
        label={props.buttonLabel}
        onPressed={props.onRetry}
        paddingX={props.buttonPaddingX}
        paddingY={16}
        labelSize={props.buttonLabelSize}
        autofocus={props.autofocus}
      />
    </div>
  );
}
