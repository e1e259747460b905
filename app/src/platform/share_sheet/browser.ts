import { PlatformError } from '../platform_error.ts';
import type { ShareOutcome, ShareSheetPort } from './types.ts';

/** What the adapter needs of the page; each part is absent where the browser lacks it. */
export interface SharePageApis {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  writeClipboard?: (text: string) => Promise<void>;
  /** The old way to copy: select a hidden text and run the copy command; true when it worked. */
  copyBySelection?: (text: string) => boolean;
}

export function copyBySelection(text: string): boolean {
  const page = globalThis.document;
  if (!page?.body) return false;
  const area = page.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  page.body.append(area);
  try {
    area.select();
    return page.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

function pageApis(): SharePageApis {
  const page = globalThis.navigator;
  return {
    share: typeof page?.share === 'function' ? (data) => page.share(data) : undefined,
    canShare: typeof page?.canShare === 'function' ? (data) => page.canShare(data) : undefined,
    writeClipboard:
      typeof page?.clipboard?.writeText === 'function' ? (text) => page.clipboard.writeText(text) : undefined,
    copyBySelection,
  };
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

/**
 * Shares with the Web Share API where the browser has it (phones, some desktops). Elsewhere, or
 * where the browser refuses to share this text, the text is copied to the clipboard instead.
 */
export class BrowserShareSheet implements ShareSheetPort {
  constructor(private readonly apis: () => SharePageApis = pageApis) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const { share, canShare, writeClipboard, copyBySelection: copy } = this.apis();
    if (share && (canShare?.({ text }) ?? true)) {
      try {
        await share({ text });
        return 'shared';
      } catch (error) {
        // The person closed the sheet. Any other refusal (no share target, not allowed in this
        // frame) leaves the clipboard as the way to pass the text on.
        if (errorName(error) === 'AbortError') return 'dismissed';
      }
    }
    if (writeClipboard) {
      try {
        await writeClipboard(text);
        return 'copied';
      } catch {
        // Refused outside a secure page or without focus; the old way may still work.
      }
    }
    if (copy?.(text)) return 'copied';
    throw new PlatformError('share-failed', 'This browser can neither share nor copy the text');
  }
}

export const browserShareSheet = new BrowserShareSheet();
