/**
 * The draft with its history: every change is a step that "Deshacer" takes back and "Rehacer"
 * makes again. Views read it through `subscribe` and `draft`.
 */
import type { Draft } from './draft';

/** How many steps back "Deshacer" reaches. */
const stepsKept = 200;

export class Editor {
  private _steps: Draft[];
  private _at = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(draft: Draft) {
    this._steps = [draft];
  }

  get draft(): Draft {
    return this._steps[this._at] ?? (this._steps[0] as Draft);
  }

  get canUndo(): boolean {
    return this._at > 0;
  }

  get canRedo(): boolean {
    return this._at < this._steps.length - 1;
  }

  /** One more step: the draft `change` makes of the current one; none when it is the same. */
  apply(change: (draft: Draft) => Draft): void {
    const next = change(this.draft);
    if (next === this.draft) return;
    this._steps = [...this._steps.slice(0, this._at + 1), next].slice(-stepsKept);
    this._at = this._steps.length - 1;
    this._notify();
  }

  undo(): void {
    if (!this.canUndo) return;
    this._at -= 1;
    this._notify();
  }

  redo(): void {
    if (!this.canRedo) return;
    this._at += 1;
    this._notify();
  }

  /** A new start: the draft of what was just loaded or published, with no steps behind it. */
  reset(draft: Draft): void {
    this._steps = [draft];
    this._at = 0;
    this._notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
