import type { ClipboardPort } from './types.ts';

/** Keeps what was copied; `refuse` makes it fail as a browser without a clipboard would. */
export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  refuse = false;

  async copyText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}
