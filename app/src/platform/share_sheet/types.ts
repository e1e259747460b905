/**
 * How a share ended. `shared`: the system share sheet took the text; `dismissed`: the person
 * closed the sheet; `copied`: there is no share sheet here, so the text went to the clipboard
 * and the caller should say so.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system share sheet. */
export interface ShareSheetPort {
  /**
   * Offers `text` to the phone's share targets. Browsers share only during a tap, so call it
   * from the tap's handler. Fails with `share-failed` when neither sharing nor copying works.
   */
  shareText(text: string): Promise<ShareOutcome>;
}
