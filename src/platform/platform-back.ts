/**
 * The platform's own back: the Android shell's back event, or the back key codes of Tizen and
 * webOS (read from `keydown`), with the platform's own way to leave.
 */
export interface PlatformBack {
  /** Calls `onBack` at every press; the returned function stops listening. */
  subscribe(onBack: () => void): () => void;
  /** Leaves the application: back on the bottom screen. */
  exit(): void;
  /** Whether leaving with back must be confirmed first (the TV store's rule). */
  readonly confirmsExit?: boolean;
}
