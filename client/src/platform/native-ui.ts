/** The phone's own dialogs and indicators. */
export interface NativeUi {
  /** A short message that disappears by itself. */
  toast(text: string): void;
  /** A message with one button; resolves when dismissed. */
  alert(text: string, title?: string, button?: string): Promise<void>;
  /**
   * A question with named buttons; resolves with the index of the tapped button in `buttons`,
   * or -1 when dismissed without a choice.
   */
  confirm(text: string, title: string, buttons: string[]): Promise<number>;
  /**
   * A question with a text field; resolves with the tapped button's index and the text typed.
   * `value` is what the field holds when it opens (empty unless given).
   */
  prompt(text: string, placeholder: string, title: string, buttons: string[], value?: string): Promise<{ index: number; value: string }>;
  /**
   * A sheet of choices from the bottom; resolves with 0 for the cancel entry (or dismissal)
   * and 1..n for the buttons in order.
   */
  actionSheet(opts: { title?: string; cancel: string; buttons: string[] }): Promise<number>;
  /** The waiting indicator with an optional text; one at a time. */
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** Full-screen viewer of pictures, starting at `index`. */
  previewImages(urls: string[], index: number): void;
}
