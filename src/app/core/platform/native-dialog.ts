/** A confirmation dialog of the phone with up to three buttons. */
export interface NativeDialog {
  /** False where the phone has no dialogs of its own (a browser). */
  readonly available: boolean;
  /** Resolves with the index of the tapped button, or null when the dialog was closed without one. */
  choose(title: string, message: string, buttons: readonly string[]): Promise<number | null>;
}
