/** The remote control's keys, as browsers, Android's WebView and the TV platforms report them. */

export type RemoteKey = 'select' | 'back' | 'left' | 'right' | 'up' | 'down';

const byKey: Readonly<Record<string, RemoteKey>> = {
  Enter: 'select',
  NumpadEnter: 'select',
  Select: 'select',
  ' ': 'select',
  Escape: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** Tizen's and webOS's back keys arrive with no usable `key`, only these key codes. */
const byKeyCode: Readonly<Record<number, RemoteKey>> = {
  10009: 'back',
  461: 'back',
};

interface KeyLike {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
}

export function remoteKeyOf(event: KeyLike): RemoteKey | undefined {
  return (
    byKey[event.key] ??
    (event.code === 'NumpadEnter' ? 'select' : undefined) ??
    (event.keyCode !== undefined ? byKeyCode[event.keyCode] : undefined)
  );
}
