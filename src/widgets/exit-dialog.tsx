import { useRef, type KeyboardEvent } from 'react';
import { useSnapshot } from '../services/services';
import { texts } from '../texts';
import { RaisedButton } from '../ui/button';
import { centredColumn, fill, safeArea } from '../ui/layout';
import { colors } from '../ui/theme';
import { isDirection, moveFocus, remoteKeyOf } from '../utils/remote-control';

const buttonLook = { paddingX: 24, paddingY: 12, labelSize: 18 } as const;

export interface ExitDialogProps {
  /** Leaves the application, through the platform's own exit. */
  readonly onExit: () => void;
  readonly onCancel: () => void;
}

/**
 * "¿Desea salir de …?" over the player, as the TV stores require before an app is left with
 * back: "Cancelar" holds the focus, back again cancels, only "Salir" leaves.
 */
export function ExitDialog({ onExit, onCancel }: ExitDialogProps) {
  // The start-up's copy: the dialog may be asked for before the channel's data exists.
  const { settings } = useSnapshot('startUp');
  const rootRef = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const key = remoteKeyOf(event.nativeEvent);
    if (key === 'back') {
      // Taken here: the platform's own back must not see it and ask, or leave, again.
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    } else if (isDirection(key) && rootRef.current !== null) {
      event.preventDefault();
      moveFocus(rootRef.current, key);
    }
  };

  return (
    <div
      ref={rootRef}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="vt-exit-question"
      data-testid="exit-dialog"
      onKeyDown={onKeyDown}
      style={{ ...fill, background: colors.scrim80, zIndex: 10 }}
    >
      <div style={{ ...safeArea, ...centredColumn }}>
        <div
          style={{
            ...centredColumn,
            background: colors.card,
            borderRadius: 12,
            padding: '32px 48px',
            maxWidth: 640,
          }}
        >
          <div
            id="vt-exit-question"
            style={{ fontSize: 24, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}
          >
            {texts.exit.question(settings?.appName ?? texts.defaultAppName)}
          </div>
          <div style={{ height: 32 }} />
          <div style={{ display: 'flex' }}>
            <RaisedButton
              {...buttonLook}
              icon="exit_to_app"
              label={texts.exit.leave}
              onPressed={onExit}
              focusOnShow="never"
            />
            <div style={{ width: 24, flex: 'none' }} />
            <RaisedButton
              {...buttonLook}
              icon="close"
              label={texts.exit.cancel}
              onPressed={onCancel}
              focusOnShow="always"
            />
          </div>
        </div>
      </div>
    </div>
  );
}
