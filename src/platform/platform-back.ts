/** A back button that does not arrive as a key event (the Android shell's). */
export interface PlatformBack {
  /** Calls `onBack` at every press; the returned function stops listening. */
  subscribe(onBack: () => void): () => void;
  /** Leaves the application: back on the bottom screen. */
  exit(): void;
  /** Whether leaving with back must be confirmed first (the TV store's rule). */
  readonly confirmsExit?: boolean;
}
