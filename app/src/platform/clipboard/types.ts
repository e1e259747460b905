/** The system clipboard, for settings a person types into another app. */
export interface ClipboardPort {
  /** Puts `text` on the clipboard; false when the browser lets nothing be copied. Call it from a tap. */
  copyText(text: string): Promise<boolean>;
}
