import { copyBySelection } from '../share_sheet/browser.ts';
import type { ClipboardPort } from './types.ts';

/** The asynchronous clipboard where the page may use it, the old copy command otherwise. */
export const browserClipboard: ClipboardPort = {
  async copyText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (typeof clipboard?.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // Refused (no focus, no permission): the copy command may still work.
      }
    }
    return copyBySelection(text);
  },
};
